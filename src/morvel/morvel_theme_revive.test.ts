import { createTheme, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { morvelMuiTheme } from './morvel_mui_theme';
import { THEME_CHANGE_MS } from './morvel_mui_themes';
import { appMuiTheme } from './morvel_theme_revive';

/** The dotted paths of every function in the theme. */
function functionPaths(value: unknown, path = '', seen = new Set<unknown>()): string[] {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function') || seen.has(value)) return [];
  seen.add(value);
  const own = typeof value === 'function' ? [path] : [];
  return [...own, ...Object.entries(value).flatMap(([key, child]) => functionPaths(child, `${path}.${key}`, seen))];
}

// What the screens and the library's components ask of a theme's functions.
const calls: [string, (theme: Theme) => unknown][] = [
  ['transitions.create', (t) => [t.transitions.create('all'), t.transitions.create(['color', 'opacity'], { delay: 5 })]],
  ['transitions.getAutoHeightDuration', (t) => t.transitions.getAutoHeightDuration(300)],
  [
    'breakpoints',
    (t) => [t.breakpoints.up('sm'), t.breakpoints.down('md'), t.breakpoints.between('xs', 'lg'), t.breakpoints.only('xl')],
  ],
  ['spacing', (t) => [t.spacing(2), t.spacing(1, 0.5, 3)]],
  ['typography.pxToRem', (t) => t.typography.pxToRem(21)],
  ['palette', (t) => [t.palette.getContrastText('#4B39EF'), t.palette.augmentColor({ color: { main: '#FF5963' } })]],
  ['applyStyles', (t) => [t.applyStyles('dark', { color: 'red' }), t.applyStyles('light', { color: 'blue' })]],
  ['alpha, lighten, darken', (t) => [t.alpha('#4B39EF', 0.3), t.lighten('#4B39EF', 0.2), t.darken('#4B39EF', 0.2)]],
  ['unstable_sx', (t) => t.unstable_sx({ p: 2, bgcolor: 'primary.main', borderRadius: 1, mt: { sm: 1 } })],
  ['containerQueries', (t) => t.containerQueries.up('md')],
];

describe.each(['light', 'dark'] as const)('the %s theme from the build data', (brightness) => {
  const made = morvelMuiTheme(brightness, { themeChangeMs: THEME_CHANGE_MS });
  const revived = appMuiTheme(brightness, createTheme());

  it('holds every value of the theme made at start-up, and a function wherever it has one', () => {
    expect(JSON.parse(JSON.stringify(revived))).toEqual(JSON.parse(JSON.stringify(made)));
    expect(functionPaths(revived).sort()).toEqual(functionPaths(made).sort());
  });

  it.each(calls)('answers %s as that theme does', (_name, call) => {
    expect(call(revived)).toEqual(call(made));
  });
});
