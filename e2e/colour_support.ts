import type { Locator } from '@playwright/test';
import { blendOver, contrastRatio } from '../src/morvel/morvel_contrast';

/** A computed CSS colour ("rgb(…)" or "rgba(…)") as 0xAARRGGBB. */
export function argbOf(css: string): number {
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!m) throw new Error(`Not a computed colour: ${css}`);
  const alpha = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  return ((alpha << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}

/**
 * The opaque colour seen behind the element: the backgrounds of its ancestors, from the element's
 * parent outward, composited down to the first opaque one (white, the canvas, if none is).
 */
export async function backgroundBehind(element: Locator): Promise<number> {
  const layers = await element.evaluate((el) => {
    const found: string[] = [];
    for (let e = el.parentElement; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      found.push(colour);
      if (colour.startsWith('rgb(')) break;
    }
    return found;
  });
  return layers.reverse().reduce((below, layer) => blendOver(argbOf(layer), below), 0xffffffff);
}

/** The contrast of the element's text colour against what is seen behind it. */
export async function textContrast(element: Locator): Promise<number> {
  const colour = argbOf(await element.evaluate((el) => getComputedStyle(el).color));
  return contrastRatio(colour, await backgroundBehind(element));
}
