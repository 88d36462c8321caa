import type { Argb } from './morvel_text_style';

// WCAG 2 relative luminance and contrast ratio: https://www.w3.org/TR/WCAG22/#dfn-contrast-ratio

const channel = (argb: Argb, shift: number) => (argb >>> shift) & 0xff;

function linear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of the colour's RGB, its alpha ignored. */
export function luminance(argb: Argb): number {
  return 0.2126 * linear(channel(argb, 16)) + 0.7152 * linear(channel(argb, 8)) + 0.0722 * linear(channel(argb, 0));
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The opaque colour seen when `top`, with its own alpha, is drawn over the opaque `bottom`. */
export function blendOver(top: Argb, bottom: Argb): Argb {
  const alpha = channel(top, 24) / 255;
  let rgb = 0;
  for (const shift of [16, 8, 0]) {
    rgb |= Math.round(channel(top, shift) * alpha + channel(bottom, shift) * (1 - alpha)) << shift;
  }
  return (0xff000000 | rgb) >>> 0;
}

function mix(from: Argb, to: Argb, amount: number): Argb {
  let rgb = 0;
  for (const shift of [16, 8, 0]) {
    rgb |= Math.round(channel(from, shift) + (channel(to, shift) - channel(from, shift)) * amount) << shift;
  }
  return (0xff000000 | rgb) >>> 0;
}

/** Contrast that normal-size text needs (WCAG 1.4.3, level AA). */
export const TEXT_CONTRAST = 4.5;

/**
 * `colour` itself where it reads on `background` at `minRatio`; otherwise the least shift of it
 * towards white (on a dark background) or black (on a light one) that does, so an accent keeps
 * its hue where it can.
 */
export function readableOn(colour: Argb, background: Argb, minRatio: number = TEXT_CONTRAST): Argb {
  const opaque = (0xff000000 | colour) >>> 0;
  if (contrastRatio(opaque, background) >= minRatio) return opaque;
  const target = luminance(background) < 0.18 ? 0xffffffff : 0xff000000;
  for (let step = 1; step <= 100; step++) {
    const candidate = mix(opaque, target, step / 100);
    if (contrastRatio(candidate, background) >= minRatio) return candidate;
  }
  return target;
}
