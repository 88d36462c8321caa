import { currentServices, service, type ServiceScope } from '../services/service_scope';
import { UnavailableUsbHost } from './unavailable_host';
import type { UsbHost } from './usb_host';

/** A host, and for one made on demand, how to make it ahead of need. */
type RegisteredHost = UsbHost & { ready?: () => Promise<UsbHost> };

// The host chosen at start-up; screens ask for it here instead of touching the browser APIs.
const registeredHost = service<RegisteredHost | null>('usbHost', () => null);

/** Registers the start's host; null forgets it. */
export function registerUsbHost(host: RegisteredHost | null, services: ServiceScope = currentServices()): void {
  services.set(registeredHost, host);
}

/** When start-up could not set a host up, one whose listing says so, so screens show it and go on. */
export const missingHost: UsbHost = new UnavailableUsbHost(
  'USB access could not be set up when the app started; the console says why.',
);

export function usbHost(services: ServiceScope = currentServices()): UsbHost {
  return services.get(registeredHost) ?? missingHost;
}

/** Loads the registered host's backend ahead of need. */
export function prepareUsbHost(services: ServiceScope = currentServices()): Promise<unknown> {
  return services.get(registeredHost)?.ready?.() ?? Promise.resolve();
}
