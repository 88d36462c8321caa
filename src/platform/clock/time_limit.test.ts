/*
 * Drives withinTime on fake timers through the ways a limited task can end: settled in time,
 * settled after the limit, or thrown before it gave a promise. The held task lets a test pick the
 * moment of settling and then look at the abort signal. Passing systemClock works here because it
 * looks the global timers up at each call, so the fakes installed before each test apply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { withinTime } from './time_limit';

class Late extends Error {}
const timedOut = () => new Late('too late');

/** A task that settles only when the test says, and shows whether it was told to stop. */
function heldTask<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  let signal!: AbortSignal;
  const task = (given: AbortSignal) => {
    signal = given;
    return new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  };
  // `settle` is handed out through a function because it is assigned only once withinTime has run
  // the task; read earlier it would be undefined.
  return { task, settle: () => settle, aborted: () => signal.aborted };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withinTime', () => {
  it.each([
    ['a value', (held: ReturnType<typeof heldTask<string>>) => held.settle().resolve('ok'), { value: 'ok' }],
    ['an error', (held: ReturnType<typeof heldTask<string>>) => held.settle().reject(new TypeError('no')), { error: TypeError }],
  ] as const)('settles with %s given before the limit, leaving no timer behind', async (_case, settleIt, expected) => {
    const held = heldTask<string>();
    const outcome = withinTime(systemClock, 1000, held.task, timedOut).then(
      (value) => ({ value }),
      (error: unknown) => ({ error: (error as Error).constructor }),
    );
    // One millisecond short of the limit of 1000, so the timer is still pending and the count of 0
    // below proves that settling cleared it.
    await vi.advanceTimersByTimeAsync(999);
    settleIt(held);
    expect(await outcome).toEqual(expected);
    expect(vi.getTimerCount()).toBe(0);
    expect(held.aborted()).toBe(false);
  });

  it('rejects at the limit, tells the task to stop, hands a late value over and drops a late error', async () => {
    const onLate = vi.fn();
    const held = heldTask<string>();
    const outcome = withinTime(systemClock, 1000, held.task, timedOut, onLate).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBeInstanceOf(Late);
    expect(held.aborted()).toBe(true);
    held.settle().resolve('late port');
    // One microtask turn is enough: the late value's handler was queued first, so it runs before
    // this line continues.
    await Promise.resolve();
    expect(onLate).toHaveBeenCalledWith('late port');

    const failing = heldTask<string>();
    const second = withinTime(systemClock, 10, failing.task, timedOut, onLate).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    failing.settle().reject(new TypeError('late failure'));
    expect(await second).toBeInstanceOf(Late);
    // The single call is the late port from the first half; the late failure added none.
    expect(onLate).toHaveBeenCalledTimes(1);
  });

  it('treats a task that throws at once as one that failed', async () => {
    const task = () => {
      throw new TypeError('at once');
    };
    await expect(withinTime(systemClock, 1000, task, timedOut)).rejects.toThrow('at once');
    expect(vi.getTimerCount()).toBe(0);
  });
});
