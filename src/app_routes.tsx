import type { ChangeNotifier } from './platform/change_notifier/change_notifier';
import { MvRoute } from './morvel/nav/nav';
import { createMvRouter } from './morvel/nav/router';
import { deferred } from './morvel/morvel_deferred';
import { ScaleWidget } from './scale/scale_widget';

// The first screen comes with the app; the home page (with the panel) is a chunk of its own,
// fetched ahead once the first screen is idle. Its dialogs' code is fetched when one opens.
const homePage = deferred(() => import('./pages/home_page/home_page_widget').then((m) => m.HomePageWidget));

/** Fetches the screens that are not the first one, so a tap never waits for them. */
export async function preloadScreens(): Promise<void> {
  await homePage.preload();
}

/** The routes that show the first screen, which the page the server sends already holds. */
export const FIRST_SCREEN_ROUTES: readonly string[] = ['_initialize', 'Scale'];

// The screens' routes; each builder makes a new screen every time.
export const routeTable: readonly MvRoute[] = [
  new MvRoute('_initialize', '/', () => <ScaleWidget />),
  new MvRoute('HomePage', '/homePage', () => <homePage.Component />, {}, [], homePage.preload),
  new MvRoute('Scale', '/scale', () => <ScaleWidget />),
];

export function createRouter(notifier: ChangeNotifier) {
  return createMvRouter({ routes: routeTable, errorPage: () => <ScaleWidget />, refresh: notifier });
}
