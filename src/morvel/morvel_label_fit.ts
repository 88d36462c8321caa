import { createContext } from 'react';
import { cssFontFamily, type TextStyle } from './morvel_text_style';

/** A label is never drawn smaller than this, in logical px before the text scale. */
export const MIN_LABEL_FONT_SIZE = 12;

/** The size text takes when the style names none (the screens' body size). */
export const DEFAULT_FONT_SIZE = 14;

export interface LabelFit {
  fontSize: number;
  /** True when the text does not fit even at the least size and is cut with an ellipsis. */
  ellipsis: boolean;
}

/**
 * The size a one-line label is drawn at: its own size (never below the least size), shrunk
 * in steps of 1 to the least size until `widthAt` fits `maxWidth`; past that, an ellipsis.
 * `widthAt` gives the laid-out width at a size, or null when text cannot be measured here;
 * a null `maxWidth` means no limit.
 */
export function fitLabel(preferredSize: number, maxWidth: number | null, widthAt: (fontSize: number) => number | null): LabelFit {
  const start = Math.max(preferredSize, MIN_LABEL_FONT_SIZE);
  if (maxWidth === null) return { fontSize: start, ellipsis: false };
  for (let size = start; size > MIN_LABEL_FONT_SIZE; size -= 1) {
    const width = widthAt(size);
    if (width === null) return { fontSize: start, ellipsis: false };
    if (width <= maxWidth) return { fontSize: size, ellipsis: false };
  }
  const width = widthAt(MIN_LABEL_FONT_SIZE);
  if (width === null) return { fontSize: start, ellipsis: false };
  return { fontSize: MIN_LABEL_FONT_SIZE, ellipsis: width > maxWidth };
}

// No glyph of a label is wider than this many em (the widest Latin letters and emoji are under
// 1.3 em), so a label this wide per character still fits without measuring it.
const MAX_ADVANCE_EM = 1.5;

/** An upper bound of the width `text` takes on one line in `style` at `fontSizePx`. */
export function widthUpperBound(text: string, style: TextStyle, fontSizePx: number): number {
  return [...text].length * (fontSizePx * MAX_ADVANCE_EM + Math.max(0, style.letterSpacing ?? 0));
}

/**
 * `measure`, asked only when the label might not fit `maxWidth`: the first measurement of a page
 * costs the browser several milliseconds of font set-up, which most labels never need.
 */
export function measuredOnlyWhenTight(
  text: string,
  style: TextStyle,
  maxWidth: number | null,
  measure: (fontSizePx: number) => number | null,
  scale = 1,
): (fontSize: number) => number | null {
  return (fontSize) => {
    const bound = widthUpperBound(text, style, fontSize * scale);
    return maxWidth !== null && bound <= maxWidth ? bound : measure(fontSize * scale);
  };
}

/** Width in CSS px of `text` on one line in `style` at `fontSizePx`, or null if unmeasurable. */
export type TextMeasurer = (text: string, style: TextStyle, fontSizePx: number) => number | null;

function canvasFont(style: TextStyle, fontSizePx: number): string {
  const family = cssFontFamily(style) ?? 'sans-serif';
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${fontSizePx}px ${family}`;
}

let canvasContext: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * Measures with an offscreen canvas where the browser has one. Elsewhere (jsdom among them)
 * nothing can be measured, and labels keep their own size with CSS cutting the overflow.
 */
export const canvasTextMeasurer: TextMeasurer = (text, style, fontSizePx) => {
  if (canvasContext === undefined) {
    canvasContext = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  }
  if (canvasContext === null) return null;
  canvasContext.font = canvasFont(style, fontSizePx);
  const spacing = (style.letterSpacing ?? 0) * [...text].length;
  return canvasContext.measureText(text).width + spacing;
};

/** The measurer views use; tests provide a fake one. */
export const TextMeasurerContext = createContext<TextMeasurer>(canvasTextMeasurer);

/** How many CSS px one logical px of text is, after the browser's text size setting. */
export function textScale(doc: Document | undefined = globalThis.document): number {
  const root = doc?.documentElement;
  const view = doc?.defaultView;
  if (!root || !view) return 1;
  const px = parseFloat(view.getComputedStyle(root).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}
