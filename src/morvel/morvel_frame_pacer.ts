import { type Clock, systemClock } from '../platform/clock/clock';
import { Observable, type Listener } from '../platform/observable/observable';

/** What the pacer needs of the page beyond the clock: its frames, and whether it is hidden. */
export interface FrameSource extends Clock {
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  isHidden(): boolean;
}

/**
 * While the page is hidden the browser runs no frames, so a timer draws instead: what the page
 * shows stays current for whoever reads it. Hidden pages' timers are throttled anyway.
 */
export const HIDDEN_PAGE_DRAW_MS = 250;

/** The page's own frames on the system clock, looked up at call time so that test doubles of them apply. */
export const browserFrames: FrameSource = {
  ...systemClock,
  requestFrame: (callback) => globalThis.requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => globalThis.cancelAnimationFrame(handle as number),
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
};

/**
 * Coalesces draw requests: however many come in between two frames, `draw` runs once, at the
 * next frame, and reads the state as it is then. Requests after that draw ask for the frame after.
 */
export class FramePacer {
  #frame: unknown = null;
  #timer: unknown = null;

  readonly #draw: () => void;
  readonly #frames: FrameSource;

  constructor(draw: () => void, frames: FrameSource = browserFrames) {
    this.#draw = draw;
    this.#frames = frames;
  }

  get pending(): boolean {
    return this.#frame !== null || this.#timer !== null;
  }

  request(): void {
    this.#frame ??= this.#frames.requestFrame(this.#run);
    // Asked again on each request, so a page hidden after the frame was asked for still draws.
    if (this.#timer === null && this.#frames.isHidden()) {
      this.#timer = this.#frames.setTimer(this.#run, HIDDEN_PAGE_DRAW_MS);
    }
  }

  /** Drops a pending draw; later requests are served again. */
  cancel(): void {
    if (this.#frame !== null) this.#frames.cancelFrame(this.#frame);
    if (this.#timer !== null) this.#frames.clearTimer(this.#timer);
    this.#frame = null;
    this.#timer = null;
  }

  readonly #run = (): void => {
    this.cancel();
    this.#draw();
  };
}

/**
 * A source's snapshot paced to the page's frames: it hears every change of `source`, and tells its
 * own listeners at most once per frame, at the frame. Its snapshot is the source's as it was then,
 * so a view redrawn between two frames for another reason shows the same.
 *
 * It listens to the source only while it has listeners of its own, and `commit` wraps telling
 * them (a view passes flushSync, so that the frame it was asked in shows the change).
 */
export class FramePacedObservable<T> extends Observable<T> {
  readonly #source: Observable<T>;
  readonly #pacer: FramePacer;
  #stopListening: (() => void) | null = null;
  #taken: T | undefined;

  constructor(source: Observable<T>, frames: FrameSource = browserFrames, commit: (tell: () => void) => void = (tell) => tell()) {
    super();
    this.#source = source;
    this.#pacer = new FramePacer(() => commit(() => this.notify()), frames);
  }

  override subscribe(listener: Listener): () => void {
    if (!this.hasListeners) {
      this.#stopListening = this.#source.subscribe(this.#request);
      // What changed while nobody listened is shown at the next frame.
      if (this.#taken !== undefined && this.#source.getSnapshot() !== this.#taken) this.#pacer.request();
    }
    const stop = super.subscribe(listener);
    return () => {
      stop();
      if (this.hasListeners) return;
      this.#stopListening?.();
      this.#stopListening = null;
      this.#pacer.cancel();
    };
  }

  protected takeSnapshot(): T {
    this.#taken = this.#source.getSnapshot();
    return this.#taken;
  }

  // Bound once: it runs for every change of the source, which may come thousands of times a second.
  readonly #request = (): void => this.#pacer.request();
}
