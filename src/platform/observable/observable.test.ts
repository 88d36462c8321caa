/*
 * Exercises Observable through a small subclass that counts how often a snapshot is made. One test
 * follows the snapshot's identity across notifications; the others follow the listener list while
 * listeners stop themselves, add others or are subscribed twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

class Box extends Observable<{ value: number }> {
  value = 0;
  taken = 0;
  set(value: number) {
    this.value = value;
    this.notify();
  }
  protected takeSnapshot() {
    this.taken++;
    return { value: this.value };
  }
}

describe('Observable', () => {
  it('keeps one snapshot until it notifies, and makes the next one only when asked', () => {
    const box = new Box();
    const first = box.getSnapshot();
    box.value = 5; // changed without notifying: observers still see the old snapshot
    expect(box.getSnapshot()).toBe(first);
    expect(first.value).toBe(0);

    box.set(6);
    box.set(7);
    // Two notifications only marked the snapshot stale, so the count is still 1; the 6 never
    // becomes a snapshot, and the next read makes one holding 7.
    expect(box.taken).toBe(1);
    const next = box.getSnapshot();
    expect(next).not.toBe(first);
    expect(next.value).toBe(7);
    expect(box.getSnapshot()).toBe(next);
    expect(box.taken).toBe(2);
  });

  it('tells the listeners subscribed when it notifies, until they unsubscribe', () => {
    const box = new Box();
    const late = vi.fn();
    const stay = vi.fn();
    // A placeholder, since the listener has to exist before subscribe can return its stop.
    let stopSelf = () => {};
    const self = vi.fn(() => stopSelf());
    stopSelf = box.subscribe(self);
    // Added during a notification: heard from the next one on.
    const adder = vi.fn(() => void box.subscribe(late));
    const stopAdder = box.subscribe(adder);
    box.subscribe(stay);

    box.set(1);
    expect([self, adder, stay, late].map((l) => l.mock.calls.length)).toEqual([1, 1, 1, 0]);
    stopAdder();
    stopAdder(); // a second stop does not remove another subscription
    box.set(2);
    // `self` stopped during the first round and `adder` after it, so both stay at 1; `late`, added
    // in the first round, hears the second.
    expect([self, adder, stay, late].map((l) => l.mock.calls.length)).toEqual([1, 1, 2, 1]);
    expect(box.hasListeners).toBe(true);
  });

  it('counts the same listener subscribed twice twice, and its stops apart', () => {
    const box = new Box();
    const listener = vi.fn();
    const stopOne = box.subscribe(listener);
    box.subscribe(listener);
    box.set(1);
    stopOne();
    stopOne();
    box.set(2);
    // Two calls in the first round and one in the second; had the repeated stop removed the other
    // subscription, the total would be 2.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
