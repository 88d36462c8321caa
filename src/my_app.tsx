import { StrictMode, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRouter } from './app_routes';
import { MvAppState } from './app_state';
import { brightness } from './morvel/morvel_brightness';
import { trackInputModality } from './morvel/morvel_input_modality';
import { MorvelTheme, type ThemeMode } from './morvel/morvel_theme';
import { MvErrorBoundary } from './morvel/morvel_error_screen';
import { AppStateNotifier } from './morvel/nav/nav';
import { DialogHost } from './morvel/nav/dialog_host';
import { appNavigatorKey, type RootNavigator } from './morvel/nav/root_navigator';
import { MvRouterView } from './morvel/nav/router';
import { ChangeNotifierScope } from './platform/change_notifier/change_notifier_scope';
import { currentServices, service } from './platform/services/service_scope';

export const APP_TITLE = 'Halvix-Scale';

// Made once, by start-up or when the root is first shown; a rebuild of the root reuses it, and it
// ends with its services.
const rootRouter = service<RootNavigator>(
  '_router',
  () => createRouter(AppStateNotifier.instance),
  (router) => router.dispose(),
);

/** The router of the start's services, made on first use. */
export function startRouter(): RootNavigator {
  return currentServices().get(rootRouter);
}

/**
 * What start-up hands to the view runtime: the one app state in the scope its views look it up
 * in, and the app (or, for a component test, `ui`) below it, under StrictMode unless told otherwise.
 */
export function appTree(state: MvAppState, { ui = <MyApp />, strict = true }: { ui?: ReactNode; strict?: boolean } = {}) {
  const scoped = (
    <ChangeNotifierScope type={MvAppState} create={() => state}>
      {ui}
    </ChangeNotifierScope>
  );
  return strict ? <StrictMode>{scoped}</StrictMode> : scoped;
}

/** The application root; whatever fails to render below it shows the error screen. */
export function MyApp() {
  return (
    <MvErrorBoundary>
      <AppRoot />
    </MvErrorBoundary>
  );
}

/** Title, the stored theme mode over the light and dark palettes, and the router with its dialogs. */
function AppRoot() {
  const [themeMode] = useState<ThemeMode>(() => MorvelTheme.themeMode);
  const appRouter = startRouter();

  // The stylesheet draws the stored brightness, or follows the system's; the page's first script
  // did the same before the first paint.
  useLayoutEffect(() => brightness.show(themeMode === 'system' ? null : themeMode), [themeMode]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en';
  }, []);
  useEffect(() => trackInputModality(document), []);

  return (
    <>
      <MvRouterView router={appRouter} />
      <DialogHost navigator={appNavigatorKey.current!} />
    </>
  );
}
