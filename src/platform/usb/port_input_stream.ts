import type { InputListenOptions, InputSubscription, UsbInputStream } from './usb_host';

// One port session's input as the host interface hands it out: chunks and line errors in order,
// then one end notice. Reading starts at open, but a caller subscribes only after it has written its
// request, so whatever arrives while nobody listens is held (up to a limit) for the first listener.

/** Bytes held while nobody listens; past this the oldest go (a scale frame is tens of bytes). */
export const INPUT_BACKLOG_LIMIT = 64 * 1024;

type StreamEvent = { chunk: Uint8Array; error?: undefined } | { chunk?: undefined; error: Error };

interface Listener {
  onChunk: (chunk: Uint8Array) => void;
  options: InputListenOptions;
  active: boolean;
  doneSent: boolean;
}

export class PortInputStream implements UsbInputStream {
  #listeners: Listener[] = [];
  #backlog: StreamEvent[] = [];
  #backlogBytes = 0;
  #droppedBytes = 0;
  #ended = false;
  #flushQueued = false;

  readonly #backlogLimit: number;

  constructor(backlogLimit = INPUT_BACKLOG_LIMIT) {
    this.#backlogLimit = backlogLimit;
  }

  get ended(): boolean {
    return this.#ended;
  }

  listen(onChunk: (chunk: Uint8Array) => void, options: InputListenOptions = {}): InputSubscription {
    const listener: Listener = { onChunk, options, active: true, doneSent: false };
    this.#listeners.push(listener);
    // Delivered from a microtask, so no callback runs before listen() has returned its subscription.
    if (this.#backlog.length > 0 || this.#ended) this.#queueFlush();
    return {
      cancel: () => {
        listener.active = false;
        this.#listeners = this.#listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Hands on received bytes; empty chunks are dropped. */
  pushChunk(chunk: Uint8Array): void {
    if (chunk.byteLength === 0) return;
    this.#dispatch({ chunk });
  }

  /** Reports a recoverable line error; reading goes on. */
  pushError(error: Error): void {
    this.#dispatch({ error });
  }

  /**
   * Drops what waits for a first listener. Called when the line settings change: bytes heard at
   * the old settings are garbage at the new ones. Bytes already handed to a listener are kept.
   */
  discardHeld(): void {
    if (this.#listeners.length > 0 || this.#flushQueued) return;
    this.#droppedBytes += this.#backlogBytes;
    this.#backlog = [];
    this.#backlogBytes = 0;
  }

  /** Bytes that never reached a listener: held past the limit, or dropped by `discardHeld`. */
  get droppedBytes(): number {
    return this.#droppedBytes;
  }

  /** Ends the input for good; every listener, present or later, hears onDone once. Later calls do nothing. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    if (this.#backlog.length === 0) this.#sendDone();
  }

  #dispatch(event: StreamEvent): void {
    if (this.#ended) return;
    // Behind held events, so nothing overtakes what waits for the hand-over.
    if (this.#listeners.length === 0 || this.#backlog.length > 0) {
      this.#hold(event);
      return;
    }
    this.#deliver(event);
  }

  // Nobody is reading: keep the newest bytes, as a full receive buffer would.
  #hold(event: StreamEvent): void {
    const limit = this.#backlogLimit;
    if (event.chunk && event.chunk.byteLength > limit) {
      this.#droppedBytes += event.chunk.byteLength - limit;
      event = { chunk: event.chunk.subarray(event.chunk.byteLength - limit) };
    }
    this.#backlog.push(event);
    if (event.chunk) this.#backlogBytes += event.chunk.byteLength;
    while (this.#backlogBytes > limit) {
      const dropped = this.#backlog.shift();
      if (dropped?.chunk) {
        this.#backlogBytes -= dropped.chunk.byteLength;
        this.#droppedBytes += dropped.chunk.byteLength;
      }
    }
  }

  #queueFlush(): void {
    if (this.#flushQueued) return;
    this.#flushQueued = true;
    queueMicrotask(() => {
      this.#flushQueued = false;
      // Everyone cancelled before the hand-over: the held input waits for the next listener.
      if (this.#listeners.length === 0) return;
      const backlog = this.#backlog;
      this.#backlog = [];
      this.#backlogBytes = 0;
      for (const event of backlog) this.#deliver(event);
      if (this.#ended) this.#sendDone();
    });
  }

  #deliver(event: StreamEvent): void {
    for (const listener of [...this.#listeners]) {
      if (!listener.active) continue;
      if (event.chunk) guarded(() => listener.onChunk(event.chunk));
      else guarded(() => listener.options.onError?.(event.error));
    }
  }

  #sendDone(): void {
    for (const listener of [...this.#listeners]) {
      if (!listener.active || listener.doneSent) continue;
      listener.doneSent = true;
      guarded(() => listener.options.onDone?.());
    }
  }
}

/** A listener that throws must not stop the reading; its error still surfaces as an uncaught one. */
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
