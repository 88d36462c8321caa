import type { UsbHost } from './usb_host';

// The host chosen at start-up; screens ask for it here instead of touching the browser APIs.
let registered: UsbHost | null = null;

export function registerUsbHost(host: UsbHost): void {
  registered = host;
}

export function usbHost(): UsbHost {
  if (!registered) throw new Error('No USB host has been registered.');
  return registered;
}
