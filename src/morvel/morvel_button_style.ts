import type { TextMeasurer } from './morvel_label_fit';
import type { Argb, TextStyle } from './morvel_text_style';

const SIDES = ['left', 'top', 'right', 'bottom'] as const;
const CORNERS = ['topLeft', 'topRight', 'bottomRight', 'bottomLeft'] as const;

/** The same number under each of `names`. */
function filled<K extends string>(names: readonly K[], value: number): Record<K, number> {
  return Object.fromEntries(names.map((name) => [name, value])) as Record<K, number>;
}

/** Spacing on the four sides, in logical px. */
export type EdgeInsets = Record<(typeof SIDES)[number], number>;

export const EdgeInsets = {
  all(value: number): EdgeInsets {
    return filled(SIDES, value);
  },
  symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
  },
  only({ left = 0, top = 0, right = 0, bottom = 0 }: Partial<EdgeInsets>): EdgeInsets {
    return { left, top, right, bottom };
  },
  zero: filled(SIDES, 0) as Readonly<EdgeInsets>,
};

/** Corner radii, in logical px. */
export type BorderRadius = Record<(typeof CORNERS)[number], number>;

export const BorderRadius = {
  circular(radius: number): BorderRadius {
    return filled(CORNERS, radius);
  },
  zero: filled(CORNERS, 0) as Readonly<BorderRadius>,
};

/** An outline: its colour and thickness in logical px. */
export interface BorderSide {
  color: Argb;
  width: number;
}

/**
 * The look and size of an action button. The stylesheet draws it: `className` names the screen's
 * look (fill, label style, size, corners, outline), which these fields describe for the button's
 * own logic (the label's fit, the busy spinner's box). Unset fields keep the stylesheet's values.
 */
export interface MvButtonOptions {
  /** The class of the screen's look, in the screen's stylesheet. */
  className?: string;
  /** The label's style; its colour (white when it has none) is the label's and the spinner's. */
  textStyle: TextStyle;
  elevation?: number;
  height?: number;
  /** Null or absent: as wide as the label plus `padding`. */
  width?: number | null;
  padding?: EdgeInsets;
  color?: Argb;
  borderRadius?: BorderRadius;
  /** Null or absent: no outline. */
  borderSide?: BorderSide | null;
}

export const WHITE: Argb = 0xffffffff;

/** The text a button shows: none when its style's size is exactly 0. */
export function buttonLabelText(text: string, style: TextStyle): string | null {
  return style.fontSize === 0 ? null : text;
}

/** The colour the label and the spinner are drawn in. */
export function buttonLabelColour(style: TextStyle): Argb {
  return style.color ?? WHITE;
}

/** A copy of the style without its colour, so the label takes the button's foreground. */
export function withoutColor(style: TextStyle): TextStyle {
  const copy = { ...style };
  delete copy.color;
  return copy;
}

/**
 * The width `text` takes on one line in `style` at its own size, unscaled by the browser's
 * text size; none when there is no text or it cannot be measured here.
 */
export function getTextWidth(
  text: string | null,
  style: TextStyle,
  measure: TextMeasurer,
  defaultFontSize: number,
): number | null {
  if (text === null) return null;
  return measure(text, style, style.fontSize ?? defaultFontSize);
}

/** The width inside the button that the label may take, or null when the button has no set width. */
export function labelMaxWidth(options: MvButtonOptions, defaultPadding: EdgeInsets): number | null {
  if (options.width === null || options.width === undefined) return null;
  const padding = options.padding ?? defaultPadding;
  const border = options.borderSide ? options.borderSide.width : 0;
  return Math.max(0, options.width - padding.left - padding.right - 2 * border);
}

/** Hands an error to the browser's reporting of uncaught errors. */
export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
  } else {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
