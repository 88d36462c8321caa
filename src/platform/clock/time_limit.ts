import type { Clock } from './clock';

/**
 * Runs `task` and settles as it does, or rejects with what `timedOut` makes once `ms` have passed.
 * Then `signal` tells the task to stop; a value it still gives goes to `onLate`, so the caller can
 * let go of what it holds, and its error is dropped. Every wait with a limit in the app runs here.
 */
export function withinTime<T>(
  clock: Clock,
  ms: number,
  task: (signal: AbortSignal) => Promise<T>,
  timedOut: () => Error,
  onLate: (value: T) => void = () => {},
): Promise<T> {
  const limit = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const timer = clock.setTimer(() => {
      late = true;
      limit.abort();
      reject(timedOut());
    }, ms);
    let pending: Promise<T>;
    try {
      pending = task(limit.signal);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        if (late) return onLate(value);
        clock.clearTimer(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (late) return;
        clock.clearTimer(timer);
        reject(error);
      },
    );
  });
}
