// The host for a browser with neither Web Serial nor WebUSB: every listing explains why nothing works.

import type { UsbDeviceRecord, UsbHost, UsbSerialPort } from './usb_host';

export const NO_USB_SERIAL_ACCESS =
  'This browser offers no USB serial access. Use Chrome or Edge on a desktop computer, or Chrome on Android.';

export class UsbUnavailableError extends Error {
  override name = 'UsbUnavailableError';
  constructor() {
    super(NO_USB_SERIAL_ACCESS);
  }
}

export class UnavailableUsbHost implements UsbHost {
  readonly kind = 'unavailable';

  async listDevices(): Promise<UsbDeviceRecord[]> {
    throw new UsbUnavailableError();
  }

  async createPort(_deviceId: number): Promise<UsbSerialPort | null> {
    return null;
  }
}
