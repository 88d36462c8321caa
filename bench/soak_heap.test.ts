/*
 * Checks on short hand-written heap series which samples the growth is measured between and which
 * run the verdict rests on.
 */
import { describe, expect, it } from 'vitest';
import { heapGrowth, medianGrowth, type HeapSample } from './soak_heap';

const HOUR = 3_600_000;
/**
 * Megabytes are 1e6 bytes here; growth is a ratio, so the unit cancels out.
 */
const run = (...mb: [hours: number, mb: number][]): HeapSample[] => mb.map(([h, m]) => ({ atMs: h * HOUR, bytes: m * 1e6 }));

describe("the soak's heap growth", () => {
  it.each<[string, HeapSample[], number, number]>([
    [
      'an 8-hour soak: from the sample at one hour, past the warm-up at 15 min',
      run([0.25, 4], [1, 5], [4, 5.1], [8, 5.25]),
      HOUR,
      5,
    ],
    ['a 2-hour soak', run([0.25, 4.33], [1, 4.3], [2, 4.34]), HOUR, 0.93],
    ['a soak of an hour: the end is no baseline, so the first sample is', run([0.25, 4], [1, 4.2]), 0.25 * HOUR, 5],
  ])('%s', (_case, samples, baselineAt, percent) => {
    const growth = heapGrowth(samples, HOUR);
    expect(growth.baseline.atMs).toBe(baselineAt);
    // Identity, not equality: the end must be the last sample object itself.
    expect(growth.end).toBe(samples.at(-1));
    expect(growth.percent).toBeCloseTo(percent, 1);
  });

  it('judges the median run, so one run with a late warm-up does not decide', () => {
    const growths = [run([1, 4.23], [2, 4.45]), run([1, 4.3], [2, 4.32]), run([1, 4.31], [2, 4.34])].map((samples) =>
      heapGrowth(samples, HOUR),
    );
    // The three runs grow by about 5.2, 0.47 and 0.70 %, so the middle one is 0.70; a mean would
    // give about 2.1.
    expect(medianGrowth(growths).percent).toBeCloseTo(0.7, 1);
  });
});
