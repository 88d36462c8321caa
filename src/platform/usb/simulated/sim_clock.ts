// Time for the simulation: the scale, the UART pacing and the chip's timers all read this clock,
// so tests can drive everything with fake timers.

export interface SimClock {
  /** Milliseconds, monotonic. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** performance.now and the global timers, looked up at each call so fake timers installed later still apply. */
export const systemClock: SimClock = {
  now: () => globalThis.performance.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
