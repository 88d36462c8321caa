// The bundled typefaces: Vite packages these files with the app, so text looks the same
// offline and on devices that lack the fonts.
import './morvel_fonts.css';
import type { FontStyle, TextStyle } from './morvel_text_style';

export type MorvelFontFamily = 'Inter' | 'Inter Tight';

const SYSTEM_FALLBACK = ['system-ui', 'Roboto', 'Segoe UI', 'Helvetica Neue', 'Arial', 'sans-serif'] as const;

// Inter Tight is Inter with tighter spacing, so Inter is its closest stand-in while it loads.
const FALLBACK: Record<MorvelFontFamily, readonly string[]> = {
  Inter: SYSTEM_FALLBACK,
  'Inter Tight': ['Inter', ...SYSTEM_FALLBACK],
};

export function isMorvelFontFamily(name: string | undefined): name is MorvelFontFamily {
  return name === 'Inter' || name === 'Inter Tight';
}

export const MorvelFonts = {
  /**
   * A complete style for a bundled typeface: family with its fallbacks, weight and slant.
   * Weights 400 and 600 are bundled upright; the browser synthesises the others.
   */
  style(
    family: MorvelFontFamily,
    { fontWeight = 400, fontStyle = 'normal' }: { fontWeight?: number; fontStyle?: FontStyle } = {},
  ): TextStyle {
    return { fontFamily: family, fontFamilyFallback: FALLBACK[family], fontWeight, fontStyle };
  },
};
