import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MvAppState } from './app_state';
import { MorvelTheme } from './morvel/morvel_theme';
import { MyApp } from './my_app';
import { startAppUpdates } from './platform/app_update/browser_app_updates';
import { ChangeNotifierScope } from './platform/change_notifier/change_notifier_scope';
import { registerPlatformPlugins } from './platform_plugins';

/** Start-up: each step finishes before the next, so the first build sees the stored settings. */
export async function main(): Promise<void> {
  // The browser needs no binding step, and its address bar always shows the pushed page.
  await MorvelTheme.initialize();
  const appState = MvAppState.instance();
  await appState.initializePersistedState();
  exposeDiagnostics(appState);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to show the app in.');
  createRoot(container).render(
    <StrictMode>
      <ChangeNotifierScope type={MvAppState} create={() => appState}>
        <MyApp />
      </ChangeNotifierScope>
    </StrictMode>,
  );
  startAppUpdates();
}

/** A read-only view of the loaded settings for support and browser tests (window.halvix). */
function exposeDiagnostics(appState: MvAppState): void {
  const settings = () => ({
    baudRAte: appState.baudRAte,
    dataBits: appState.dataBits,
    parity: appState.parity,
    stopBits: appState.stopBits,
    persistent: appState.prefs.persistent,
  });
  Object.defineProperty(window, 'halvix', { value: Object.freeze({ settings }), configurable: true });
}

registerPlatformPlugins();
void main();
