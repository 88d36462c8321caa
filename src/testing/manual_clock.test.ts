/*
 * Queues callbacks that log to an array, moves the clock with runUntil, then checks the log, the
 * time and what is still pending. The settle function passed in decides how much promise work
 * finishes between two timers.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './manual_clock';

const settled = () => Promise.resolve();

describe('ManualClock', () => {
  it('runs due timers in time order, equal times in the order set, with the clock at each one', async () => {
    const clock = new ManualClock(1000);
    const seen: string[] = [];
    const note = (name: string) => () => seen.push(`${name}@${clock.now()}`);
    clock.setTimer(note('c'), 30);
    clock.setTimer(note('a'), 10);
    clock.setTimer(note('b'), 10);
    // Due at 1031, one past the target, so it stays as the one pending timer, while 'c' at exactly
    // 1030 still runs.
    clock.setTimer(note('late'), 31);
    await clock.runUntil(1030, settled);
    expect(seen).toEqual(['a@1010', 'b@1010', 'c@1030']);
    expect(clock.now()).toBe(1030);
    expect(clock.pending).toBe(1);
  });

  it('runs a timer set by another when it falls due before the target, and not a cleared one', async () => {
    const clock = new ManualClock();
    const seen: number[] = [];
    const cleared = clock.setTimer(() => seen.push(-1), 5);
    clock.setTimer(() => {
      clock.clearTimer(cleared);
      // Set while the clock reads 2, so it is due at 2 and runs in the same call; the next one is
      // due at 102 and waits for the second.
      clock.setTimer(() => seen.push(clock.now()), 0);
      clock.setTimer(() => seen.push(clock.now()), 100);
    }, 2);
    await clock.runUntil(50, settled);
    expect(seen).toEqual([2]);
    expect(clock.now()).toBe(50);
    await clock.runUntil(200, settled);
    expect(seen).toEqual([2, 102]);
  });

  it('lets the promise chains a timer starts finish before the next timer runs', async () => {
    const clock = new ManualClock();
    const seen: string[] = [];
    clock.setTimer(() => {
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => seen.push('chain'));
    }, 1);
    clock.setTimer(() => seen.push('next'), 1);
    // A real timeout fires only after the microtask queue is empty. The chain needs several
    // microtask turns, so settling with one resolved promise would let 'next' in first.
    await clock.runUntil(10, () => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(seen).toEqual(['chain', 'next']);
  });
});
