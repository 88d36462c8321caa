import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Observable } from '../../platform/observable/observable';
import { MvErrorBoundary } from '../morvel_error_screen';
import { CODE_FAILED_TITLE, DialogCodeFailed } from './dialog_host';
import { useObserved } from '../morvel_observed';
import type { MvRoute } from './nav';
import type { PageHistory } from './page_history';
import { RootNavigator, appNavigatorKey } from './root_navigator';

export interface MvRouterConfig {
  routes: readonly MvRoute[];
  /** Shown for a location that matches no route. */
  errorPage: () => ReactNode;
  /** When it notifies, the router looks at the current location again. */
  refresh: Observable<unknown>;
  /** The window's history by default. */
  history?: PageHistory;
  log?: (line: string) => void;
}

/** The router: the root navigator over the route table, made the app's navigator (`appNavigatorKey`). */
export function createMvRouter({ routes, ...options }: MvRouterConfig): RootNavigator {
  const navigator = new RootNavigator(
    routes.map((route) => route.toRoute()),
    { dialogCodeFailed: { label: CODE_FAILED_TITLE, content: (actions) => <DialogCodeFailed {...actions} /> }, ...options },
  );
  appNavigatorKey.current = navigator;
  return navigator;
}

/** Marks the element of a screen that takes the focus when the screen has just been opened or returned to. */
export const SCREEN_HEADING_ATTRIBUTE = 'data-screen-heading';

/**
 * Draws the router's current page; a page that fails to render shows the error screen, the next
 * page afresh. When another page comes (a push or a pop, not the first), focus goes to its heading,
 * so that a screen reader tells of the new screen and the keyboard starts from its top.
 */
export function MvRouterView({ router }: { router: RootNavigator }) {
  const { route, state } = useObserved(router.page);
  const shown = useRef(state.pageKey);
  useLayoutEffect(() => {
    if (shown.current === state.pageKey) return;
    shown.current = state.pageKey;
    document.querySelector<HTMLElement>(`[${SCREEN_HEADING_ATTRIBUTE}]`)?.focus({ preventScroll: true });
  }, [state.pageKey]);
  return <MvErrorBoundary key={state.pageKey}>{route ? route.page(state) : router.errorPage()}</MvErrorBoundary>;
}
