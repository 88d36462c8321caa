import { backendChoiceFromSearch, detectBrowserUsbSupport, resolveBackend, type UsbBackendChoice } from './backend_choice';
import type { SimulatedUsbRig } from './simulated/create_simulated_usb';
import { UnavailableUsbHost } from './unavailable_host';
import type { UsbBackendKind, UsbHost } from './usb_host';

export interface CreatedUsbHost {
  host: UsbHost;
  /** The simulated adapter and scale, when that backend was chosen. */
  simulator: SimulatedUsbRig | null;
}

export interface UsbBackendPlan {
  kind: UsbBackendKind;
  /** Loads the chosen backend's code (a chunk of its own) and makes the host. */
  create(): Promise<CreatedUsbHost>;
}

/** The one place that touches the browser's USB globals: picks the backend once, at start. */
export function planUsbHost(search: string, nav: Navigator, log: (line: string) => void = console.log): UsbBackendPlan {
  const choice = backendChoiceFromSearch(search);
  const kind = resolveBackend(choice, detectBrowserUsbSupport(nav));
  log(usbBackendLine(kind, choice));
  return { kind, create: () => createBackend(kind, choice, search, nav) };
}

/** The one console line at start naming the backend; `choice` is the address's usb= as given. */
export function usbBackendLine(kind: UsbBackendKind, choice: string): string {
  return `[usb] ${kind} (usb=${choice})`;
}

async function createBackend(
  kind: UsbBackendKind,
  choice: UsbBackendChoice,
  search: string,
  nav: Navigator,
): Promise<CreatedUsbHost> {
  switch (kind) {
    case 'webserial': {
      const { WebSerialHost } = await import('./web_serial/web_serial_host');
      return { host: new WebSerialHost(nav.serial), simulator: null };
    }
    case 'webusb': {
      const { WebUsbHost } = await import('./webusb/webusb_host');
      return { host: new WebUsbHost(nav.usb), simulator: null };
    }
    case 'simulated': {
      const [{ WebUsbHost }, { createSimulatedUsb }, { simulatorOptionsFromSearch }] = await Promise.all([
        import('./webusb/webusb_host'),
        import('./simulated/create_simulated_usb'),
        import('./simulated/simulator_options'),
      ]);
      const simulator = createSimulatedUsb(simulatorOptionsFromSearch(search));
      return { host: new WebUsbHost(simulator.usb, { kind: 'simulated' }), simulator };
    }
    case 'unavailable':
      return { host: new UnavailableUsbHost(unavailableReason(choice)), simulator: null };
  }
}

function unavailableReason(choice: UsbBackendChoice): string | undefined {
  if (choice === 'webserial')
    return 'This browser has no Web Serial, which the address asks for (usb=webserial). Remove usb= to choose automatically.';
  if (choice === 'webusb')
    return 'This browser has no WebUSB, which the address asks for (usb=webusb). Remove usb= to choose automatically.';
  return undefined;
}
