// The UI library's theme from its data (morvel_mui_themes.ts) and the library's default theme
// (in the build itself made from data, morvel_mui_default_theme.ts): the data holds every value,
// the default theme lends the functions, which depend on nothing the app sets. Only the
// transitions depend on the app's durations, so they are made from the data.
import { createTransitions, type Theme, type Transitions, type TransitionsOptions } from '@mui/material/styles';
import { lendFunctions, type Tree } from './morvel_mui_default_theme';
import { MUI_THEMES_JSON } from './morvel_mui_themes';

declare module '@mui/material/styles' {
  // The library exports it without declaring it.
  export function createTransitions(input: TransitionsOptions): Transitions;
}

const isTree = (value: unknown): value is Tree => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The theme of `data`, with the functions of the library's default theme `base`. */
export function reviveMuiTheme(data: Tree, base: Theme): Theme {
  const theme = data;
  // Made from the app's durations before anything is lent, so that none of the default's stays.
  theme.transitions = createTransitions(data.transitions as TransitionsOptions);
  // What the data leaves out is as the default theme has it: the sx configuration (the library's
  // own table, functions and all), the parts the app does not change, and within the others the
  // entries it does not change.
  for (const [key, value] of Object.entries(base)) {
    if (typeof value === 'function') continue;
    const own = theme[key];
    if (!(key in theme)) theme[key] = value;
    else if (isTree(own) && isTree(value)) {
      for (const [inner, innerValue] of Object.entries(value))
        if (!(inner in own) && typeof innerValue !== 'function') own[inner] = innerValue;
    }
  }
  lendFunctions(base as unknown as Tree, theme);
  return theme as unknown as Theme;
}

/** The app's theme of one brightness, made from the build's data. */
export function appMuiTheme(brightness: 'light' | 'dark', base: Theme): Theme {
  const themes = JSON.parse(MUI_THEMES_JSON) as Record<'light' | 'dark', Tree>;
  return reviveMuiTheme(themes[brightness], base);
}
