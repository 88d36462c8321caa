import { onTestFinished, vi } from 'vitest';
import type { FrameSource } from '../morvel/morvel_frame_pacer';

/** Frames and timers that run only when the test says so. */
export class ManualFrames implements FrameSource {
  hidden = false;
  #time = 0;
  #nextId = 1;
  readonly #frames = new Map<number, () => void>();
  readonly #timers = new Map<number, { at: number; callback: () => void }>();

  /**
   * Frames that stand in for the page's own, for a view that asks the browser for them: until the
   * test ends, requestAnimationFrame and cancelAnimationFrame go to the returned frames.
   */
  static forPage(): ManualFrames {
    const frames = new ManualFrames();
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.requestFrame(callback));
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.cancelFrame(handle));
    onTestFinished(() => void vi.unstubAllGlobals());
    return frames;
  }

  get framesAsked(): number {
    return this.#frames.size;
  }

  get timersSet(): number {
    return this.#timers.size;
  }

  now(): number {
    return this.#time;
  }

  requestFrame(callback: () => void): unknown {
    const id = this.#nextId++;
    this.#frames.set(id, callback);
    return id;
  }

  cancelFrame(handle: unknown): void {
    this.#frames.delete(handle as number);
  }

  setTimer(callback: () => void, ms: number): unknown {
    const id = this.#nextId++;
    this.#timers.set(id, { at: this.#time + ms, callback });
    return id;
  }

  clearTimer(handle: unknown): void {
    this.#timers.delete(handle as number);
  }

  isHidden(): boolean {
    return this.hidden;
  }

  /** Runs the callbacks asked for before this frame began, as a browser does. */
  frame(): void {
    const due = [...this.#frames.values()];
    this.#frames.clear();
    for (const callback of due) callback();
  }

  advance(ms: number): void {
    this.#time += ms;
    for (const [id, timer] of [...this.#timers]) {
      if (timer.at > this.#time || !this.#timers.has(id)) continue;
      this.#timers.delete(id);
      timer.callback();
    }
  }
}
