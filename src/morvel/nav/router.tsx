import { createBrowserRouter, type DataRouter, type RouteObject } from 'react-router';
import type { Observable } from '../../platform/observable/observable';
import { MvRouteErrorScreen } from '../morvel_error_screen';
import type { MvRoute } from './nav';
import { RootNavigator, appNavigatorKey } from './root_navigator';

export interface MvRouterConfig {
  routes: readonly MvRoute[];
  /** Shown for a location that matches no route. */
  errorPage: () => React.ReactNode;
  /** When it notifies, the router looks at the current location again. */
  refresh: Observable<unknown>;
  /** Makes the data router; the browser's history by default, a memory router in tests. */
  createDataRouter?: (routes: RouteObject[]) => DataRouter;
  log?: (line: string) => void;
}

export function createMvRouter(config: MvRouterConfig): DataRouter {
  const { routes, errorPage, refresh, createDataRouter = createBrowserRouter, log = console.log } = config;
  // A page that fails to render shows the error screen; only an unknown location shows the error page.
  const routeObjects: RouteObject[] = [
    ...routes.map((route) => ({ ...route.toRoute(), errorElement: <MvRouteErrorScreen /> })),
    { id: '__unmatched__', path: '*', element: errorPage() },
  ];
  const router = createDataRouter(routeObjects);
  refresh.subscribe(() => void router.revalidate());
  appNavigatorKey.current = new RootNavigator(router, routes, log);
  return router;
}
