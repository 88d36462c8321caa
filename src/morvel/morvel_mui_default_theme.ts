// The UI library's default themes from their data (every value, computed when the app is built)
// and the library's own small creators for their functions, so that no theme is created while the
// app starts. The build puts these in place of the library's modules that create them
// (tooling/mui_default_theme_plugin.ts); tests and the dev server keep the library's modules.
// The library's system modules are imported one by one: its index imports the modules revived here.
import { alpha as systemAlpha, darken as systemDarken, lighten as systemLighten } from '@mui/system/colorManipulator';
import { unstable_createBreakpoints as createBreakpoints } from '@mui/system/createBreakpoints';
import cssContainerQueries from '@mui/system/cssContainerQueries';
import styleFunctionSx, { unstable_defaultSxConfig as defaultSxConfig } from '@mui/system/styleFunctionSx';
import type { Breakpoints, createSpacing } from '@mui/system';
import type { Palette, PaletteOptions, Theme, TransitionsOptions } from '@mui/material/styles';

export type Tree = Record<string, unknown>;

/** The library's creators that its packages do not export: the build hands them over by file. */
export interface SystemThemeParts {
  createSpacing: typeof createSpacing;
  applyStyles(this: Theme, key: string, styles: unknown): unknown;
}

export interface DefaultThemeParts extends SystemThemeParts {
  createPalette(options: PaletteOptions): Palette;
  createTypography(palette: Palette, options: { fontSize: number; htmlFontSize: number }): Tree;
  createTransitions(options: TransitionsOptions): Tree;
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

/** The system's default theme of `data` (JSON of the one the system creates) with its functions. */
export function reviveSystemTheme(data: Tree, parts: SystemThemeParts): Tree {
  const theme = data as Tree & { breakpoints: Tree };
  lendFunctions(createBreakpoints(theme.breakpoints as Partial<Breakpoints>) as unknown as Tree, theme.breakpoints);
  theme.spacing = parts.createSpacing();
  theme.containerQueries = cssContainerQueries(theme as unknown as Theme).containerQueries;
  theme.applyStyles = parts.applyStyles;
  theme.unstable_sxConfig = { ...defaultSxConfig };
  theme.unstable_sx = function sx(this: Theme, props: unknown) {
    return styleFunctionSx({ sx: props, theme: this } as Parameters<typeof styleFunctionSx>[0]);
  };
  return theme;
}

/** The default theme of `data` (JSON of the library's default theme) with its functions. */
export function reviveDefaultTheme(data: Tree, parts: DefaultThemeParts): Theme {
  const theme = reviveSystemTheme(data, parts) as Tree & {
    palette: Palette;
    typography: { fontSize: number; htmlFontSize: number };
    transitions: TransitionsOptions;
  };
  lendFunctions(parts.createPalette(theme.palette) as unknown as Tree, theme.palette as unknown as Tree);
  lendFunctions({ pxToRem: parts.createTypography(theme.palette, theme.typography).pxToRem }, theme.typography);
  lendFunctions(parts.createTransitions(theme.transitions), theme.transitions as Tree);
  theme.toRuntimeSource = parts.stringifyTheme;
  theme.applyFocusVisible = parts.applyFocusVisible;
  // The library's own versions also answer for themes with CSS variables or a colour space;
  // neither this theme nor the app's has them (`vars` is null), so only the plain path is here.
  theme.alpha = (color: string, coefficient: number | string) => systemAlpha(color, coefficientOf(coefficient));
  theme.lighten = systemLighten;
  theme.darken = systemDarken;
  return theme as unknown as Theme;
}
