import type { CSSProperties } from 'react';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** The browser's default root font size; style sizes are logical px against it. */
const ROOT_FONT_PX = 16;

/** CSS text for an ARGB colour. */
export function cssColor(argb: Argb): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`${argb} is not a 32-bit ARGB colour.`);
  }
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export type FontStyle = 'normal' | 'italic';
export type TextDecoration = 'none' | 'underline' | 'overline' | 'lineThrough';

/** A text style in logical px. Unset fields inherit from the surrounding text. */
export interface TextStyle {
  fontFamily?: string;
  /** Families tried, in order, when `fontFamily` lacks a glyph or is not loaded. */
  fontFamilyFallback?: readonly string[];
  color?: Argb;
  backgroundColor?: Argb;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: FontStyle;
  letterSpacing?: number;
  wordSpacing?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  decoration?: TextDecoration;
  decorationColor?: Argb;
}

const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

function cssFamilyName(name: string): string {
  return GENERIC_FAMILIES.has(name) ? name : `"${name.replace(/["\\]/g, '\\$&')}"`;
}

// Families the app bundles a face of under a name of its own (see morvel_fonts.css): the
// bundled face comes first, the system's family of that name next.
const BUNDLED_FACE_NAMES: Readonly<Record<string, string>> = { Roboto: 'Halvix Roboto' };

/** The CSS font-family list of a style, or undefined when it names no family. */
export function cssFontFamily(style: TextStyle): string | undefined {
  if (style.fontFamily === undefined) return undefined;
  const fallback = style.fontFamilyFallback ?? ['sans-serif'];
  const bundled = Object.hasOwn(BUNDLED_FACE_NAMES, style.fontFamily) ? [BUNDLED_FACE_NAMES[style.fontFamily]] : [];
  return [...bundled, style.fontFamily, ...fallback].map(cssFamilyName).join(', ');
}

const DECORATION_CSS: Record<TextDecoration, string> = {
  none: 'none',
  underline: 'underline',
  overline: 'overline',
  lineThrough: 'line-through',
};

/**
 * CSS for a style. Font sizes become rem so the browser's text size setting scales them;
 * spacings stay in px, as they do not scale with the text.
 */
export function textStyleCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  const family = cssFontFamily(style);
  if (family !== undefined) css.fontFamily = family;
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.backgroundColor !== undefined) css.backgroundColor = cssColor(style.backgroundColor);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize / ROOT_FONT_PX}rem`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.letterSpacing !== undefined) css.letterSpacing = `${style.letterSpacing}px`;
  if (style.wordSpacing !== undefined) css.wordSpacing = `${style.wordSpacing}px`;
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.decoration !== undefined) css.textDecorationLine = DECORATION_CSS[style.decoration];
  if (style.decorationColor !== undefined) css.textDecorationColor = cssColor(style.decorationColor);
  return css;
}

/** The style without the keys that hold undefined, so equal styles compare equal. */
export function compactStyle(style: TextStyle): TextStyle {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) if (value !== undefined) out[key] = value;
  return out as TextStyle;
}
