// For checking a theme revived from data against the one the UI library creates: where its
// functions are, and what the screens and the library's components ask of them.
import type { Theme } from '@mui/material/styles';

/** The dotted paths of every function in the theme. */
export function functionPaths(value: unknown, path = '', seen = new Set<unknown>()): string[] {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function') || seen.has(value)) return [];
  seen.add(value);
  const own = typeof value === 'function' ? [path] : [];
  return [...own, ...Object.entries(value).flatMap(([key, child]) => functionPaths(child, `${path}.${key}`, seen))];
}

/** Every value of the theme, functions left out. */
export const valuesOf = (theme: Theme): unknown => JSON.parse(JSON.stringify(theme));

type Loose = Theme & {
  toRuntimeSource(this: Theme, theme: Theme): string;
  applyFocusVisible(this: Theme, position?: 'inset' | 'outset'): unknown;
};

export const themeCalls: [string, (theme: Loose) => unknown][] = [
  [
    'transitions.create',
    (t) => [
      t.transitions.create('all'),
      t.transitions.create(['color', 'opacity'], { delay: 5 }),
      t.transitions.create('width', { duration: '1s', easing: 'linear', delay: '2ms' }),
    ],
  ],
  [
    'transitions.getAutoHeightDuration',
    (t) => [t.transitions.getAutoHeightDuration(300), t.transitions.getAutoHeightDuration(0)],
  ],
  [
    'breakpoints',
    (t) => [
      t.breakpoints.up('sm'),
      t.breakpoints.up(750),
      t.breakpoints.down('md'),
      t.breakpoints.between('xs', 'lg'),
      t.breakpoints.only('xl'),
      t.breakpoints.not('md'),
      t.breakpoints.not('xs'),
    ],
  ],
  ['spacing', (t) => [t.spacing(), t.spacing(2), t.spacing(1, 0.5, 3), t.spacing('auto', -1)]],
  ['typography.pxToRem', (t) => [t.typography.pxToRem(21), t.typography.pxToRem(0.5)]],
  [
    'palette',
    (t) => [
      t.palette.getContrastText('#4B39EF'),
      t.palette.getContrastText('#FFFFFF'),
      t.palette.augmentColor({ color: { main: '#FF5963' } }),
      t.palette.augmentColor({ color: { 300: '#aaa', 500: '#777', 700: '#333' }, name: 'grey' }),
    ],
  ],
  ['applyStyles', (t) => [t.applyStyles('dark', { color: 'red' }), t.applyStyles('light', { color: 'blue' })]],
  [
    'alpha, lighten, darken',
    (t) => [
      t.alpha('#4B39EF', 0.3),
      // The components' sum of two opacities, and one number as text.
      t.alpha('rgb(75, 57, 239)', '0.04 + 0.12'),
      t.alpha('#000', '0.5'),
      t.lighten('#4B39EF', 0.2),
      t.darken('hsl(240, 50%, 50%)', 0.2),
    ],
  ],
  [
    'unstable_sx',
    (t) => t.unstable_sx({ p: 2, bgcolor: 'primary.main', borderRadius: 1, mt: { sm: 1 }, color: 'text.secondary' }),
  ],
  [
    'containerQueries',
    (t) => [t.containerQueries.up('md'), t.containerQueries.not('md'), t.containerQueries('sidebar').between('sm', 'lg')],
  ],
  ['applyFocusVisible', (t) => [t.applyFocusVisible(), t.applyFocusVisible('inset'), t.applyFocusVisible('outset')]],
  [
    'toRuntimeSource',
    (t) => {
      // The theme's object in the module's text, read as data: the order of its keys is no difference.
      const [, head, object, tail] = /^([^]*?= )(\{\n[^]*?\n\});(\n[^]*)$/.exec(t.toRuntimeSource(t)) ?? [];
      return [head, JSON.parse(object ?? 'null'), tail];
    },
  ],
];

/** The calls that also apply to a theme of the system alone (no palette, type or motion of its own). */
export const systemThemeCalls = themeCalls.filter(([name]) =>
  ['breakpoints', 'spacing', 'applyStyles', 'unstable_sx', 'containerQueries'].includes(name),
);
