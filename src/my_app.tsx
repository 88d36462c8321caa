import CssBaseline from '@mui/material/CssBaseline';
import { useTheme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import useMediaQuery from '@mui/material/useMediaQuery';
import { StrictMode, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createRouter } from './app_routes';
import { drawnDark } from './first_screen_page';
import { MvAppState } from './app_state';
import { trackInputModality } from './morvel/morvel_input_modality';
import { appMuiTheme } from './morvel/morvel_theme_revive';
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
 * What start-up hands to React: the one app state in the scope its views look it up in, and the
 * app (or, for a component test, `ui`) below it, under StrictMode unless told otherwise.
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

/** Title, light and dark themes, the stored theme mode, and the router. */
function AppRoot() {
  const [themeMode] = useState<ThemeMode>(() => MorvelTheme.themeMode);
  // Taking the first screen over, React must draw what the page drew, or the page keeps the other
  // palette's classes: the system's setting as the page read it, then the live one right after.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { defaultMatches: drawnDark() });
  const brightness = themeMode === 'system' ? (systemDark ? 'dark' : 'light') : themeMode;
  const appRouter = startRouter();

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en';
  }, []);
  useEffect(() => trackInputModality(document), []);

  return (
    <AppTheme brightness={brightness} dialogs={<DialogHost navigator={appNavigatorKey.current!} />}>
      <MvRouterView router={appRouter} />
    </AppTheme>
  );
}

/**
 * The toolkit theme of one brightness with its baseline styles, over the page (`children`) and
 * the dialogs; the prerendered screens are made with it too, without dialogs. Both keep the same
 * places, so ids the library makes for the page come out the same in the HTML and in the app.
 */
export function AppTheme({
  brightness,
  children,
  dialogs,
}: {
  brightness: 'light' | 'dark';
  children: ReactNode;
  dialogs?: ReactNode;
}) {
  // Above the provider, the library's default theme: it lends the functions to the app's theme data.
  const defaultTheme = useTheme();
  // The library's provider, given a theme without CSS variables, sets `vars: null` (no upper
  // theme's variables show through) and renders this one; taking it directly leaves the
  // CSS-variables provider out of the start.
  const theme = useMemo(() => ({ ...appMuiTheme(brightness, defaultTheme), vars: null }), [brightness, defaultTheme]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {children}
      {dialogs}
    </ThemeProvider>
  );
}
