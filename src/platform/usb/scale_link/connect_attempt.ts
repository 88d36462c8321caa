// One run of the connect sequence: every step under the time limit and stopped once the link is
// released, and the port the run has opened, held until it hands it to the link or lets it go.

import type { Clock } from '../../clock/clock';
import { withinTime } from '../../clock/time_limit';
import { StepTimedOutError } from '../serial_errors';
import { CONNECT_STEP_LIMIT_MS } from '../step_time_limit';
import type { UsbSerialPort } from '../usb_host';

/** What a step throws when the link was released while it ran: the sequence stops, telling nothing. */
export class LinkReleasedError extends Error {
  override readonly name = 'LinkReleasedError';

  constructor() {
    super('The scale link was released.');
  }
}

/** Release is not awaited and its outcome does not matter. */
export function closeQuietly(port: UsbSerialPort): void {
  try {
    void port.close().catch(() => {});
  } catch {
    // A close that throws at once is as ignorable as one that rejects.
  }
}

export class ConnectAttempt {
  /** Opened (or being opened) by this run and not yet the link's. */
  #held: UsbSerialPort | null = null;
  /** Handed to the link; a later failure of this run lets go of it too. */
  #handed: UsbSerialPort | null = null;

  readonly #clock: Clock;
  readonly #released: () => boolean;

  constructor(clock: Clock, released: () => boolean) {
    this.#clock = clock;
    this.#released = released;
  }

  /**
   * Runs one step under the time limit, failing with a StepTimedOutError past it. A value that comes
   * after the limit goes to `onLate`, for the caller to let go of (a port that opened late is closed). Once the link is released the run stops here: the port it holds is
   * closed and the step throws LinkReleasedError, whether it answered or failed.
   */
  async step<T>(what: string, run: () => Promise<T>, onLate?: (value: T) => void): Promise<T> {
    let value: T;
    try {
      value = await withinTime(
        this.#clock,
        CONNECT_STEP_LIMIT_MS,
        run,
        () => new StepTimedOutError(what, CONNECT_STEP_LIMIT_MS),
        onLate,
      );
    } catch (error) {
      this.#stopIfReleased();
      throw error;
    }
    this.#stopIfReleased();
    return value;
  }

  /**
   * Opens the port. An open under way may take the adapter at any moment, so the run holds the
   * port from the call on: a time-out or a release closes it. One that answers no or fails holds
   * nothing (the port's contract), so it is neither closed nor kept.
   */
  open(port: UsbSerialPort): Promise<boolean> {
    this.#held = port;
    const drop = () => {
      if (this.#held === port) this.#held = null;
    };
    return this.step(
      'opening the serial port',
      async () => {
        try {
          const isOpen = await port.open();
          if (!isOpen) drop();
          return isOpen;
        } catch (error) {
          drop();
          throw error;
        }
      },
      (isOpen) => isOpen && closeQuietly(port),
    );
  }

  /** From here the link holds the port, and its release closes it. */
  handOver(port: UsbSerialPort): void {
    if (this.#held === port) this.#held = null;
    this.#handed = port;
  }

  /** After a failure: closes every port this run opened, handed over or not; true when one had been handed over. */
  letGo(): boolean {
    const handed = this.#handed;
    this.#closeHeld();
    if (handed) closeQuietly(handed);
    this.#handed = null;
    return handed !== null;
  }

  #closeHeld(): void {
    if (this.#held) closeQuietly(this.#held);
    this.#held = null;
  }

  #stopIfReleased(): void {
    if (!this.#released()) return;
    this.#closeHeld();
    throw new LinkReleasedError();
  }
}
