import { pluginFailureLine, registerPlugins } from '../platform/plugins/plugin_registrant';
import { startServices } from '../platform/services/service_scope';
import { PreferenceStore } from '../platform/preferences/preference_store';
import { usbHostForAddress } from '../platform/usb/create_usb_host';
import { backendNotLoadedHost, registerUsbHost } from '../platform/usb/usb_host_registry';

const USB_HOST_PACKAGE = 'halvix_usb_host';

/** The page's services, made once: the plug-ins register into them and the root finds them there. */
export function startPlatform(): void {
  startServices();
  registerPlatformPlugins();
}

/** The platform services this app registers at start, each guarded on its own. */
export function registerPlatformPlugins(): void {
  registerPlugins([
    {
      packageId: 'halvix_preferences',
      register: () => void PreferenceStore.getInstance(),
    },
    {
      packageId: USB_HOST_PACKAGE,
      register: () => {
        // The address as the app was opened: by the time the host is made, a pushed page may have dropped its query.
        const { host, problem } = usbHostForAddress(location.search, navigator, reportUsbSetupFailure);
        registerUsbHost(host);
        // The panel lists through the host and shows the wrong option; the failed registration's console line says it too.
        if (problem) throw problem;
      },
    },
  ]);
}

// Loading the backend fails after start: reported as a failed registration would be, and the
// panel says what failed and what to do.
function reportUsbSetupFailure(error: unknown) {
  console.error(pluginFailureLine(USB_HOST_PACKAGE, error));
  return backendNotLoadedHost;
}
