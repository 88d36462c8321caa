import { pluginFailureLine, registerPlugins } from './platform/plugins/plugin_registrant';
import { PreferenceStore } from './platform/preferences/preference_store';
import { addressOptionProblem } from './platform/usb/address_options';
import { planUsbHost, usbBackendLine } from './platform/usb/create_usb_host';
import type { ServiceScope } from './platform/services/service_scope';
import { DeferredUsbHost } from './platform/usb/deferred_usb_host';
import { UnavailableUsbHost } from './platform/usb/unavailable_host';
import { missingHost, registerUsbHost } from './platform/usb/usb_host_registry';

const USB_HOST_PACKAGE = 'halvix_usb_host';

/** The platform services this app registers at start, each guarded on its own. */
export function registerPlatformPlugins(services: ServiceScope): void {
  registerPlugins([
    {
      packageId: 'halvix_preferences',
      register: () => void PreferenceStore.getInstance(),
    },
    {
      packageId: USB_HOST_PACKAGE,
      // The backend is chosen and loaded when start-up is idle or a screen first asks for it;
      // a failure then is reported as a failed registration would be.
      register: () => {
        // The address as the app was opened: by the time the host is made, a pushed page may have dropped its query.
        const search = usbAddressOptions(location.search);
        // Checked now, cheaply, so a wrong option is named where the user looks: the panel lists
        // through this host and shows its message; the failed registration's console line says it too.
        const problem = addressOptionProblem(search);
        if (problem) {
          registerUsbHost(new UnavailableUsbHost(problem.message), services);
          console.log(usbBackendLine('unavailable', new URLSearchParams(search).get('usb') || 'auto'));
          throw problem;
        }
        registerUsbHost(new DeferredUsbHost(() => planFromAddress(search), reportUsbSetupFailure), services);
      },
    },
  ]);
}

function planFromAddress(search: string) {
  const plan = planUsbHost(search, navigator);
  return {
    kind: plan.kind,
    create: async () => {
      const { host, simulator } = await plan.create();
      // The simulated scale's controls, for demos and browser tests; never present with real hardware.
      if (simulator) Object.defineProperty(window, 'halvixSimulator', { value: simulator, configurable: true });
      return host;
    },
  };
}

function reportUsbSetupFailure(error: unknown) {
  console.error(pluginFailureLine(USB_HOST_PACKAGE, error));
  return missingHost;
}

const REMEMBERED_USB_OPTIONS = 'halvix_usb_options';

/** A typed or followed address starts afresh; only a reload or back/forward keeps the tab's choice. */
function isReloadOrHistoryStep(): boolean {
  const entry = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entry?.type === 'reload' || entry?.type === 'back_forward';
}

/**
 * The address's USB options (usb=..., and the simulated scale's). Pages pushed later drop the
 * query, so the tab remembers them: a reload of any page starts with the same backend, while
 * an address without them, typed or followed, chooses afresh.
 */
function usbAddressOptions(search: string): string {
  try {
    if (new URLSearchParams(search).has('usb')) sessionStorage.setItem(REMEMBERED_USB_OPTIONS, search);
    else if (isReloadOrHistoryStep()) return sessionStorage.getItem(REMEMBERED_USB_OPTIONS) ?? search;
    else sessionStorage.removeItem(REMEMBERED_USB_OPTIONS);
  } catch {
    // No session storage (blocked): the address alone decides.
  }
  return search;
}
