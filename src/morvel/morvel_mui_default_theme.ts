// The UI library's default theme from its data (every value, computed when the app is built) and
// the library's own small creators for its functions, so that no theme is created while the app
// starts. The build puts this in place of the library's module that creates it
// (tooling/mui_default_theme_plugin.ts); tests and the dev server keep the library's module.
import {
  alpha as systemAlpha,
  createBreakpoints,
  createSpacing,
  cssContainerQueries,
  darken as systemDarken,
  lighten as systemLighten,
  unstable_defaultSxConfig as defaultSxConfig,
  unstable_styleFunctionSx as styleFunctionSx,
  type Breakpoints,
} from '@mui/system';
import type { Palette, PaletteOptions, Theme, TransitionsOptions } from '@mui/material/styles';

export type Tree = Record<string, unknown>;

/** The library's creators that its package does not export: the build hands them over by file. */
export interface DefaultThemeParts {
  createPalette(options: PaletteOptions): Palette;
  createTypography(palette: Palette, options: { fontSize: number; htmlFontSize: number }): Tree;
  createTransitions(options: TransitionsOptions): Tree;
  applyStyles(this: Theme, key: string, styles: unknown): unknown;
  applyFocusVisible(position?: unknown): unknown;
  stringifyTheme(theme?: object): string;
}

/** Puts each function of `from` at the same place in `into`, where `into` has an object there. */
export function lendFunctions(from: Tree, into: Tree, seen = new Set<unknown>()): void {
  seen.add(from);
  for (const [key, value] of Object.entries(from)) {
    if (typeof value === 'function') {
      if (!(key in into)) into[key] = value;
    } else if (value && typeof value === 'object' && !Array.isArray(value) && !seen.has(value)) {
      const target = into[key];
      if (target && typeof target === 'object') lendFunctions(value as Tree, target as Tree, seen);
    }
  }
}

/**
 * A sum such as "0.04 + 0.12", which the library's components pass as an opacity so that the same
 * text also works inside a CSS calc().
 */
function coefficientOf(coefficient: number | string): number {
  return typeof coefficient === 'number' ? coefficient : coefficient.split('+').reduce((sum, term) => sum + Number(term), 0);
}

/** The default theme of `data` (JSON of the library's default theme) with its functions. */
export function reviveDefaultTheme(data: Tree, parts: DefaultThemeParts): Theme {
  const theme = data as Tree & {
    breakpoints: Tree;
    palette: Palette;
    typography: { fontSize: number; htmlFontSize: number };
    transitions: TransitionsOptions;
  };
  lendFunctions(createBreakpoints(theme.breakpoints as Partial<Breakpoints>) as unknown as Tree, theme.breakpoints);
  lendFunctions(parts.createPalette(theme.palette) as unknown as Tree, theme.palette as unknown as Tree);
  lendFunctions({ pxToRem: parts.createTypography(theme.palette, theme.typography).pxToRem }, theme.typography);
  lendFunctions(parts.createTransitions(theme.transitions), theme.transitions as Tree);
  theme.spacing = createSpacing();
  theme.containerQueries = cssContainerQueries(theme as unknown as Theme).containerQueries;
  theme.applyStyles = parts.applyStyles;
  theme.unstable_sxConfig = { ...defaultSxConfig };
  theme.unstable_sx = function sx(this: Theme, props: unknown) {
    return styleFunctionSx({ sx: props, theme: this } as Parameters<typeof styleFunctionSx>[0]);
  };
  theme.toRuntimeSource = parts.stringifyTheme;
  theme.applyFocusVisible = parts.applyFocusVisible;
  // The library's own versions also answer for themes with CSS variables or a colour space;
  // neither this theme nor the app's has them (`vars` is null), so only the plain path is here.
  theme.alpha = (color: string, coefficient: number | string) => systemAlpha(color, coefficientOf(coefficient));
  theme.lighten = systemLighten;
  theme.darken = systemDarken;
  return theme as unknown as Theme;
}
