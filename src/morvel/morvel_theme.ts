import './morvel_palette.css';
import { brightness, type Brightness } from './morvel_brightness';
import { useObserved } from './morvel_observed';
import { PreferenceStore } from '../platform/preferences/preference_store';
import { currentServices, service } from '../platform/services/service_scope';
import { isMorvelFontFamily, MorvelFonts } from './morvel_fonts';
import { compactStyle, type Argb, type FontStyle, type TextStyle } from './morvel_text_style';

export { cssColor, cssFontFamily, textStyleCss } from './morvel_text_style';
export type { Argb, FontStyle, TextDecoration, TextStyle } from './morvel_text_style';
export { MorvelFonts, isMorvelFontFamily } from './morvel_fonts';
export type { MorvelFontFamily } from './morvel_fonts';

export const MORVEL_COLOUR_NAMES = [
  'primary',
  'alternate',
  'primaryText',
  'secondaryText',
  'primaryBackground',
  'secondaryBackground',
  'error',
  'info',
] as const;

export type MorvelColourName = (typeof MORVEL_COLOUR_NAMES)[number];

export type ThemeMode = 'system' | 'light' | 'dark';

/** The preference store's key of the stored theme mode (a boolean: true dark, false light). */
export const THEME_MODE_KEY = '__theme_mode__';

// The store reference, kept by `initialize` at start-up; until then the stored theme mode counts as absent.
const themePrefs = service<PreferenceStore | null>('MorvelTheme.prefs', () => null);

/** The screens' eight-colour palette. Each colour is worked out on first read and kept. */
export abstract class MorvelTheme {
  readonly #colours: Partial<Record<MorvelColourName, Argb>> = {};

  /** The palette for a brightness (a view's is `useMorvelTheme()`): a fresh object on every call. */
  static of(context: Brightness): MorvelTheme {
    return context === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  /** Opens the preference store for the theme-mode lookup. Start-up awaits it once. */
  static async initialize(): Promise<void> {
    // Kept in the services that asked, should another start begin while the store opens.
    const services = currentServices();
    services.set(themePrefs, await PreferenceStore.getInstance());
  }

  /** The stored theme mode: true is dark, false light; absent or unreadable follows the system. */
  static get themeMode(): ThemeMode {
    const prefs = currentServices().get(themePrefs);
    if (prefs === null) return 'system';
    let stored: boolean | null;
    try {
      stored = prefs.getBool(THEME_MODE_KEY);
    } catch (error) {
      // Nothing in the app writes this key, so a value of another type is foreign: ignore it.
      if (error instanceof TypeError) return 'system';
      throw error;
    }
    if (stored === null) return 'system';
    return stored ? 'dark' : 'light';
  }

  protected abstract computeColour(name: MorvelColourName): Argb;

  #colour(name: MorvelColourName): Argb {
    return (this.#colours[name] ??= this.computeColour(name));
  }

  get primary(): Argb {
    return this.#colour('primary');
  }
  get alternate(): Argb {
    return this.#colour('alternate');
  }
  get primaryText(): Argb {
    return this.#colour('primaryText');
  }
  get secondaryText(): Argb {
    return this.#colour('secondaryText');
  }
  get primaryBackground(): Argb {
    return this.#colour('primaryBackground');
  }
  get secondaryBackground(): Argb {
    return this.#colour('secondaryBackground');
  }
  get error(): Argb {
    return this.#colour('error');
  }
  get info(): Argb {
    return this.#colour('info');
  }

  get typography(): Typography {
    return new ThemeTypography(this);
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  /** Another name for `bodyMedium`. */
  get bodyText1(): TextStyle {
    return this.typography.bodyMedium;
  }
}

const LIGHT_COLOURS: Record<MorvelColourName, Argb> = {
  primary: 0xff4b39ef,
  alternate: 0xffe0e3e7,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  error: 0xffff5963,
  info: 0xffffffff,
};

const DARK_COLOURS: Record<MorvelColourName, Argb> = {
  primary: 0xff4b39ef,
  alternate: 0xff262d34,
  primaryText: 0xffffffff,
  secondaryText: 0xff95a1ac,
  primaryBackground: 0xff1d2428,
  secondaryBackground: 0xff14181b,
  error: 0xffff5963,
  info: 0xffffffff,
};

export class LightModeTheme extends MorvelTheme {
  protected override computeColour(name: MorvelColourName): Argb {
    return LIGHT_COLOURS[name];
  }
}

export class DarkModeTheme extends MorvelTheme {
  protected override computeColour(name: MorvelColourName): Argb {
    return DARK_COLOURS[name];
  }
}

/** The palette of the page's brightness; the caller redraws when it changes. */
export function useMorvelTheme(): MorvelTheme {
  return MorvelTheme.of(useObserved(brightness));
}

/** The class that draws a named style as the screens use it (`themedText`), in morvel_palette.css. */
export const TYPOGRAPHY_CLASSES: Readonly<Record<keyof Typography, string>> = {
  headlineMedium: 'mv-headline-medium',
  headlineSmall: 'mv-headline-small',
  titleSmall: 'mv-title-small',
  bodyLarge: 'mv-body-large',
  bodyMedium: 'mv-body-medium',
  labelMedium: 'mv-label-medium',
};

/** The six named text styles. */
export interface Typography {
  readonly headlineMedium: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly titleSmall: TextStyle;
  readonly bodyLarge: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly labelMedium: TextStyle;
}

/** The named styles on a palette, made afresh on every read. */
export class ThemeTypography implements Typography {
  readonly #theme: MorvelTheme;

  constructor(theme: MorvelTheme) {
    this.#theme = theme;
  }

  get headlineMedium(): TextStyle {
    return { fontFamily: 'Inter Tight', fontWeight: 600, fontSize: 28, color: this.#theme.primaryText };
  }
  get headlineSmall(): TextStyle {
    return { fontFamily: 'Inter Tight', fontWeight: 600, fontSize: 24, color: this.#theme.primaryText };
  }
  get titleSmall(): TextStyle {
    return { fontFamily: 'Inter Tight', fontWeight: 600, fontSize: 16, color: this.#theme.primaryText };
  }
  get bodyLarge(): TextStyle {
    return { fontFamily: 'Inter', fontWeight: 400, fontSize: 16, color: this.#theme.primaryText };
  }
  get bodyMedium(): TextStyle {
    return { fontFamily: 'Inter', fontWeight: 400, fontSize: 14, color: this.#theme.primaryText };
  }
  get labelMedium(): TextStyle {
    return { fontFamily: 'Inter', fontWeight: 400, fontSize: 14, color: this.#theme.secondaryText };
  }
}

export interface TextStyleOverrides {
  /** A complete style from the typeface source; see `override`. */
  font?: TextStyle;
  fontFamily?: string;
  color?: Argb;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: FontStyle;
  letterSpacing?: number;
}

export const TextStyleHelper = {
  /**
   * A new style from `receiver`, which is left unchanged.
   *
   * With `font`: `font`, with colour, size, weight and slant taken from the arguments, else
   * from the receiver, else kept from `font`; letter spacing from the argument, else from
   * `font` (never the receiver's). `fontFamily` is ignored.
   * Without `font`: the receiver with each given argument replacing its value.
   */
  override(receiver: TextStyle, args: TextStyleOverrides): TextStyle {
    const { font, ...given } = args;
    if (font === undefined) return compactStyle({ ...receiver, ...compactStyle(given) });
    return compactStyle({
      ...font,
      color: args.color ?? receiver.color ?? font.color,
      fontSize: args.fontSize ?? receiver.fontSize ?? font.fontSize,
      fontWeight: args.fontWeight ?? receiver.fontWeight ?? font.fontWeight,
      fontStyle: args.fontStyle ?? receiver.fontStyle ?? font.fontStyle,
      letterSpacing: args.letterSpacing ?? font.letterSpacing,
    });
  },
};

/**
 * The screens' pattern for a named style S: S's bundled typeface, weight and slant, letter
 * spacing 0, and S's colour and size unless overridden.
 */
export function themedText(
  style: TextStyle,
  overrides: { color?: Argb; fontSize?: number; letterSpacing?: number } = {},
): TextStyle {
  const family = style.fontFamily;
  if (!isMorvelFontFamily(family)) {
    throw new Error(`The style's family ${family === undefined ? '(none)' : `"${family}"`} is not a bundled typeface.`);
  }
  const fontWeight = style.fontWeight ?? 400;
  const fontStyle = style.fontStyle ?? 'normal';
  return TextStyleHelper.override(style, {
    font: MorvelFonts.style(family, { fontWeight, fontStyle }),
    letterSpacing: overrides.letterSpacing ?? 0,
    fontWeight,
    fontStyle,
    color: overrides.color,
    fontSize: overrides.fontSize,
  });
}
