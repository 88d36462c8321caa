import { registerPlugins } from './platform/plugins/plugin_registrant';
import { PreferenceStore } from './platform/preferences/preference_store';

/** The platform services this app registers at start, each guarded on its own. */
export function registerPlatformPlugins(): void {
  registerPlugins([
    {
      packageId: 'halvix_preferences',
      register: () => void PreferenceStore.getInstance(),
    },
  ]);
}
