// The entry point. The page comes with the first screen drawn, and its button works before any
// script (a form to the home page). This script stays small: the app is a chunk of its own,
// fetched once the page has loaded and started then, or at once by a tap that comes before it.
// The first screen's typefaces are the page's own, there before the app.
import './morvel/morvel_fonts.css';
import { adoptHomePageHtml, showHomePageHtml } from './first_screen_page';
import type * as EarlyHome from './early_home';
import { PageHistory } from './morvel/nav/page_history';
import type * as AppStart from './start_app';
import { guardStart } from './start_guard';

let starting: Promise<void> | null = null;

/** What the page did with the taps it caught before the app, until the app takes over. */
const caught = {
  tapped: false,
  /** The home page's HTML the tap put in place: its history entry, and what ends the page's own handling of it. */
  home: null as { history: PageHistory; stop: () => void } | null,
  /** Controls of that HTML tapped before the app, in order. */
  held: [] as HTMLElement[],
  answer: null as (() => void) | null,
};

const taps: AppStart.FirstScreenTaps = {
  takeOver(answer) {
    caught.answer = answer;
    if (caught.home) {
      caught.home.stop();
      // Back while the app is still taking the home page over: the app shows the first screen, and
      // the page's panel, which no view took, lets go of the adapter.
      const stopListening = caught.home.history.listen(() => {
        stopListening();
        void platform?.then((early) => early.endHomePageEarly());
      });
    }
    return { tapped: caught.tapped, homeDrawn: caught.home !== null, heldTaps: caught.held.splice(0) };
  },
};

/** Holds the taps on the home page's HTML's controls, which do nothing until the app has them. */
function holdTaps(root: Element): () => void {
  const onClick = (event: Event) => {
    const control = event.target instanceof Element ? event.target.closest('button') : null;
    if (!control || !event.isTrusted) return;
    event.preventDefault();
    event.stopPropagation();
    caught.held.push(control);
  };
  root.addEventListener('click', onClick, true);
  return () => root.removeEventListener('click', onClick, true);
}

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
    if (caught.tapped && !caught.home) break;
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
// HTML at once, at the home page's address, and its panel connects; the app, when it comes, takes
// both over, without a page load. Should the app not start, the guard below shows why, with its
// Reload.
function onSubmit(event: SubmitEvent): void {
  const form = event.target;
  const root = form instanceof HTMLFormElement ? form.closest('#root') : null;
  if (!(form instanceof HTMLFormElement) || !root) return;
  event.preventDefault();
  if (caught.answer) return caught.answer();
  if (caught.tapped) return;
  caught.tapped = true;
  const html = showHomePageHtml(root);
  if (html) {
    // The entry the app's navigator would push; it finds it there when it starts.
    const history = new PageHistory();
    history.push(new URL(form.action).pathname, {});
    // Back before the app came: the first screen again, as before the tap.
    const stopListening = history.listen(() => {
      stop();
      html.undo();
      caught.tapped = false;
      caught.home = null;
      caught.held = [];
      void platform?.then((early) => early.endHomePageEarly());
    });
    const stopHolding = holdTaps(root);
    const stop = () => {
      stopListening();
      stopHolding();
    };
    caught.home = { history, stop };
    // A platform that failed to start fails the app's start as well, which the guard shows.
    panelConnecting = startPlatform()
      .then((early) => early.startHomePageEarly(root))
      .catch(() => {});
  }
  // The page the tap opens comes along with the app, not after it.
  import('./pages/home_page/home_page_widget').catch(() => {});
  start().catch(() => {});
}
adoptHomePageHtml();
document.addEventListener('submit', onSubmit);

const pageLoaded = new Promise<void>((resolve) => {
  if (document.readyState === 'complete') resolve();
  else addEventListener('load', () => setTimeout(resolve), { once: true });
});
guardStart(() => pageLoaded.then(start));
