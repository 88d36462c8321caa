// A UsbSerialPort over one Web Serial SerialPort, for one session as the host interface defines it.
// Web Serial takes the line settings at open(), so a change of settings closes and reopens the
// browser's port inside the session. The read pump runs from open to close, across such reopens,
// and feeds the session's one input channel.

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
  #opensInFlight = 0;
  #line: LineSettings = ADAPTER_DEFAULTS;
  // open() raises both lines on every OS (WICG/serial#195), so that is the level they start at.
  #dtr = true;
  #rts = true;
  readonly #channel = new PortInputStream();
  #reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  #pump: Promise<void> | null = null;
  #stopping = false;
  #activeWrite: Promise<void> | null = null;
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
    this.#opensInFlight++;
    const opening = this.#serialise(async () => {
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
        // close() came while the browser opened it: abandon the session before it starts.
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
    const settled = () => void this.#opensInFlight--;
    opening.then(settled, settled);
    return opening;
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
      const sent = writer.write(bytes);
      this.#activeWrite = sent.catch(() => undefined);
      try {
        await sent;
      } catch (error) {
        // A disconnect fails the write with NetworkError; an OS error gives another name.
        if (errorName(error) === 'NetworkError') {
          throw new DeviceLostError(`${what} failed: the device was disconnected.`, { cause: error });
        }
        throw operationFailed(what, error);
      } finally {
        this.#activeWrite = null;
        writer.releaseLock();
      }
    });
  }

  close(): Promise<boolean> {
    if (this.#opensInFlight > 0) this.#closeRequested = true;
    return this.#serialise(async () => {
      if (this.#state === 'ended') {
        await this.#released;
        return true;
      }
      if (this.#state === 'unopened') {
        // Closed before it was opened: spent all the same.
        this.#state = 'closed';
        this.#channel.end();
        return true;
      }
      if (this.#state !== 'open') return true;
      this.#state = 'closing';
      this.#port.removeEventListener('disconnect', this.#onDisconnect);
      // Web Serial refuses to close while a stream is locked: cancel and release the reader first.
      // Writes run in this same queue, so none is pending here.
      await this.#stopPump();
      let released = true;
      try {
        await this.#port.close();
      } catch (error) {
        // The session is over either way; the caller only learns the browser kept the port.
        if (errorName(error) !== 'InvalidStateError') {
          console.warn(`Web Serial: the serial port could not be closed: ${plainReason(error)}.`);
          released = false;
        }
      }
      this.#state = 'closed';
      this.#channel.end();
      return released;
    });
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
      this.#state = 'open';
      this.#startPump();
      throw operationFailed(`Changing the line settings to ${settings}`, error);
    }
    try {
      await this.#port.open(options);
    } catch (error) {
      // The old session is closed and no new one started: this input is over.
      this.#state = 'ended';
      this.#port.removeEventListener('disconnect', this.#onDisconnect);
      this.#channel.end();
      throw operationFailed(`Reopening the serial port at ${settings}`, error);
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
      await this.#activeWrite;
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
