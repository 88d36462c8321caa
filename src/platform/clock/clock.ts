// Time for the waits the app's logic measures: the time limits (a connect step's, an update
// check's), the 2 s reconnection, the frame pacer's timer on a hidden page and the simulated
// scale. One shape, so a test or a benchmark can hand the same clock to all of them. What only
// schedules work on the page (an idle moment, the first paint, the update poll) uses the page's
// own timers.

/** What setTimer hands back; only clearTimer reads it. */
export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds, monotonic. */
  now(): number;
  /** Calls `callback` once, `ms` from now. */
  setTimer(callback: () => void, ms: number): TimerHandle;
  /** Drops a timer that has not run; harmless for one that has. */
  clearTimer(handle: TimerHandle): void;
}

/** performance.now and the global timers, looked up at each call so that fake timers installed later apply. */
export const systemClock: Clock = {
  now: () => globalThis.performance.now(),
  setTimer: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimer: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
