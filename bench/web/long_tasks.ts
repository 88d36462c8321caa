// When a page's main thread goes quiet, and how long it kept a tap waiting until then, from its
// long tasks (over 50 ms) as the Long Tasks API reports them. Times are ms from navigation start.

export interface LongTask {
  start: number;
  duration: number;
}

export interface QuietFigures {
  /** The end of the last long task, or the first contentful paint when none ends after it. */
  quietAt: number;
  /** Total blocking time: of each long task, the part after the first paint beyond 50 ms, summed. */
  blocking: number;
  /** The longest task from navigation start on, first paint or not; 0 when none. */
  longest: number;
}

const BUDGET_MS = 50;

export function quietFigures(firstPaint: number, tasks: readonly LongTask[]): QuietFigures {
  let quietAt = firstPaint;
  let blocking = 0;
  let longest = 0;
  for (const { start, duration } of tasks) {
    const end = start + duration;
    quietAt = Math.max(quietAt, end);
    longest = Math.max(longest, duration);
    // A task that began before the paint blocks a tap only for its part after it.
    blocking += Math.max(0, end - Math.max(start, firstPaint) - BUDGET_MS);
  }
  return { quietAt, blocking, longest };
}

/** True once `windowMs` have passed with no long task, counted from the load event on. */
export function quietFor(windowMs: number, now: number, loadEnd: number, tasks: readonly LongTask[]): boolean {
  const lastEnd = tasks.reduce((at, t) => Math.max(at, t.start + t.duration), 0);
  return now - Math.max(loadEnd, lastEnd) >= windowMs;
}
