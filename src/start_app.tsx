import { startTransition } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { preloadScreens } from './app_routes';
import { MvAppState } from './app_state';
import { MorvelTheme } from './morvel/morvel_theme';
import { appTree, startRouter } from './my_app';
import { startAppUpdates } from './platform/app_update/browser_app_updates';

/** Taps on the first screen that the page caught before the app's view could answer them. */
export interface FirstScreenTaps {
  /**
   * From now on the app answers: the page hands each further tap it catches to `answer`, and
   * leaves the back action to the app. Tells what the page did until now: whether there was a
   * tap (the app opens what it opens, in place of the first screen), and whether that tap put the
   * home page's HTML in place, at its own history entry, with the page's panel running in it;
   * and the controls of that HTML tapped meanwhile, which the app then answers.
   */
  takeOver(answer: () => void): { tapped: boolean; homeDrawn: boolean; heldTaps: readonly HTMLElement[] };
}

/**
 * Start-up, once the page has started its services: each step finishes before the next, so the
 * first build sees the stored settings.
 */
export async function startApp(taps: FirstScreenTaps): Promise<void> {
  // The browser needs no binding step, and its address bar always shows the pushed page.
  await MorvelTheme.initialize();
  const appState = MvAppState.instance();
  await appState.initializePersistedState();
  exposeDiagnostics(appState);
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to show the app in.');
  const app = appTree(appState);
  const router = startRouter();
  const openHomePage = () => router.pushNamed('HomePage');
  // Until React has taken the first screen over, the page's form catches the taps.
  const { tapped, homeDrawn, heldTaps } = taps.takeOver(() => void openHomePage());
  if (homeDrawn) {
    // The page shows the tap's page already, at its address, its panel running: taken over as the
    // first screen would be. A tap on a part not yet taken over is answered once it is.
    await router.currentScreenCode();
    startTransition(() => void hydrateRoot(container, app));
    for (const control of heldTaps) control.click();
  } else if (tapped) {
    // The tap's page replaces the first screen: nothing of the first screen needs taking over.
    await openHomePage();
    createRoot(container).render(app);
  } else if (container.hasChildNodes()) {
    // The page came with the first screen drawn: take it over as it stands (same nodes, same focus).
    // As a transition, hydration yields to the browser every few milliseconds, so a tap on the first
    // screen meanwhile is answered instead of waiting behind the whole tree.
    startTransition(() => void hydrateRoot(container, app));
  } else {
    createRoot(container).render(app);
  }
  // The other screens, fetched before a tap needs them, at an idle moment. A failure (offline
  // before the first precache) is tried again when they are needed.
  whenIdle(() => void preloadScreens().catch(() => {}));
  // Looks for a newer build; nothing of it is needed for the first frame.
  whenIdle(startAppUpdates);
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
