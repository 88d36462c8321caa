// The entry point. The page comes with the first screen drawn, and its button works before any
// script (a form to the home page). This script stays small: the app is a chunk of its own,
// fetched once the page has loaded and started then, or at once by a tap that comes before it.
// The first screen's typefaces are the page's own, there before the app.
import './morvel/morvel_fonts.css';
import { showHomePageHtml } from './first_screen_page';
import type * as EarlyHome from './early_home';
import type * as AppStart from './start_app';
import { guardStart } from './start_guard';

let starting: Promise<void> | null = null;

const taps: AppStart.FirstScreenTaps & {
  tapped: boolean;
  homeDrawn: boolean;
  answer: (() => void) | null;
} = {
  tapped: false,
  homeDrawn: false,
  answer: null,
  answerWith(answer) {
    this.answer = answer;
  },
};

// The app's code, in the order it runs: the big libraries first, each evaluated in a task of its
// own, so that no single task holds the main thread for the whole of it.
const APP_CODE = [
  () => import('react-dom/client'),
  () => import('@mui/material/CssBaseline'),
  () => import('@mui/material/Button'),
] as const;

// The page's services, started before the app's code, so that a tap before the app can connect.
let platform: Promise<typeof EarlyHome> | null = null;
function startPlatform(): Promise<typeof EarlyHome> {
  platform ??= import('./early_home').then((early) => {
    early.startPagePlatform();
    return early;
  });
  return platform;
}

// The first connection of a panel the page started before the app, which the app's code lets go first.
let panelConnecting: Promise<unknown> | null = null;

async function loadApp(): Promise<typeof AppStart> {
  await startPlatform();
  for (const load of APP_CODE) {
    await panelConnecting;
    // A tap is waiting for the app: the rest comes at once, whatever it costs the main thread,
    // unless the page shows the tap's page already, its panel connecting.
    if (taps.tapped && !taps.homeDrawn) break;
    await load();
    await new Promise((resolve) => setTimeout(resolve));
  }
  return import('./start_app');
}

function start(): Promise<void> {
  starting ??= loadApp().then((app) => app.startApp(taps));
  return starting;
}

// A tap on the first screen before the app's own view answers it: the page shows the home page's
// HTML at once and its panel connects, and the app, when it comes, takes both over, without a page
// load. Should the app not start, the guard below shows why, with its Reload.
function onSubmit(event: SubmitEvent): void {
  const form = event.target;
  const root = form instanceof HTMLFormElement ? form.closest('#root') : null;
  if (!root) return;
  event.preventDefault();
  if (taps.answer) return taps.answer();
  if (taps.tapped) return;
  taps.tapped = true;
  if (showHomePageHtml(root)) {
    taps.homeDrawn = true;
    // A platform that failed to start fails the app's start as well, which the guard shows.
    panelConnecting = startPlatform()
      .then((early) => early.startHomePageEarly(root))
      .catch(() => {});
  }
  // The page the tap opens comes along with the app, not after it.
  import('./pages/home_page/home_page_widget').catch(() => {});
  start().catch(() => {});
}
document.addEventListener('submit', onSubmit);

const pageLoaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else addEventListener('load', () => setTimeout(resolve), { once: true });
});
guardStart(() => pageLoaded.then(start));
