// One port session's input as the host interface hands it out: chunks and line errors in order,
// then one end notice. What arrives before anyone listens is held (up to a limit) and handed to
// the first listeners, so a reply that comes back before listen() is not lost.

import type { InputListenOptions, InputSubscription, UsbInputStream } from '../usb_host';

type InputEvent = { chunk: Uint8Array } | { error: Error };

interface Listener extends InputListenOptions {
  onChunk: (chunk: Uint8Array) => void;
  active: boolean;
  doneSent: boolean;
}

export const BACKLOG_LIMIT = 64 * 1024;

export class InputChannel implements UsbInputStream {
  private listeners: Listener[] = [];
  private backlog: InputEvent[] = [];
  private backlogBytes = 0;
  private ended = false;
  private flushPending = false;

  constructor(private readonly backlogLimit = BACKLOG_LIMIT) {}

  get hasEnded(): boolean {
    return this.ended;
  }

  listen(onChunk: (chunk: Uint8Array) => void, options: InputListenOptions = {}): InputSubscription {
    const listener: Listener = { ...options, onChunk, active: true, doneSent: false };
    this.listeners.push(listener);
    // Handed over after listen() returns, so the caller holds its subscription before the first chunk.
    if (this.backlog.length > 0 || this.ended) this.scheduleFlush();
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  push(chunk: Uint8Array): void {
    this.dispatch({ chunk });
  }

  fail(error: Error): void {
    this.dispatch({ error });
  }

  /**
   * Drops what waits for a first listener. Called when the line settings change: bytes heard at
   * the old settings are garbage at the new ones. Bytes already handed to a listener are kept.
   */
  discardHeld(): void {
    if (this.listeners.length > 0 || this.flushPending) return;
    this.backlog = [];
    this.backlogBytes = 0;
  }

  /** The input is over: every listener, present or later, hears onDone once. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.backlog.length === 0) this.sendDone();
  }

  private dispatch(event: InputEvent): void {
    if (this.ended) return;
    if (this.listeners.length === 0 || this.backlog.length > 0) {
      this.hold(event);
      return;
    }
    this.deliver(event);
  }

  private hold(event: InputEvent): void {
    this.backlog.push(event);
    if ('chunk' in event) this.backlogBytes += event.chunk.byteLength;
    // Nobody is reading: keep the newest bytes, as a full receive buffer would.
    while (this.backlogBytes > this.backlogLimit && this.backlog.length > 1) {
      const dropped = this.backlog.shift();
      if (dropped && 'chunk' in dropped) this.backlogBytes -= dropped.chunk.byteLength;
    }
  }

  private scheduleFlush(): void {
    if (this.flushPending) return;
    this.flushPending = true;
    queueMicrotask(() => {
      this.flushPending = false;
      if (this.listeners.length === 0) return;
      const held = this.backlog;
      this.backlog = [];
      this.backlogBytes = 0;
      for (const event of held) this.deliver(event);
      if (this.ended) this.sendDone();
    });
  }

  private deliver(event: InputEvent): void {
    for (const listener of this.listeners) {
      if (!listener.active) continue;
      guard(() => ('chunk' in event ? listener.onChunk(event.chunk) : listener.onError?.(event.error)));
    }
  }

  private sendDone(): void {
    for (const listener of this.listeners) {
      if (!listener.active || listener.doneSent) continue;
      listener.doneSent = true;
      guard(() => listener.onDone?.());
    }
  }
}

// A throwing listener must not stop the read loop that feeds the others.
function guard(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error('Web Serial: an input listener failed:', error);
  }
}
