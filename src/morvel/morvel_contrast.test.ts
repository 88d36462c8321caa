/*
 * Pins the colour arithmetic to fixed pairs, then judges shifted colours by the ratio they reach.
 * The `readableOn` cases measure their results with `contrastRatio`, so they mean something only
 * while its own cases hold.
 */
import { describe, expect, it } from 'vitest';
import { blendOver, contrastRatio, readableOn, TEXT_CONTRAST } from './morvel_contrast';

describe('contrastRatio', () => {
  it.each([
    // Known answers: the extremes, and the app's accent on white and on the dark card.
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xff777777, 1],
    [0xff4b39ef, 0xffffffff, 6.71],
    [0xff4b39ef, 0xff14181b, 2.66],
  ])('of %s and %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the colours must change nothing, because the two luminances are sorted before
    // dividing.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe('blendOver', () => {
  it.each([
    // The panel's 12 % black over each page background, as the browser composites it.
    [0x1f000000, 0xfff1f4f8, 0xffd4d6da],
    [0x1f000000, 0xff1d2428, 0xff192023],
    [0xff3f51b5, 0xff1d2428, 0xff3f51b5],
    [0x00ffffff, 0xff1d2428, 0xff1d2428],
  ])('%s over %s gives %s', (top, bottom, seen) => {
    expect(blendOver(top, bottom).toString(16)).toBe(seen.toString(16));
  });
});

describe('readableOn', () => {
  it('keeps a colour that already reads, opaque', () => {
    expect(readableOn(0xff4b39ef, 0xffffffff)).toBe(0xff4b39ef);
    // The alpha of 0x80 is overwritten with 0xff, not blended over the background.
    expect(readableOn(0x804b39ef, 0xffffffff)).toBe(0xff4b39ef);
  });

  // The grey background's luminance, about 0.184, is just above the 0.18 cut-off, so that case
  // shifts to black, which can reach about 4.69; white would stop at about 4.48.
  it.each([
    ['the accent on the dark panel', 0xff4b39ef, 0xff192023],
    ['the error colour on white', 0xffff5963, 0xffffffff],
    ['a mid grey on mid grey', 0xff808080, 0xff777777],
  ])('shifts %s just far enough to reach 4.5:1', (_, colour, background) => {
    const shifted = readableOn(colour, background);
    expect(shifted).not.toBe(colour);
    expect(contrastRatio(shifted, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // No further than needed.
    expect(contrastRatio(shifted, background)).toBeLessThan(TEXT_CONTRAST + 0.5);
  });

  it('takes a lower ratio where asked, e.g. for a focus indicator', () => {
    // The accent starts at 2.66 here, so even a minimum of 3 forces a shift.
    const shifted = readableOn(0xff4b39ef, 0xff14181b, 3);
    expect(contrastRatio(shifted, 0xff14181b)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(shifted, 0xff14181b)).toBeLessThan(TEXT_CONTRAST);
  });
});
