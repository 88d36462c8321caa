// The host when no backend can serve: every listing explains why nothing works.

import type { UsbDeviceRecord, UsbHost, UsbSerialPort } from './usb_host';

// Names every browser that reaches the adapter: Web Serial on a desktop (Chrome, Edge, Firefox
// from 151 on), WebUSB on Android (Chrome).
export const NO_USB_SERIAL_ACCESS =
  'This browser offers no USB serial access. Use Chrome, Edge or Firefox (151 or later) on a desktop computer, or Chrome on Android.';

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
