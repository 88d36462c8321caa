// Both brightnesses' UI-library theme as data: JSON text, every value but the functions. The
// build puts the values this module computes in place of its code (tooling/first_screen_plugin.ts),
// so no theme is created or merged while the app starts; elsewhere (tests, the dev server) it
// computes them as it loads.
import { createTheme } from '@mui/material/styles';
import { morvelMuiTheme } from './morvel_mui_theme';

/** How long the switch between the light and the dark theme takes. */
export const THEME_CHANGE_MS = 200;

const libraryDefault = createTheme() as unknown as Record<string, unknown>;
const asData = (value: unknown) =>
  JSON.stringify(value, (key, inner: unknown) => (key === 'unstable_sxConfig' ? undefined : inner));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entries of `part` not as `library` has them; `part` whole where the two are not both objects. */
function changed(part: unknown, library: unknown): unknown {
  if (!isRecord(part) || !isRecord(library)) return part;
  return Object.fromEntries(Object.entries(part).filter(([key, value]) => asData(value) !== asData(library[key])));
}

/**
 * One brightness's theme as data, without what it has as the library's default theme has it:
 * the sx configuration (the library's own table), each top-level part the app leaves as it is
 * (the shadows, the z-indexes, ...), and within the others each entry it leaves as it is. Each
 * theme takes those from the default theme as it is revived (morvel_theme_revive.ts).
 */
function themeData(brightness: 'light' | 'dark'): Record<string, unknown> {
  const theme = morvelMuiTheme(brightness, { themeChangeMs: THEME_CHANGE_MS }) as unknown as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(theme)
      .filter(([key, value]) => key !== 'unstable_sxConfig' && asData(value) !== asData(libraryDefault[key]))
      .map(([key, value]) => [key, changed(value, libraryDefault[key])]),
  );
}

export const MUI_THEMES_JSON: string = asData({ light: themeData('light'), dark: themeData('dark') });
