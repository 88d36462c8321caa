/** The value below which `share` (0..1) of the sorted values lie, by the nearest-rank method. */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(share * sorted.length));
  return sorted[rank - 1];
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

/** "312 ms (298–340)" style: the median, then the least and the greatest run. */
export function formatSpread(values: readonly number[], unit: string, digits = 0): string {
  if (values.length === 0) return 'n/a';
  const { median, min, max } = spread(values);
  const f = (n: number) => n.toFixed(digits);
  return `${f(median)} ${unit} (${f(min)}–${f(max)})`;
}
