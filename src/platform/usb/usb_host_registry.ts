import { currentServices, service } from '../services/service_scope';
import { UnavailableUsbHost } from './unavailable_host';
import type { UsbHost } from './usb_host';

/** A host, and for one made on demand, how to make it ahead of need. */
type RegisteredHost = UsbHost & { ready?: () => Promise<UsbHost> };

// The host chosen at start-up; screens ask for it here instead of touching the browser APIs.
const registeredHost = service<RegisteredHost | null>('usbHost', () => null);

/** Registers the start's host; null forgets it. */
export function registerUsbHost(host: RegisteredHost | null): void {
  currentServices().set(registeredHost, host);
}

/** When start-up could not set a host up, one whose listing says so, so screens show it and go on. */
const missingHost: UsbHost = new UnavailableUsbHost(
  'USB access could not be set up when the app started. Reload the page to try again.',
);

/**
 * When the chosen backend's code could not be fetched: offline before this browser had kept it,
 * or a server that no longer has it. Said so that a person knows what to do.
 */
export const backendNotLoadedHost: UsbHost = new UnavailableUsbHost(
  "The app's USB code could not be loaded, so no scale can be reached. Connect to the network once, then reload the page.",
);

export function usbHost(): UsbHost {
  return currentServices().get(registeredHost) ?? missingHost;
}

/** Loads the registered host's backend ahead of need. */
export function prepareUsbHost(): Promise<unknown> {
  return currentServices().get(registeredHost)?.ready?.() ?? Promise.resolve();
}
