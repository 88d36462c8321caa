/*
 * Checks how a label's size is chosen from a width function, and when the real measurement can be
 * skipped. The widths come from simple arithmetic instead of a canvas, so each expected size can
 * be worked out by hand. The second group passes the wrapped measurer to fitLabel, so both are
 * tested together.
 */
import { describe, expect, it, vi } from 'vitest';
import { fitLabel, measuredOnlyWhenTight } from './morvel_label_fit';

// A label 10 characters long whose glyphs are half as wide as the font size.
const tenChars = (size: number) => 10 * size * 0.5;

describe('fitLabel', () => {
  it.each([
    { case: 'fits at its own size', size: 16, maxWidth: 80, expected: { fontSize: 16, ellipsis: false } },
    { case: 'shrinks by steps of 1 until it fits', size: 20, maxWidth: 80, expected: { fontSize: 16, ellipsis: false } },
    { case: 'fits exactly at the least size', size: 20, maxWidth: 60, expected: { fontSize: 12, ellipsis: false } },
    { case: 'too long even at 12: 12 with an ellipsis', size: 20, maxWidth: 59, expected: { fontSize: 12, ellipsis: true } },
    { case: 'a size below 12 is drawn at 12', size: 10, maxWidth: 200, expected: { fontSize: 12, ellipsis: false } },
    { case: 'a size below 12 that does not fit at 12', size: 10, maxWidth: 30, expected: { fontSize: 12, ellipsis: true } },
    { case: 'no width limit keeps its size', size: 28, maxWidth: null, expected: { fontSize: 28, ellipsis: false } },
    { case: 'a fractional size steps down to 12', size: 14.5, maxWidth: 62, expected: { fontSize: 12, ellipsis: false } },
  ])('$case', ({ size, maxWidth, expected }) => {
    // For size 20 and width 80 the widths tried are 100, 95, 90, 85 and 80, so 16 is the first
    // that fits. With a limit of 59 even size 12 takes 60, hence the ellipsis.
    expect(fitLabel(size, maxWidth, tenChars)).toEqual(expected);
  });

  it('tries each size from the largest down, in steps of 1', () => {
    const tried: number[] = [];
    // A limit of 1 fits no size, so every step is tried. After 12.5 the next step would be 11.5,
    // below the least size, so the loop ends and 12 itself is tried last.
    fitLabel(14.5, 1, (size) => (tried.push(size), tenChars(size)));
    expect(tried).toEqual([14.5, 13.5, 12.5, 12]);
  });

  it('keeps the own size (never below 12) where text cannot be measured', () => {
    expect(fitLabel(20, 10, () => null)).toEqual({ fontSize: 20, ellipsis: false });
    expect(fitLabel(8, 10, () => null)).toEqual({ fontSize: 12, ellipsis: false });
  });
});

describe('measuredOnlyWhenTight', () => {
  const style = { fontSize: 16 };

  it('does not measure a short label in a wide button, and still fits it at its own size', () => {
    const measure = vi.fn(() => 40);
    // The bound is 5 characters * 16 * 1.5 = 120 px, within 178.5, so it is returned in place of a
    // measurement.
    expect(fitLabel(16, 178.5, measuredOnlyWhenTight('scale', style, 178.5, measure))).toEqual({ fontSize: 16, ellipsis: false });
    expect(measure).not.toHaveBeenCalled();
  });

  it('measures a label that might not fit, at the sizes scaled by the text size setting', () => {
    const measured: number[] = [];
    const widthAt = measuredOnlyWhenTight('Serial ports', style, 84, (px) => (measured.push(px), 12 * px * 0.5), 1.5);
    // At size 12 the scaled size is 18, giving a width of 12 * 18 * 0.5 = 108, over 84. The bound
    // there is 324, so even the smallest size has to be measured.
    expect(fitLabel(16, 84, widthAt)).toEqual({ fontSize: 12, ellipsis: true });
    expect(measured).toEqual([24, 22.5, 21, 19.5, 18]);
  });

  it('counts letter spacing and characters, not UTF-16 units, in its bound', () => {
    const measure = vi.fn(() => 0);
    // Two emoji at 16 px: at most 2 * 24 = 48 px; with 10 px spacing each, 68 px.
    measuredOnlyWhenTight('📦📏', style, 48, measure)(16);
    // Counted in UTF-16 units the two emoji would be 4 long, with a bound of 96, and would be
    // measured.
    expect(measure).not.toHaveBeenCalled();
    measuredOnlyWhenTight('📦📏', { fontSize: 16, letterSpacing: 10 }, 48, measure)(16);
    expect(measure).toHaveBeenCalledTimes(1);
  });
});
