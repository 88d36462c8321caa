import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useMemo, useState } from 'react';
import { RouterProvider, type DataRouter } from 'react-router';
import { createRouter } from './app_routes';
import { MorvelTheme, type ThemeMode } from './morvel/morvel_theme';
import { MvErrorBoundary } from './morvel/morvel_error_screen';
import { AppStateNotifier } from './morvel/nav/nav';
import { DialogHost } from './morvel/nav/dialog_host';
import { appNavigatorKey } from './morvel/nav/root_navigator';

export const APP_TITLE = 'Halvix-Scale';
const THEME_CHANGE_MS = 200;

// Made once, when the root is first shown; a rebuild of the root reuses it.
let router: DataRouter | null = null;
function rootRouter(): DataRouter {
  router ??= createRouter(AppStateNotifier.instance);
  return router;
}

/** Forgets the router so a test can mount a fresh root. */
export function resetRootForTests(): void {
  router?.dispose();
  router = null;
}

function muiTheme(mode: 'light' | 'dark') {
  return createTheme(
    {
      palette: { mode },
      transitions: { duration: { standard: THEME_CHANGE_MS } },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { transition: `background-color ${THEME_CHANGE_MS}ms, color ${THEME_CHANGE_MS}ms` } },
        },
        // Labels show as written ("Ok", "Allow USB access"), not in capitals.
        MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      },
    },
    enUS,
  );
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
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = themeMode === 'system' ? (systemDark ? 'dark' : 'light') : themeMode;
  const theme = useMemo(() => muiTheme(brightness), [brightness]);
  const appRouter = rootRouter();

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en';
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <RouterProvider router={appRouter} />
      <DialogHost navigator={appNavigatorKey.current!} />
    </ThemeProvider>
  );
}
