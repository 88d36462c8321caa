// The stylesheets draw the palette and the named styles; these hold them equal to morvel_theme.ts,
// the source the screens are specified in.
import { describe, expect, it } from 'vitest';
import { appStylesheets } from '../testing/stylesheets';
import { blendOver, readableOn } from './morvel_contrast';
import {
  cssColor,
  DarkModeTheme,
  LightModeTheme,
  MORVEL_COLOUR_NAMES,
  textStyleCss,
  themedText,
  TYPOGRAPHY_CLASSES,
  type MorvelColourName,
  type MorvelTheme,
  type Typography,
} from './morvel_theme';

/**
 * Keys are paths below `src`, so the `!` on each lookup holds only while the stylesheet keeps its
 * name and place.
 */
const sheets = appStylesheets();
const palette = sheets['morvel/morvel_palette.css']!;

/** The custom property's light and dark values, as `light-dark(a, b)` gives them. */
function lightDark(css: string, name: string): [string, string] {
  // The first value runs to the first comma and the second to the first closing bracket. That
  // suits hex colours such as `#4b39ef`, while an `rgba(...)` would be cut at its own commas.
  const found = new RegExp(`${name}:\\s*light-dark\\(([^,]+),\\s*([^)]+)\\)`).exec(css);
  if (!found) throw new Error(`No ${name} in the stylesheet.`);
  return [found[1]!.trim(), found[2]!.trim()];
}

/** The declarations of the one rule for `selector`, as a map. */
function rule(css: string, selector: string): Record<string, string> {
  // Dots and square brackets in the selector are escaped to match literally. The body ends at the
  // first `}`, so a nested block would be cut short.
  const found = new RegExp(`${selector.replace(/[.[\]]/g, '\\$&')}\\s*\\{([^}]*)\\}`).exec(css);
  if (!found) throw new Error(`No rule for ${selector}.`);
  // Every colon splits a declaration, so the value's parts are joined again with colons. The piece
  // after the last semicolon has an empty name and is dropped; a repeated property keeps its last
  // value.
  return Object.fromEntries(
    found[1]!
      .split(';')
      .map((declaration) => declaration.split(':').map((part) => part.trim()))
      .filter(([name]) => name)
      .map(([name, ...value]) => [name!, value.join(':')]),
  );
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
/**
 * Light comes first, the order in which `light-dark()` takes its two values.
 */
const both = (colour: (theme: MorvelTheme) => number) =>
  [new LightModeTheme(), new DarkModeTheme()].map((t) => cssColor(colour(t)));

describe('the palette in the stylesheet', () => {
  it.each(MORVEL_COLOUR_NAMES)('--mv-%s holds both brightnesses of the theme', (name: MorvelColourName) => {
    expect(lightDark(palette, `--mv-${kebab(name)}`)).toEqual(both((theme) => theme[name]));
  });

  it.each([
    ['--mv-text-button', 'morvel/morvel_palette.css', (t: MorvelTheme) => readableOn(t.primary, t.secondaryBackground)],
    ['--mv-field-error', 'morvel/morvel_palette.css', (t: MorvelTheme) => readableOn(t.error, t.secondaryBackground)],
    [
      '--mv-badge',
      'custom_code/widgets/usb_scale_connection_test.css',
      (t: MorvelTheme) => readableOn(t.primary, blendOver(0x1f000000, t.primaryBackground)),
    ],
  ] as const)('%s is the accent made readable on what it sits on', (name, sheet, colour) => {
    expect(lightDark(sheets[sheet]!, name)).toEqual(both(colour));
  });

  it.each(Object.entries(TYPOGRAPHY_CLASSES) as [keyof Typography, string][])(
    '%s is drawn by .%s as the screens use it',
    (name, className) => {
      // The light theme is enough here: the expected colour is compared as a variable name, and
      // the first test holds the palette variables to both themes.
      const expected = textStyleCss(themedText(new LightModeTheme()[name]));
      const declared = rule(palette, `.${className}`);
      const family = String(expected.fontFamily).startsWith('"Inter Tight"') ? 'var(--mv-inter-tight)' : 'var(--mv-inter)';
      const colour = name === 'labelMedium' ? 'var(--mv-secondary-text)' : 'var(--mv-primary-text)';
      // The whole map is compared, so an extra declaration in the rule fails too. The weight
      // becomes a string because `rule` returns only text.
      expect(declared).toEqual({
        'font-family': family,
        color: colour,
        'font-size': expected.fontSize,
        'font-weight': String(expected.fontWeight),
        'font-style': expected.fontStyle,
        'letter-spacing': expected.letterSpacing,
      });
      // The custom property names the same list of faces the style does.
      const faces = rule(palette, ':root')[family.slice(4, -1)]!.replace(/'/g, '"');
      // Slicing `var(--mv-inter)` from 4 to -1 left `--mv-inter`, the key looked up in `:root`.
      expect(faces).toBe(expected.fontFamily);
    },
  );
});
