import type { ChangeNotifier } from './platform/change_notifier/change_notifier';
import { MvRoute } from './morvel/nav/nav';
import { createMvRouter } from './morvel/nav/router';
import { HomePageWidget } from './pages/home_page/home_page_widget';
import { ScaleWidget } from './scale/scale_widget';

// The screens' routes; each builder makes a new screen every time.
export const routeTable: readonly MvRoute[] = [
  new MvRoute('_initialize', '/', () => <ScaleWidget />),
  new MvRoute('HomePage', '/homePage', () => <HomePageWidget />),
  new MvRoute('Scale', '/scale', () => <ScaleWidget />),
];

export function createRouter(notifier: ChangeNotifier) {
  return createMvRouter({ routes: routeTable, errorPage: () => <ScaleWidget />, refresh: notifier });
}
