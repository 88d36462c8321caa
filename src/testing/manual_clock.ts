// A clock that moves only when told: hours of the simulated world run in seconds, and the panel's own
// timers (its 2 s reconnection) keep step with the scale and the chip because they share it.

import type { Clock } from '../platform/clock/clock';

interface Timer {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
}

export class ManualClock implements Clock {
  #time: number;
  #nextOrder = 0;
  // Only a handful are ever pending (the chip's next event, the panel's reconnection, a test's
  // schedule), so a plain list beats a heap.
  #timers: Timer[] = [];

  constructor(start = 0) {
    this.#time = start;
  }

  now(): number {
    return this.#time;
  }

  setTimer(callback: () => void, ms: number): unknown {
    const timer: Timer = { at: this.#time + Math.max(0, ms || 0), order: this.#nextOrder++, callback };
    this.#timers.push(timer);
    return timer;
  }

  clearTimer(handle: unknown): void {
    const index = this.#timers.indexOf(handle as Timer);
    if (index >= 0) this.#timers.splice(index, 1);
  }

  get pending(): number {
    return this.#timers.length;
  }

  /**
   * Runs every timer due up to `target`, in time order (equal times in the order they were set),
   * awaiting `settle` after each so the promise chains it started finish before time moves on.
   * Timers set meanwhile run too when they fall due in time. Ends with the clock at `target`.
   */
  async runUntil(target: number, settle: () => Promise<void>): Promise<void> {
    for (;;) {
      const next = this.#earliest();
      if (!next || next.at > target) break;
      this.#timers.splice(this.#timers.indexOf(next), 1);
      if (next.at > this.#time) this.#time = next.at;
      next.callback();
      await settle();
    }
    if (target > this.#time) this.#time = target;
  }

  #earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.#timers) {
      if (!best || timer.at < best.at || (timer.at === best.at && timer.order < best.order)) best = timer;
    }
    return best;
  }
}
