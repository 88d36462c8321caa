import { hydrateRoot, createRoot } from 'react-dom/client';
import { preloadScreens } from '../app_routes';
import { MvAppState } from '../app_state';
import { MorvelTheme } from '../morvel/morvel_theme';
import { appTree, startRouter } from '../my_app';
import { startAppUpdates } from '../platform/app_update/browser_app_updates';
import { prepareUsbHost } from '../platform/usb/usb_host_registry';
import { startPlatform } from './platform_plugins';

/** How long after the start the app first looks for a newer build: never while a first tap is likely. */
const UPDATES_AFTER_MS = 3000;

/**
 * Start-up, once the page has been painted (work before that would hold the first paint back), in
 * two tasks, so that neither holds the main thread long: `prepare` (the platform, the stored
 * settings, the router, the shown screen's code), then `takeOver`. Each step finishes before the
 * next, so the first build sees the stored settings. The page came with its screen drawn; the app
 * takes it over as it stands, same nodes and focus.
 */
export async function startApp(painted: Promise<void>): Promise<void> {
  await painted;
  const appState = await prepare();
  await new Promise((resolve) => setTimeout(resolve));
  takeOver(appState);
}

async function prepare(): Promise<MvAppState> {
  // The platform's services, each under its own guard, and the USB backend's code, fetched now. A
  // failure to fetch it (offline before the first precache) is tried again when the host is first used.
  startPlatform();
  prepareUsbHost().catch(() => {});
  // The browser needs no binding step, and its address bar always shows the pushed page.
  await MorvelTheme.initialize();
  const appState = MvAppState.instance();
  await appState.initializePersistedState();
  // The shown screen's code first, so that taking the page over waits for nothing.
  await startRouter().currentScreenCode();
  return appState;
}

function takeOver(appState: MvAppState): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to show the app in.');
  const app = appTree(appState);
  if (container.hasChildNodes()) hydrateRoot(container, app);
  else createRoot(container).render(app);
  // From here on the app's own view answers taps (the benchmark and the browser tests wait for it).
  exposeDiagnostics(appState);
  // The other screens, fetched before a tap needs them, at an idle moment. A failure (offline
  // before the first precache) is tried again when they are needed.
  whenIdle(() => void preloadScreens().catch(() => {}));
  // Looks for a newer build; nothing of it is needed soon, and it would only compete with a first tap.
  setTimeout(() => whenIdle(startAppUpdates), UPDATES_AFTER_MS);
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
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
