// A UsbSerialPort over one Web Serial SerialPort, for one session as the host interface defines it.
// Web Serial takes the line settings at open(), so a change of settings closes and reopens the
// browser's port inside the session. The read pump runs from open to close, across such reopens,
// and feeds the session's one input channel. Calls run one after another, except close(): it
// never waits behind a call the browser has not answered (see close()).

import type { UsbInputStream, UsbSerialPort } from '../usb_host';
import { PortInputStream } from '../port_input_stream';
import type { PortSessionState } from '../port_session_state';
import { describeLineSettings, type LineSettings, lineSettingsFromCodes, sameLineSettings } from '../line_settings';
import { ADAPTER_DEFAULTS, serialOptionsFor } from './line_options';
import { errorName } from '../../errors/describe_error';
import { DeviceLostError, PortClosedError, PortReusedError } from '../serial_errors';
import { operationFailed, plainReason, toLineError } from './web_serial_errors';

// What open() can answer when the port is held elsewhere or refused; these make open() say false.
const OPEN_REFUSALS = new Set(['NetworkError', 'InvalidStateError', 'SecurityError']);

export class WebSerialPort implements UsbSerialPort {
  #state: PortSessionState = 'unopened';
  #lost = false;
  #openCalled = false;
  #closeRequested = false;
  #closing: Promise<boolean> | null = null;
  #line: LineSettings = ADAPTER_DEFAULTS;
  // open() raises both lines on every OS (WICG/serial#195), so that is the level they start at.
  #dtr = true;
  #rts = true;
  readonly #channel = new PortInputStream();
  #reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  #pump: Promise<void> | null = null;
  #stopping = false;
  // The write the browser has in hand, so that close() and a loss can abort it.
  #activeWrite: { writer: WritableStreamDefaultWriter<Uint8Array>; finished: Promise<void> } | null = null;
  #released: Promise<void> = Promise.resolve();
  // Calls run one after another, so a write never lands in the middle of a reopen.
  #queue: Promise<unknown> = Promise.resolve();

  readonly inputStream: UsbInputStream = {
    listen: (onChunk, options) => this.#channel.listen(onChunk, options),
  };

  readonly #port: SerialPort;

  constructor(port: SerialPort) {
    this.#port = port;
  }

  open(): Promise<boolean> {
    return this.#serialise(async () => {
      if (this.#state !== 'unopened') throw this.#openRefused();
      this.#openCalled = true;
      this.#state = 'opening';
      try {
        await this.#port.open(serialOptionsFor(ADAPTER_DEFAULTS));
      } catch (error) {
        // One session per port: an open that did not succeed leaves it spent, holding nothing.
        this.#state = 'closed';
        this.#channel.end();
        if (!OPEN_REFUSALS.has(errorName(error) ?? '')) throw operationFailed('Opening the serial port', error);
        console.warn(`Web Serial: the serial port could not be opened: ${plainReason(error)}.`);
        return false;
      }
      if (this.#closeRequested) {
        // close() came while the browser opened it and did not wait: abandon the session before it starts.
        await this.#port.close().catch(() => undefined);
        this.#state = 'closed';
        this.#channel.end();
        throw new PortClosedError('Opening the serial port failed: the port was closed while it was being opened.');
      }
      this.#line = ADAPTER_DEFAULTS;
      this.#dtr = true;
      this.#rts = true;
      this.#port.addEventListener('disconnect', this.#onDisconnect);
      this.#state = 'open';
      this.#startPump();
      return true;
    });
  }

  setDTR(on: boolean): Promise<void> {
    return this.#serialise(async () => {
      await this.#applySignals({ dataTerminalReady: on }, 'Setting the DTR line');
      this.#dtr = on;
    });
  }

  setRTS(on: boolean): Promise<void> {
    return this.#serialise(async () => {
      await this.#applySignals({ requestToSend: on }, 'Setting the RTS line');
      this.#rts = on;
    });
  }

  setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void> {
    return this.#serialise(async () => {
      const next = lineSettingsFromCodes(baudRate, dataBits, stopBits, parity);
      const options = serialOptionsFor(next);
      this.#requireOpen('Changing the line settings');
      if (sameLineSettings(next, this.#line)) return;
      await this.#reopen(next, options);
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.#serialise(async () => {
      const what = `Writing ${bytes.byteLength} bytes to the serial port`;
      this.#requireOpen(what);
      // The browser drops writable as soon as the device is lost.
      const writable = this.#port.writable;
      if (!writable) throw new DeviceLostError(`${what} failed: the device was disconnected.`);
      const writer = writable.getWriter();
      let finished = (): void => undefined;
      this.#activeWrite = { writer, finished: new Promise<void>((resolve) => (finished = resolve)) };
      try {
        await writer.write(bytes);
      } catch (error) {
        // A disconnect fails the write with NetworkError; an OS error gives another name.
        if (this.#lost || errorName(error) === 'NetworkError') {
          throw new DeviceLostError(`${what} failed: the device was disconnected.`, { cause: error });
        }
        if (this.#closeRequested) throw new PortClosedError(`${what} failed: the port was closed.`, { cause: error });
        throw operationFailed(what, error);
      } finally {
        this.#activeWrite = null;
        writer.releaseLock();
        finished();
      }
    });
  }

  /**
   * Not queued behind the other calls: one the browser never answers would hold the port for good.
   * A write in progress is aborted (Web Serial discards what it still has to send and fails the
   * write); a signal change in progress is left to fail once the port is closed under it; an open
   * in progress cannot be closed (the browser refuses), so the close does not wait for it and the
   * open closes the port itself if it succeeds later.
   */
  close(): Promise<boolean> {
    this.#closeRequested = true;
    this.#closing ??= this.#closeSession();
    return this.#closing;
  }

  async #closeSession(): Promise<boolean> {
    switch (this.#state) {
      case 'ended':
        await this.#released;
        return true;
      case 'unopened':
        // Closed before it was opened, or with an open still queued: spent all the same.
        this.#state = 'closed';
        this.#channel.end();
        return true;
      case 'opening':
        this.#channel.end();
        return true;
      case 'open':
      case 'reconfiguring':
        break;
      default:
        return true;
    }
    this.#state = 'closing';
    this.#port.removeEventListener('disconnect', this.#onDisconnect);
    // Web Serial refuses to close while a stream is locked: the writer and the reader let go first.
    await this.#abortWrite();
    await this.#stopPump();
    let released = true;
    try {
      await this.#port.close();
    } catch (error) {
      // The session is over either way; the caller only learns the browser kept the port.
      // InvalidStateError: already closed, as by a reopen that close() overtook.
      if (errorName(error) !== 'InvalidStateError') {
        console.warn(`Web Serial: the serial port could not be closed: ${plainReason(error)}.`);
        released = false;
      }
    }
    this.#state = 'closed';
    this.#channel.end();
    return released;
  }

  /** The pending write fails at once and lets go of the writer; what it had not sent is dropped. */
  async #abortWrite(): Promise<void> {
    const active = this.#activeWrite;
    if (!active) return;
    void active.writer.abort(new PortClosedError('The serial port was closed during a write.')).catch(() => undefined);
    await active.finished;
  }

  #serialise<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work, work);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #requireOpen(what: string): void {
    if (this.#state === 'open') return;
    if (this.#lost) throw new DeviceLostError(`${what} failed: the device was disconnected.`);
    throw new PortClosedError(`${what} failed: the port is not open.`);
  }

  #openRefused(): Error {
    if (this.#state === 'closed' && !this.#openCalled) {
      return new PortClosedError('Opening the serial port failed: the port was closed; create a new port.');
    }
    return new PortReusedError('Opening the serial port failed: this port was opened before; create a new port.');
  }

  async #applySignals(signals: SerialOutputSignals, what: string): Promise<void> {
    this.#requireOpen(what);
    try {
      await this.#port.setSignals(signals);
    } catch (error) {
      throw operationFailed(what, error);
    }
  }

  async #reopen(next: LineSettings, options: SerialOptions): Promise<void> {
    const settings = describeLineSettings(next);
    this.#state = 'reconfiguring';
    await this.#stopPump();
    // What was read at the old settings and waits for a first listener is garbage at the new ones.
    this.#channel.discardHeld();
    try {
      await this.#port.close();
    } catch (error) {
      if (this.#closeRequested) throw this.#closedDuring(settings);
      this.#state = 'open';
      this.#startPump();
      throw operationFailed(`Changing the line settings to ${settings}`, error);
    }
    if (this.#closeRequested) throw this.#closedDuring(settings);
    try {
      await this.#port.open(options);
    } catch (error) {
      if (this.#closeRequested) throw this.#closedDuring(settings);
      // The old session is closed and no new one started: this input is over.
      this.#state = 'ended';
      this.#port.removeEventListener('disconnect', this.#onDisconnect);
      this.#channel.end();
      throw operationFailed(`Reopening the serial port at ${settings}`, error);
    }
    if (this.#closeRequested) {
      // close() found the port closed for the reopen and did not wait for it.
      await this.#port.close().catch(() => undefined);
      throw this.#closedDuring(settings);
    }
    this.#line = next;
    this.#state = 'open';
    this.#startPump();
    // A fresh open() raises both lines, so put them back where the caller left them.
    await this.#applySignals(
      { dataTerminalReady: this.#dtr, requestToSend: this.#rts },
      `Restoring DTR and RTS after reopening at ${settings}`,
    );
  }

  #closedDuring(settings: string): PortClosedError {
    return new PortClosedError(`Changing the line settings to ${settings} failed: the port was closed meanwhile.`);
  }

  #startPump(): void {
    this.#stopping = false;
    this.#pump = this.#readUntilStopped();
  }

  async #stopPump(): Promise<void> {
    this.#stopping = true;
    await this.#reader?.cancel().catch(() => undefined);
    await this.#pump;
    this.#pump = null;
  }

  // Two levels: the outer loop takes each new readable the port offers after a line error;
  // the inner one reads chunks until the stream ends or fails.
  async #readUntilStopped(): Promise<void> {
    let readable: ReadableStream<Uint8Array> | null;
    let over = false;
    while (!over && !this.#stopping && (readable = this.#port.readable)) {
      const reader = readable.getReader();
      this.#reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            over = true;
            break;
          }
          this.#channel.pushChunk(value);
        }
      } catch (error) {
        const lineError = toLineError(error);
        if (lineError) this.#channel.pushError(lineError);
        else over = true;
      } finally {
        this.#reader = null;
        reader.releaseLock();
      }
    }
    if (!this.#stopping) void this.#releaseAfterLoss();
  }

  readonly #onDisconnect = (): void => {
    void this.#releaseAfterLoss();
  };

  // The device is gone (or its input ended): release the port ourselves, then tell the listeners.
  #releaseAfterLoss(): Promise<void> {
    if (this.#state !== 'open') return this.#released;
    this.#state = 'ended';
    this.#lost = true;
    this.#port.removeEventListener('disconnect', this.#onDisconnect);
    this.#released = (async () => {
      await this.#stopPump();
      await this.#abortWrite();
      try {
        await this.#port.close();
      } catch {
        // A lost port may already be closed; nothing more to release.
      }
      this.#channel.end();
    })();
    return this.#released;
  }
}
