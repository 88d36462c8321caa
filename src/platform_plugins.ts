import { registerPlugins } from './platform/plugins/plugin_registrant';
import { PreferenceStore } from './platform/preferences/preference_store';
import { createUsbHost } from './platform/usb/create_usb_host';
import { registerUsbHost } from './platform/usb/usb_host_registry';

/** The platform services this app registers at start, each guarded on its own. */
export function registerPlatformPlugins(): void {
  registerPlugins([
    {
      packageId: 'halvix_preferences',
      register: () => void PreferenceStore.getInstance(),
    },
    {
      packageId: 'halvix_usb_host',
      register: () => {
        const { host, simulator } = createUsbHost(location.search, navigator);
        registerUsbHost(host);
        // The simulated scale's controls, for demos and browser tests; never present with real hardware.
        if (simulator) Object.defineProperty(window, 'halvixSimulator', { value: simulator, configurable: true });
      },
    },
  ]);
}
