/*
 * Pins down the theme from its colours to the CSS text made of them. The palettes are checked
 * first, then the hook that picks one from the stored choice or the system's scheme, then the text
 * styles built on a palette, how they are overridden, and their conversion to CSS. The stored
 * theme mode comes last, since it is held on the class and `initialize` changes it for whatever
 * runs afterwards. The hook's tests replace `matchMedia` and set the shared `brightness`, and both
 * are put back after each case.
 */
import { act, render } from '@testing-library/preact';
import { brightness } from './morvel_brightness';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { PreferenceStore } from '../platform/preferences/preference_store';
import {
  cssColor,
  cssFontFamily,
  DarkModeTheme,
  LightModeTheme,
  MORVEL_COLOUR_NAMES,
  MorvelFonts,
  MorvelTheme,
  textStyleCss,
  TextStyleHelper,
  themedText,
  ThemeTypography,
  useMorvelTheme,
  type MorvelColourName,
  type TextStyle,
} from './morvel_theme';

/**
 * There is no padding, so eight digits come out only because each colour compared here has alpha
 * FF.
 */
const hex = (argb: number) => `0x${argb.toString(16).toUpperCase()}`;

describe('MorvelTheme palettes', () => {
  it.each([
    ['light', LightModeTheme, ['4B39EF', 'E0E3E7', '14181B', '57636C', 'F1F4F8', 'FFFFFF', 'FF5963', 'FFFFFF']],
    ['dark', DarkModeTheme, ['4B39EF', '262D34', 'FFFFFF', '95A1AC', '1D2428', '14181B', 'FF5963', 'FFFFFF']],
  ] as const)('of() with a %s brightness gives %o with its eight colours', (mode, kind, rgb) => {
    const palette = MorvelTheme.of(mode);
    expect(palette).toBeInstanceOf(kind);
    // The eight values in a row follow the order of `MORVEL_COLOUR_NAMES`, so reordering that list
    // means reordering both rows.
    expect(MORVEL_COLOUR_NAMES.map((name) => hex(palette[name]))).toEqual(rgb.map((c) => `0xFF${c}`));
  });

  it('of() makes a fresh palette on every call', () => {
    expect(MorvelTheme.of('light')).not.toBe(MorvelTheme.of('light'));
  });

  it('works out each colour on first read only', () => {
    const computed: MorvelColourName[] = [];
    // Records each call to `computeColour`, which shows when a colour is really worked out and
    // when it comes from the palette's memory.
    class CountingTheme extends DarkModeTheme {
      protected override computeColour(name: MorvelColourName) {
        computed.push(name);
        return super.computeColour(name);
      }
    }
    const palette = new CountingTheme();
    expect(computed).toEqual([]);
    // Three rounds of four reads leave just two entries: `primaryText` is worked out on the first
    // read and `info` after it. `bodyMedium` adds none, as it needs no further colour.
    for (let i = 0; i < 3; i++) void [palette.primaryText, palette.primaryText, palette.info, palette.bodyMedium];
    expect(computed).toEqual(['primaryText', 'info']);
    // A second palette works out `primaryText` again, so remembered colours belong to one instance
    // and are not shared.
    void new CountingTheme().primaryText;
    expect(computed).toEqual(['primaryText', 'info', 'primaryText']);
  });

  it.each([
    { stored: 'dark' as const, systemDark: false, shown: DarkModeTheme },
    { stored: 'light' as const, systemDark: true, shown: LightModeTheme },
    { stored: null, systemDark: true, shown: DarkModeTheme },
    { stored: null, systemDark: false, shown: LightModeTheme },
  ])(
    'useMorvelTheme with $stored on the page and a dark system $systemDark gives $shown.name',
    ({ stored, systemDark, shown }) => {
      // Read through the `matches` getter below, so flipping this variable changes the answer of
      // query objects already handed out.
      let dark = systemDark;
      const listeners = new Set<() => void>();
      // Registered before the stub is set, so the real `matchMedia` returns even when an assertion
      // fails.
      onTestFinished(() => void vi.unstubAllGlobals());
      vi.stubGlobal(
        'matchMedia',
        (query: string) =>
          ({
            get matches() {
              // Another query text gets false, so the dark cases pass only if the code asks
              // exactly this question.
              return dark && query === '(prefers-color-scheme: dark)';
            },
            addEventListener: (_: string, listener: () => void) => listeners.add(listener),
            removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
          }) as unknown as MediaQueryList,
      );
      brightness.show(stored);
      // `brightness` is shared by the whole module, and a stored choice left in it would leak into
      // the next case.
      onTestFinished(() => brightness.show(null));
      // Collects the theme of every draw; the last entry is what the page shows now.
      const seen: MorvelTheme[] = [];
      function Probe() {
        seen.push(useMorvelTheme());
        return null;
      }
      render(<Probe />);
      expect(seen.at(-1)).toBeInstanceOf(shown);
      // The system's scheme changes: followed only where nothing is stored.
      act(() => {
        dark = !dark;
        // Calling the listeners by hand plays the part of the browser's change event, and it must
        // follow the flip so that they read the new value.
        for (const listener of listeners) listener();
      });
      // With nothing stored, a dark system that turns light moves from `DarkModeTheme` to
      // `LightModeTheme`. With 'light' stored, the same kind of flip leaves `LightModeTheme` in
      // place.
      expect(seen.at(-1)).toBeInstanceOf(stored ? shown : shown === DarkModeTheme ? LightModeTheme : DarkModeTheme);
    },
  );
});

describe('typography', () => {
  const light = new LightModeTheme();
  it.each([
    ['headlineMedium', 'Inter Tight', 600, 28, 0xff14181b],
    ['headlineSmall', 'Inter Tight', 600, 24, 0xff14181b],
    ['titleSmall', 'Inter Tight', 600, 16, 0xff14181b],
    ['bodyLarge', 'Inter', 400, 16, 0xff14181b],
    ['bodyMedium', 'Inter', 400, 14, 0xff14181b],
    ['labelMedium', 'Inter', 400, 14, 0xff57636c],
  ] as const)('%s is %s %i at %i px', (name, fontFamily, fontWeight, fontSize, color) => {
    const expected = { fontFamily, fontWeight, fontSize, color };
    expect(light.typography[name]).toEqual(expected);
    // A style can be read through `typography` or straight from the theme, and both ways must
    // agree.
    expect(light[name]).toEqual(expected);
  });

  it('bodyText1 is bodyMedium, and styles are made afresh from their own palette', () => {
    const dark = new DarkModeTheme();
    expect(dark.bodyText1).toEqual(dark.bodyMedium);
    expect(dark.bodyText1.color).toBe(0xffffffff);
    // Built on the dark palette by hand, so `labelMedium` takes that palette's secondary text
    // colour, 95A1AC, rather than the light 57636C.
    const typography = new ThemeTypography(dark);
    expect(typography.bodyMedium).not.toBe(typography.bodyMedium);
    expect(typography.labelMedium.color).toBe(0xff95a1ac);
  });
});

describe('TextStyleHelper.override', () => {
  const font: TextStyle = { ...MorvelFonts.style('Inter Tight', { fontWeight: 600 }), letterSpacing: 0.5, color: 0xff000000 };
  // Differs from `font` in family, colour and letter spacing, so each expected result shows which
  // side a value came from.
  const receiver: TextStyle = { fontFamily: 'Inter', color: 0xff14181b, fontSize: 16, letterSpacing: 3, fontStyle: 'italic' };

  it.each<[string, Parameters<typeof TextStyleHelper.override>[1], TextStyle]>([
    [
      'with font alone: receiver colour, size and slant over the font, weight, spacing and family from the font',
      { font },
      { ...font, color: 0xff14181b, fontSize: 16, fontWeight: 600, fontStyle: 'italic', letterSpacing: 0.5 },
    ],
    [
      'with font and arguments: arguments win, fontFamily ignored',
      { font, fontFamily: 'Courier', color: 0xffff0000, fontSize: 10, fontWeight: 400, fontStyle: 'normal', letterSpacing: 0 },
      { ...font, color: 0xffff0000, fontSize: 10, fontWeight: 400, fontStyle: 'normal', letterSpacing: 0 },
    ],
    [
      'without font, only fontFamily: only the family changes',
      { fontFamily: 'Inter Tight' },
      { ...receiver, fontFamily: 'Inter Tight' },
    ],
    [
      'without font: given arguments replace, the rest is kept',
      { color: 0xffffffff, letterSpacing: 0, fontWeight: 600 },
      { ...receiver, color: 0xffffffff, letterSpacing: 0, fontWeight: 600 },
    ],
  ])('%s', (_name, args, expected) => {
    // The copy is taken before the call, to prove that `override` returns a new style and leaves
    // the receiver untouched.
    const before = structuredClone(receiver);
    expect(TextStyleHelper.override(receiver, args)).toEqual(expected);
    expect(receiver).toEqual(before);
  });

  it('with font but a receiver without a size, keeps the font size and the font family', () => {
    // The receiver sets only a colour, so that replaces the font's black while the size of 20
    // stays. An unset receiver field must not erase the font's own.
    const result = TextStyleHelper.override({ color: 0xff14181b }, { font: { ...font, fontSize: 20 } });
    expect(result).toMatchObject({ fontFamily: 'Inter Tight', fontSize: 20, color: 0xff14181b, letterSpacing: 0.5 });
  });
});

describe('themedText', () => {
  const palette = new LightModeTheme();
  it("gives S's bundled typeface, weight and slant with spacing 0, in S's colour and size unless overridden", () => {
    expect(themedText(palette.titleSmall)).toEqual({
      ...MorvelFonts.style('Inter Tight', { fontWeight: 600 }),
      color: 0xff14181b,
      fontSize: 16,
      letterSpacing: 0,
    });
    // Only the listed fields are compared here, whereas the check above demands the complete
    // style.
    expect(themedText(palette.bodyMedium, { color: 0xffffffff, fontSize: 18 })).toMatchObject({
      fontFamily: 'Inter',
      fontWeight: 400,
      color: 0xffffffff,
      fontSize: 18,
      letterSpacing: 0,
    });
  });

  it('refuses a style whose family is not bundled', () => {
    expect(() => themedText({ fontFamily: 'Comic Sans MS' })).toThrow(
      'The style\'s family "Comic Sans MS" is not a bundled typeface.',
    );
  });
});

describe('style to CSS', () => {
  // Full alpha gives the short hex form and anything less gives `rgba`. For 0x80 the alpha is 128
  // / 255 = 0.50196, rounded to three places as 0.502.
  it.each([
    [0xff4b39ef, '#4b39ef'],
    [0xff000000, '#000000'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('cssColor(%i) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  // -1 and 0x100000000 lie just outside the 32-bit range at either end; 1.5 and NaN are not
  // integers.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('cssColor refuses %d', (argb) => {
    expect(() => cssColor(argb)).toThrow(RangeError);
  });

  it('puts the bundled face first for a family the app bundles under its own name', () => {
    // Only Roboto has a bundled face under another name, so Courier starts with itself. The
    // generic `sans-serif` stays unquoted, since quoted it would name an ordinary family.
    expect(cssFontFamily({ fontFamily: 'Roboto' })).toBe('"Halvix Roboto", "Roboto", sans-serif');
    expect(cssFontFamily({ fontFamily: 'Courier' })).toBe('"Courier", sans-serif');
  });

  it('gives sizes in rem and the family with its fallbacks', () => {
    // 28 px against a root of 16 px is 28 / 16 = 1.75rem, and a spacing of 0 is still written
    // because only undefined fields are left out.
    expect(textStyleCss(themedText(new DarkModeTheme().headlineMedium))).toEqual({
      fontFamily: '"Inter Tight", "Inter", system-ui, "Roboto", "Segoe UI", "Helvetica Neue", "Arial", sans-serif',
      color: '#ffffff',
      fontSize: '1.75rem',
      fontWeight: 600,
      fontStyle: 'normal',
      letterSpacing: '0px',
    });
    expect(textStyleCss({ fontFamily: 'Inter', fontSize: 14 })).toEqual({
      fontFamily: '"Inter", sans-serif',
      fontSize: '0.875rem',
    });
  });
});

describe('MorvelTheme.themeMode', () => {
  // Runs `initialize` against a store kept in a Map. Null writes no entry, which stands for a user
  // who has never chosen a mode.
  async function withStored(raw: string | null) {
    const storage = new Map<string, string>();
    if (raw !== null) storage.set('__theme_mode__', raw);
    const store = PreferenceStore.over(
      {
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
        key: (i) => [...storage.keys()][i] ?? null,
        get length() {
          return storage.size;
        },
      },
      () => {},
    );
    // The spy has to be in place before `initialize` runs, so that the theme reads this store.
    vi.spyOn(PreferenceStore, 'getInstance').mockResolvedValue(store);
    await MorvelTheme.initialize();
  }

  it('follows the system before initialize has completed', () => {
    // Has to stay ahead of the table below, whose cases call `initialize` and so change the mode
    // held on the class.
    expect(MorvelTheme.themeMode).toBe('system');
  });

  // Only the JSON booleans choose a mode. Valid JSON of another type, such as "dark" in quotes or
  // 1, falls back to the system just as unreadable text does, without an error.
  it.each([
    [null, 'system'],
    ['true', 'dark'],
    ['false', 'light'],
    ['"dark"', 'system'],
    ['1', 'system'],
    ['not json', 'system'],
  ])('stored %s gives %s', async (raw, mode) => {
    await withStored(raw);
    expect(MorvelTheme.themeMode).toBe(mode);
  });
});
