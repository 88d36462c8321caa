// The USB host over navigator.serial: the browser's own driver speaks to the chip, we see ports.

import type { UsbAccessFilter, UsbDeviceRecord, UsbHost, UsbSerialPort } from '../usb_host';
import { errorName } from '../../errors/describe_error';
import { operationFailed } from './web_serial_errors';
import { WebSerialPort } from './web_serial_port';

export class WebSerialHost implements UsbHost {
  readonly kind = 'webserial';
  // Chrome keeps one SerialPort object per attached port, and a replug makes a new one,
  // so the object itself is the device's identity (WICG/serial, getPorts()).
  readonly #ids = new WeakMap<SerialPort, number>();
  #nextId = 1;
  #listed = new Map<number, SerialPort>();

  readonly #serial: Serial;

  constructor(serial: Serial) {
    this.#serial = serial;
  }

  async listDevices(): Promise<UsbDeviceRecord[]> {
    let ports: SerialPort[];
    try {
      ports = await this.#serial.getPorts();
    } catch (error) {
      throw operationFailed('Listing the serial ports', error);
    }
    this.#listed = new Map();
    return ports.map((port) => {
      const deviceId = this.#idOf(port);
      this.#listed.set(deviceId, port);
      const info = port.getInfo();
      return { vendorId: info.usbVendorId, productId: info.usbProductId, deviceId };
    });
  }

  /** A port for a device of the latest listing; null for any other id. */
  async createPort(deviceId: number): Promise<UsbSerialPort | null> {
    const port = this.#listed.get(deviceId);
    return port ? new WebSerialPort(port) : null;
  }

  /** Shows the browser's chooser; false when the user closes it without picking a port. */
  async requestAccess(filter: UsbAccessFilter): Promise<boolean> {
    const portFilter: SerialPortFilter = { usbVendorId: filter.vendorId };
    if (filter.productId !== undefined) portFilter.usbProductId = filter.productId;
    try {
      await this.#serial.requestPort({ filters: [portFilter] });
      return true;
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return false;
      throw operationFailed('Asking for access to the serial device', error);
    }
  }

  #idOf(port: SerialPort): number {
    let id = this.#ids.get(port);
    if (id === undefined) {
      id = this.#nextId++;
      this.#ids.set(port, id);
    }
    return id;
  }
}
