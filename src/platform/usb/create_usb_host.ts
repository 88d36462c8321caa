// Start-up's one road from the page address to the USB host: the backend is chosen here, at
// once and cheaply (the console line names it), and its code is loaded when the host is first
// needed or start-up is idle.

import { addressOptionProblem, type AddressOptionError, rememberedUsbOptions } from './address_options';
import { backendChoiceFromSearch, detectBrowserUsbSupport, resolveBackend, type UsbBackendChoice } from './backend_choice';
import { DeferredUsbHost, type UsbHostPlan } from './deferred_usb_host';
import { UnavailableUsbHost } from './unavailable_host';
import type { UsbBackendKind, UsbHost } from './usb_host';

export interface UsbHostForAddress {
  host: UsbHost;
  /** The first address option that cannot be used; the host's listings then name it. */
  problem: AddressOptionError | null;
}

/**
 * The host for `address` (a location.search), or for the options the tab remembers where a
 * reload dropped them. The one place that touches the browser's USB globals. `onFailure` gives
 * the host to use when loading the backend fails.
 */
export function usbHostForAddress(
  address: string,
  nav: Navigator,
  onFailure: (error: unknown) => UsbHost,
  log: (line: string) => void = console.log,
): UsbHostForAddress {
  const search = rememberedUsbOptions(address);
  // Checked now, cheaply, so a wrong option is named where the user looks, without loading a backend.
  const problem = addressOptionProblem(search);
  if (problem) {
    log(usbBackendLine('unavailable', new URLSearchParams(search).get('usb') || 'auto'));
    return { host: new UnavailableUsbHost(problem.message), problem };
  }
  return { host: new DeferredUsbHost(planUsbHost(search, nav, log), onFailure), problem: null };
}

function planUsbHost(search: string, nav: Navigator, log: (line: string) => void): UsbHostPlan {
  const choice = backendChoiceFromSearch(search);
  const kind = resolveBackend(choice, detectBrowserUsbSupport(nav));
  log(usbBackendLine(kind, choice));
  return { kind, create: () => createBackend(kind, choice, search, nav) };
}

/** The one console line at start naming the backend; `choice` is the address's usb= as given. */
function usbBackendLine(kind: UsbBackendKind, choice: string): string {
  return `[usb] ${kind} (usb=${choice})`;
}

async function createBackend(kind: UsbBackendKind, choice: UsbBackendChoice, search: string, nav: Navigator): Promise<UsbHost> {
  switch (kind) {
    case 'webserial': {
      const { WebSerialHost } = await import('./web_serial/web_serial_host');
      return new WebSerialHost(nav.serial);
    }
    case 'webusb': {
      const { WebUsbHost } = await import('./webusb/webusb_host');
      return new WebUsbHost(nav.usb);
    }
    case 'simulated': {
      const [{ WebUsbHost }, { createSimulatedUsb }, { simulatorOptionsFromSearch }] = await Promise.all([
        import('./webusb/webusb_host'),
        import('./simulated/create_simulated_usb'),
        import('./simulated/simulator_options'),
      ]);
      const simulator = createSimulatedUsb(simulatorOptionsFromSearch(search));
      // The simulated scale's controls, for demos and browser tests; never present with real hardware.
      Object.defineProperty(window, 'halvixSimulator', { value: simulator, configurable: true });
      return new WebUsbHost(simulator.usb, { kind: 'simulated' });
    }
    case 'unavailable':
      return new UnavailableUsbHost(unavailableReason(choice));
  }
}

function unavailableReason(choice: UsbBackendChoice): string | undefined {
  if (choice === 'webserial')
    return 'This browser has no Web Serial, which the address asks for (usb=webserial). Remove usb= to choose automatically.';
  if (choice === 'webusb')
    return 'This browser has no WebUSB, which the address asks for (usb=webusb). Remove usb= to choose automatically.';
  return undefined;
}
