import { UnavailableUsbHost } from './unavailable_host';
import type { UsbHost } from './usb_host';

// The host chosen at start-up; screens ask for it here instead of touching the browser APIs.
let registered: UsbHost | null = null;

/** Null forgets the registered host (a test's fresh start). */
export function registerUsbHost(host: UsbHost | null): void {
  registered = host;
}

/** When start-up could not set a host up, one whose listing says so, so screens show it and go on. */
const missingHost = new UnavailableUsbHost('USB access could not be set up when the app started; the console says why.');

export function usbHost(): UsbHost {
  return registered ?? missingHost;
}
