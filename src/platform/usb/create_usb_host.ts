import { backendChoiceFromSearch, detectBrowserUsbSupport, resolveBackend, type UsbBackendChoice } from './backend_choice';
import { createSimulatedUsb, type SimulatedUsbRig } from './simulated/create_simulated_usb';
import { simulatorOptionsFromSearch } from './simulated/simulator_options';
import { UnavailableUsbHost } from './unavailable_host';
import type { UsbHost } from './usb_host';
import { WebSerialHost } from './web_serial/web_serial_host';
import { WebUsbHost } from './webusb/webusb_host';

export interface CreatedUsbHost {
  host: UsbHost;
  /** The simulated adapter and scale, when that backend was chosen. */
  simulator: SimulatedUsbRig | null;
}

/** The one place that touches the browser's USB globals: picks the backend once, at start. */
export function createUsbHost(search: string, nav: Navigator, log: (line: string) => void = console.log): CreatedUsbHost {
  const choice = backendChoiceFromSearch(search);
  const kind = resolveBackend(choice, detectBrowserUsbSupport(nav));
  log(`[usb] ${kind} (usb=${choice})`);
  switch (kind) {
    case 'webserial':
      return { host: new WebSerialHost(nav.serial), simulator: null };
    case 'webusb':
      return { host: new WebUsbHost(nav.usb), simulator: null };
    case 'simulated': {
      const simulator = createSimulatedUsb(simulatorOptionsFromSearch(search));
      return { host: new WebUsbHost(simulator.usb, { kind: 'simulated' }), simulator };
    }
    case 'unavailable':
      return { host: new UnavailableUsbHost(unavailableReason(choice)), simulator: null };
  }
}

function unavailableReason(choice: UsbBackendChoice): string | undefined {
  if (choice === 'webserial') return 'This browser has no Web Serial, which the address asks for (usb=webserial). Remove usb= to choose automatically.';
  if (choice === 'webusb') return 'This browser has no WebUSB, which the address asks for (usb=webusb). Remove usb= to choose automatically.';
  return undefined;
}
