// Runs the simulated world in clock time: the two directions of the serial line, the scale and the
// chip. Nothing runs per byte; each wake-up works out every character, packet and reply that fell
// due since the last one, in time order. When a bulk transfer completes in that catch-up, the host's
// promise callbacks get a few microtask turns before time goes on, so a driver that queues its next
// read at once is back in line as it would be on real hardware, where it answers in microseconds.
// That holds whichever starts the catch-up, the timer or a call from the page: the browser services
// queued transfers on its own, so neither a late timer nor the time this catch-up itself takes may
// count as the page being slow to answer.

import { Ft232rChip } from './ft232r_chip';
import type { Clock } from '../../clock/clock';
import { SimulatedScale, type SimulatedScaleOptions } from './simulated_scale';
import { UartWire } from './uart_wire';

// Enough turns for an `await transferIn(); transferIn()` loop, wrapped in a couple of async layers.
const MICROTASK_TURNS_AFTER_COMPLETION = 12;

async function letPromiseCallbacksRun(): Promise<void> {
  for (let i = 0; i < MICROTASK_TURNS_AFTER_COMPLETION; i++) await Promise.resolve();
}

export class SimulationEngine {
  /** Chip TXD to scale RXD. */
  readonly toScale = new UartWire();
  /** Scale TXD to chip RXD. */
  readonly fromScale = new UartWire();
  readonly scale: SimulatedScale;

  #currentChip: Ft232rChip | null = null;
  #time: number;
  #catchingUp = false;
  #timer: unknown = null;
  #timerAt = Infinity;
  #stopped = false;

  readonly #clock: Clock;
  readonly #takeBulkInStall: () => boolean;

  constructor(clock: Clock, scaleOptions: SimulatedScaleOptions, takeBulkInStall: () => boolean) {
    this.#clock = clock;
    this.#takeBulkInStall = takeBulkInStall;
    this.#time = clock.now();
    this.scale = new SimulatedScale(scaleOptions, this.#time, () => this.now(), {
      transmit: (bytes, at) => this.fromScale.transmit(bytes, at, this.scale.line),
    });
    this.toScale.listen(this.scale.line, this.#time);
    this.#reschedule();
  }

  get chip(): Ft232rChip | null {
    return this.#currentChip;
  }

  /**
   * Simulated time, brought up to the clock first unless a catch-up is under way. It stops at a
   * finished transfer, so it may lag the clock until the host has had its turn and the rest is done.
   */
  now(): number {
    if (!this.#catchingUp) void this.#catchUp(this.#clock.now());
    return this.#time;
  }

  /** A fresh chip gets power. */
  plugIn(): Ft232rChip {
    const at = this.now();
    this.#currentChip = new Ft232rChip(this.toScale, this.fromScale, this.#takeBulkInStall, at);
    this.#reschedule();
    return this.#currentChip;
  }

  pullOut(): void {
    const at = this.now();
    this.#currentChip?.powerOff(at);
    this.#currentChip = null;
    this.#reschedule();
  }

  /** Something changed from outside (a request, a new transfer, a fault): act on it and plan the next wake-up. */
  changed(): void {
    const at = this.now();
    this.#currentChip?.service(at);
    this.#reschedule();
  }

  /** Stops the timers; the simulation then moves only when it is called. */
  stop(): void {
    this.#stopped = true;
    if (this.#timer !== null) this.#clock.clearTimer(this.#timer);
    this.#timer = null;
    this.#timerAt = Infinity;
  }

  /** Processes events up to `target`; stops early, answering true, after the event that finished a transfer. */
  #advance(target: number): boolean {
    for (;;) {
      const chip = this.#currentChip;
      const heard = this.toScale.peek()?.time ?? Infinity;
      const scaleDue = this.scale.nextEventTime();
      const received = chip ? (this.fromScale.peek()?.time ?? Infinity) : Infinity;
      const chipDue = chip ? chip.nextDeadline() : Infinity;
      const next = Math.min(heard, scaleDue, received, chipDue);
      if (!(next <= target)) break;
      if (next > this.#time) this.#time = next;
      const before = chip?.completions ?? 0;
      if (heard === next) this.scale.hear(this.toScale.take());
      else if (scaleDue === next) this.scale.fire(this.#time);
      else if (received === next) chip!.receive(this.fromScale.take());
      chip?.service(this.#time);
      if (chip && chip.completions !== before) return true;
    }
    if (target > this.#time) this.#time = target;
    return false;
  }

  #nextWake(): number {
    let next = Math.min(this.toScale.peek()?.time ?? Infinity, this.scale.nextEventTime());
    const chip = this.#currentChip;
    if (chip) {
      next = Math.min(next, chip.nextDeadline());
      // Received bytes matter at once only while a read waits; otherwise they wait in the FIFO.
      if (chip.reading) next = Math.min(next, this.fromScale.peek()?.time ?? Infinity);
    }
    return next;
  }

  #reschedule(): void {
    if (this.#catchingUp || this.#stopped) return;
    const wake = this.#nextWake();
    if (wake === this.#timerAt) return;
    if (this.#timer !== null) this.#clock.clearTimer(this.#timer);
    this.#timer = null;
    this.#timerAt = wake;
    if (!Number.isFinite(wake)) return;
    const delay = Math.max(0, Math.ceil(wake - this.#clock.now()));
    this.#timer = this.#clock.setTimer(() => void this.#tick(), delay);
  }

  #tick(): void {
    this.#timer = null;
    this.#timerAt = Infinity;
    if (this.#catchingUp || this.#stopped) return;
    void this.#catchUp(this.#clock.now());
  }

  /**
   * Brings the simulation up to `target`. Runs synchronously up to the first finished transfer;
   * from there each step waits for the host's promise callbacks, with simulated time held.
   */
  async #catchUp(target: number): Promise<void> {
    this.#catchingUp = true;
    try {
      while (this.#advance(target)) {
        await letPromiseCallbacksRun();
        if (this.#stopped) return;
      }
    } finally {
      this.#catchingUp = false;
    }
    this.#reschedule();
  }
}
