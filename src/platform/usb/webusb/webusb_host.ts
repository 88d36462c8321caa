import { defaultProbeTable, type ProbeTable } from '../drivers/probe_table';
import { describeError, errorName } from '../../errors/describe_error';
import type { UsbDriverPort } from '../drivers/usb_driver';
import type { UsbAccessFilter, UsbDeviceRecord, UsbHost, UsbSerialPort } from '../usb_host';

// The USB host over WebUSB: our own serial-adapter drivers talk to the chips. Only standard
// navigator.usb members are used, so a fake or the simulated FT232R can stand in for the browser.

/** The members of navigator.usb this host uses; `navigator.usb` itself fits, and so does a fake on EventTarget. */
export interface WebUsbLike {
  getDevices(): Promise<USBDevice[]>;
  requestDevice(options: USBDeviceRequestOptions): Promise<USBDevice>;
  // Typed on Event, as EventTarget declares it; the disconnect event is a USBConnectionEvent.
  addEventListener(type: 'disconnect', listener: (event: Event) => void): void;
  removeEventListener(type: 'disconnect', listener: (event: Event) => void): void;
}

export interface WebUsbHostOptions {
  /** "simulated" when the USB object is the emulated adapter, so screens can say so. */
  kind?: 'webusb' | 'simulated';
  probeTable?: ProbeTable;
}

export class WebUsbHost implements UsbHost {
  readonly kind: 'webusb' | 'simulated';
  readonly #usb: WebUsbLike;
  readonly #probeTable: ProbeTable;
  // Chrome makes a new USBDevice object when a device is plugged in again, so an object is one
  // attachment: its id stays while it lives, and a replug gets a new one.
  readonly #ids = new WeakMap<USBDevice, number>();
  readonly #devices = new Map<number, USBDevice>();
  readonly #ports = new Map<USBDevice, Set<UsbDriverPort>>();
  #lastId = 0;

  constructor(usb: WebUsbLike, options: WebUsbHostOptions = {}) {
    this.#usb = usb;
    this.kind = options.kind ?? 'webusb';
    this.#probeTable = options.probeTable ?? defaultProbeTable;
    usb.addEventListener('disconnect', this.#onDisconnect);
  }

  async listDevices(): Promise<UsbDeviceRecord[]> {
    let devices: USBDevice[];
    try {
      devices = await this.#usb.getDevices();
    } catch (error) {
      throw new Error(`Could not list the USB devices: ${describeError(error)}`, { cause: error });
    }
    return devices.map((device) => ({
      vendorId: device.vendorId,
      productId: device.productId,
      deviceId: this.#idOf(device),
    }));
  }

  /**
   * A driver's port for the device, or null when no driver serves it or the device has gone since it
   * was listed. An id that listDevices never gave out is a caller's mistake and throws.
   */
  async createPort(deviceId: number): Promise<UsbSerialPort | null> {
    const device = this.#devices.get(deviceId);
    if (!device) {
      if (Number.isInteger(deviceId) && deviceId >= 1 && deviceId <= this.#lastId) return null;
      throw new Error(`No USB device has id ${deviceId}; ids come from listDevices().`);
    }
    const port = this.#probeTable.find(device.vendorId, device.productId)?.createPort(device) ?? null;
    this.#pruneEndedPorts();
    if (port) {
      const ports = this.#ports.get(device) ?? new Set<UsbDriverPort>();
      ports.add(port);
      this.#ports.set(device, ports);
    }
    return port;
  }

  /** Shows the browser's device chooser; false when the user cancels it. Needs a user gesture. */
  async requestAccess(filter: UsbAccessFilter): Promise<boolean> {
    const wanted: USBDeviceFilter = { vendorId: filter.vendorId };
    if (filter.productId !== undefined) wanted.productId = filter.productId;
    try {
      await this.#usb.requestDevice({ filters: [wanted] });
      return true;
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return false;
      throw new Error(`Could not ask for access to the USB device: ${describeError(error)}`, { cause: error });
    }
  }

  /** Stops listening to navigator.usb. */
  dispose(): void {
    this.#usb.removeEventListener('disconnect', this.#onDisconnect);
  }

  // A page makes a new port for each session; the ended ones need no disconnect notice any more.
  #pruneEndedPorts(): void {
    for (const [device, ports] of this.#ports) {
      for (const port of ports) if (port.ended) ports.delete(port);
      if (ports.size === 0) this.#ports.delete(device);
    }
  }

  #idOf(device: USBDevice): number {
    let id = this.#ids.get(device);
    if (id === undefined) {
      id = ++this.#lastId;
      this.#ids.set(device, id);
      this.#devices.set(id, device);
    }
    return id;
  }

  // The event and the rejections of pending transfers come in no fixed order; the port ends its
  // input once either way.
  readonly #onDisconnect = (event: Event): void => {
    const { device } = event as USBConnectionEvent;
    for (const port of this.#ports.get(device) ?? []) port.deviceLost();
    this.#ports.delete(device);
    const id = this.#ids.get(device);
    if (id !== undefined) this.#devices.delete(id);
    // Should the same object come back (a fake may reuse it), it counts as a new attachment.
    this.#ids.delete(device);
  };
}
