// The soak's heap figure and its verdict, from one baseline. The sample at 15 min is left out: the
// optimiser's code and caches still grow then, and the heap counts them. From the first hour on,
// a heap that keeps growing is a leak, which grows in every run, so the verdict is on the median
// run: one run's late warm-up or one high sample does not decide.

export interface HeapSample {
  atMs: number;
  bytes: number;
}

export interface HeapGrowth {
  /** The sample growth is measured from: the first at one hour or later, if there is one before the end. */
  baseline: HeapSample;
  end: HeapSample;
  /** From the baseline to the end. */
  percent: number;
}

export function heapGrowth(samples: readonly HeapSample[], hourMs: number): HeapGrowth {
  const end = samples[samples.length - 1];
  const baseline = samples.find((sample) => sample.atMs >= hourMs && sample !== end) ?? samples[0];
  return { baseline, end, percent: ((end.bytes - baseline.bytes) / baseline.bytes) * 100 };
}

/** The median run's growth (of an even count, the higher of the two in the middle). */
export function medianGrowth(growths: readonly HeapGrowth[]): HeapGrowth {
  return [...growths].sort((a, b) => a.percent - b.percent)[Math.floor(growths.length / 2)];
}
