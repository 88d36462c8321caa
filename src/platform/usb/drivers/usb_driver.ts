import type { UsbSerialPort } from '../usb_host';

// The shape every serial-adapter driver over WebUSB has: a name and a way to make a port for a device.

/** A driver's port, as the WebUSB host holds it. */
export interface UsbDriverPort extends UsbSerialPort {
  /**
   * The host saw the device go (the `disconnect` event of navigator.usb): end the input once,
   * stop reading and let go of the device. Harmless when the port is closed or already ended.
   */
  deviceLost(): void;
  /** Closed, or its input ended: the port will not read again and the host may let go of it. */
  readonly ended: boolean;
}

export interface UsbSerialDriver {
  /** For diagnostics, e.g. "FTDI". */
  readonly name: string;
  /** Null when this particular device cannot be served after all (an unknown chip revision). */
  createPort(device: USBDevice): UsbDriverPort | null;
}
