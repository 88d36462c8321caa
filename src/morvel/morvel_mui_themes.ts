// Both brightnesses' UI-library theme as data: JSON text, every value but the functions. The
// build puts the values this module computes in place of its code (tooling/first_screen_plugin.ts),
// so no theme is created or merged while the app starts; elsewhere (tests, the dev server) it
// computes them as it loads.
import { morvelMuiTheme } from './morvel_mui_theme';

/** How long the switch between the light and the dark theme takes. */
export const THEME_CHANGE_MS = 200;

// Without the sx configuration: it is the library's own table, which each theme takes from the
// default theme as it is revived (morvel_theme_revive.ts).
export const MUI_THEMES_JSON: string = JSON.stringify(
  {
    light: morvelMuiTheme('light', { themeChangeMs: THEME_CHANGE_MS }),
    dark: morvelMuiTheme('dark', { themeChangeMs: THEME_CHANGE_MS }),
  },
  (key, value: unknown) => (key === 'unstable_sxConfig' ? undefined : value),
);
