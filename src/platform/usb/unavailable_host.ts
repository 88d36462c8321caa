// The host when no backend can serve: every listing explains why nothing works.

import type { UsbDeviceRecord, UsbHost, UsbSerialPort } from './usb_host';

export const NO_USB_SERIAL_ACCESS =
  'This browser offers no USB serial access. Use Chrome, Edge or Firefox on a desktop computer, or Chrome on Android.';

export class UsbUnavailableError extends Error {
  override name = 'UsbUnavailableError';
  constructor(message: string = NO_USB_SERIAL_ACCESS) {
    super(message);
  }
}

export class UnavailableUsbHost implements UsbHost {
  readonly kind = 'unavailable';

  readonly #reason: string;

  /** `reason` is what listings say; by default, that the browser has neither API. */
  constructor(reason: string = NO_USB_SERIAL_ACCESS) {
    this.#reason = reason;
  }

  async listDevices(): Promise<UsbDeviceRecord[]> {
    throw new UsbUnavailableError(this.#reason);
  }

  async createPort(_deviceId: number): Promise<UsbSerialPort | null> {
    return null;
  }
}
