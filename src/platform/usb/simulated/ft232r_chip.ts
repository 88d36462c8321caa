// The FT232R behind the USB interface: its vendor requests, UART settings, the 128-byte receive
// FIFO, the 256-byte transmit FIFO, and how it turns received bytes into bulk-IN packets
// (two status bytes first; sent when 62 bytes wait, when the latency timer runs out, or on the event character).
// Facts: FTDI AN232B-04 (latency timer, event character) and the FT232R datasheet (buffer sizes).
// The requests, the line fields and the status bits are the driver's own tables (drivers/ftdi/), so
// the chip and the driver cannot disagree on them.

import { FT232R_DESCRIPTOR } from '../drivers/ftdi/ftdi_descriptors';
import {
  FTDI_BREAK_ON,
  FTDI_PARITY_FIELD,
  FTDI_PARITY_SHIFT,
  FTDI_STOP_BITS_FIELD,
  FTDI_STOP_BITS_SHIFT,
} from '../drivers/ftdi/ftdi_line';
import { FtdiLineStatus } from '../drivers/ftdi/ftdi_packet';
import { FtdiRequest, FtdiReset } from '../drivers/ftdi/ftdi_requests';
import { decodeFt232rBaudRate } from './ft232r_divisor';
import { FTDI_POWER_ON_LINE, type LineSettings } from '../line_settings';
import type { ReceivedCharacter, UartWire } from './uart_wire';

export const FT232R_PACKET_SIZE = FT232R_DESCRIPTOR.packetSize;
export const FT232R_RX_FIFO_SIZE = 128;
export const FT232R_TX_FIFO_SIZE = 256;
const PAYLOAD_PER_PACKET = FT232R_PACKET_SIZE - 2;

// Modem-status byte: the low nibble carries no signal and reads 1 on this chip; the scale drives no
// handshake line, so CTS, DSR, RI and DCD stay inactive.
const MODEM_STATUS = 0x01;

const DEFAULT_LATENCY_MS = 16;
const CARRIAGE_RETURN = 0x0d;

export const FT232R_POWER_ON_LINE: LineSettings = FTDI_POWER_ON_LINE;

export type FlowControl = 'none' | 'rts-cts' | 'dtr-dsr' | 'xon-xoff';
const FLOW_BY_CODE: Record<number, FlowControl> = { 0: 'none', 1: 'rts-cts', 2: 'dtr-dsr', 4: 'xon-xoff' };

/** What the chip has been told, for tests and the demo's diagnostics. */
export interface Ft232rState {
  readonly line: LineSettings;
  readonly breakOn: boolean;
  readonly dtr: boolean;
  readonly rts: boolean;
  readonly flowControl: FlowControl;
  readonly xon: number;
  readonly xoff: number;
  readonly latencyMs: number;
  readonly eventChar: { readonly value: number; readonly enabled: boolean };
  readonly errorChar: { readonly value: number; readonly enabled: boolean };
  readonly bitMode: { readonly mask: number; readonly mode: number };
  /** Bytes waiting in the receive FIFO. */
  readonly received: number;
  /** Bytes dropped because the receive FIFO was full (the host did not poll in time). */
  readonly overrunBytes: number;
}

export type TransferStatus = 'ok' | 'stall' | 'babble';

export interface InTransferRequest {
  readonly length: number;
  finish(status: TransferStatus, data: Uint8Array): void;
  fail(error: Error): void;
}

export interface OutTransferRequest {
  finish(status: TransferStatus): void;
  fail(error: Error): void;
}

export interface ControlSetup {
  readonly requestType: USBRequestType;
  readonly request: number;
  readonly value: number;
  readonly index: number;
}

export interface ControlResult {
  readonly status: 'ok' | 'stall';
  readonly data: Uint8Array;
}

interface PendingIn {
  readonly request: InTransferRequest;
  readonly buffer: Uint8Array;
  filled: number;
}

const STALL: ControlResult = { status: 'stall', data: new Uint8Array(0) };
const OK: ControlResult = { status: 'ok', data: new Uint8Array(0) };

export class Ft232rChip {
  /** Counts finished transfers, so the simulation can let the host react between packets. */
  completions = 0;

  #line = FT232R_POWER_ON_LINE;
  #breakOn = false;
  #dtr = false;
  #rts = false;
  #flowControl: FlowControl = 'none';
  #xon = 0x11;
  #xoff = 0x13;
  #latencyMs = DEFAULT_LATENCY_MS;
  #eventChar = { value: CARRIAGE_RETURN, enabled: false };
  #errorChar = { value: 0, enabled: false };
  #bitMode = { mask: 0, mode: 0 };

  readonly #fifo = new Uint8Array(FT232R_RX_FIFO_SIZE);
  readonly #fifoFlags = new Uint8Array(FT232R_RX_FIFO_SIZE);
  #fifoStart = 0;
  #fifoCount = 0;
  #overrun = false;
  #overrunBytes = 0;
  #flushRequested = false;
  #lastSendAt: number;
  #halted = false;
  readonly #pendingIn: PendingIn[] = [];
  readonly #pendingOut: { request: OutTransferRequest; doneAt: number }[] = [];
  readonly #tx: UartWire;
  readonly #rx: UartWire;
  readonly #takeBulkInStall: () => boolean;

  constructor(tx: UartWire, rx: UartWire, takeBulkInStall: () => boolean, at: number) {
    this.#tx = tx;
    this.#rx = rx;
    this.#takeBulkInStall = takeBulkInStall;
    this.#lastSendAt = at;
    rx.listen(this.#line, at);
  }

  state(): Ft232rState {
    return {
      line: this.#line,
      breakOn: this.#breakOn,
      dtr: this.#dtr,
      rts: this.#rts,
      flowControl: this.#flowControl,
      xon: this.#xon,
      xoff: this.#xoff,
      latencyMs: this.#latencyMs,
      eventChar: { ...this.#eventChar },
      errorChar: { ...this.#errorChar },
      bitMode: { ...this.#bitMode },
      received: this.#fifoCount,
      overrunBytes: this.#overrunBytes,
    };
  }

  // ---- control endpoint ----

  controlOut(setup: ControlSetup, at: number): ControlResult {
    if (setup.requestType !== 'vendor') return STALL;
    const { value, index } = setup;
    switch (setup.request) {
      case FtdiRequest.RESET:
        if (value === FtdiReset.RESET_PORT) {
          this.#flowControl = 'none';
          this.#dtr = false;
          this.#rts = false;
          this.#eventChar = { value: CARRIAGE_RETURN, enabled: false };
          this.#purgeTransmit(at);
          this.#purgeReceive();
        } else if (value === FtdiReset.PURGE_HOST_TO_CHIP) {
          // Chip-side names: 1 empties what the host sent and the chip has not transmitted yet.
          this.#purgeTransmit(at);
        } else if (value === FtdiReset.PURGE_CHIP_TO_HOST) {
          this.#purgeReceive();
        }
        return OK;
      case FtdiRequest.SET_MODEM_CTRL:
        if (value & 0x0100) this.#dtr = (value & 0x01) !== 0;
        // Under RTS/CTS flow control the chip drives RTS itself and ignores the request.
        if (value & 0x0200 && this.#flowControl !== 'rts-cts') this.#rts = (value & 0x02) !== 0;
        return OK;
      case FtdiRequest.SET_FLOW_CTRL:
        this.#flowControl = FLOW_BY_CODE[(index >> 8) & 0xff] ?? 'none';
        this.#xon = value & 0xff;
        this.#xoff = (value >> 8) & 0xff;
        return OK;
      case FtdiRequest.SET_BAUD_RATE:
        this.#setLine({ ...this.#line, baudRate: decodeFt232rBaudRate(value, index) }, at);
        return OK;
      case FtdiRequest.SET_DATA: {
        const dataBits = value & 0xff;
        this.#setLine(
          {
            baudRate: this.#line.baudRate,
            // The UART knows only 7 and 8 bits; other counts run as 8.
            dataBits: dataBits === 7 ? 7 : 8,
            parity: FTDI_PARITY_FIELD[(value >> FTDI_PARITY_SHIFT) & 0x07] ?? 'none',
            stopBits: FTDI_STOP_BITS_FIELD[(value >> FTDI_STOP_BITS_SHIFT) & 0x07] ?? 1,
          },
          at,
        );
        this.#setBreak((value & FTDI_BREAK_ON) !== 0, at);
        return OK;
      }
      case FtdiRequest.SET_EVENT_CHAR:
        this.#eventChar = { value: value & 0xff, enabled: (value & 0x100) !== 0 };
        return OK;
      case FtdiRequest.SET_ERROR_CHAR:
        this.#errorChar = { value: value & 0xff, enabled: (value & 0x100) !== 0 };
        return OK;
      case FtdiRequest.SET_LATENCY_TIMER:
        // 0 is out of the documented 1..255 range; running it as 1 keeps the chip from sending without pause.
        this.#latencyMs = Math.max(1, value & 0xff);
        return OK;
      case FtdiRequest.SET_BITMODE:
        this.#bitMode = { mask: value & 0xff, mode: (value >> 8) & 0xff };
        return OK;
      default:
        return STALL;
    }
  }

  controlIn(setup: ControlSetup, length: number, at: number): ControlResult {
    if (setup.requestType !== 'vendor') return STALL;
    let reply: number[];
    switch (setup.request) {
      case FtdiRequest.GET_MODEM_STATUS:
        reply = [MODEM_STATUS, this.#transmitterStatus(at)];
        break;
      case FtdiRequest.GET_LATENCY_TIMER:
        reply = [this.#latencyMs];
        break;
      case FtdiRequest.READ_PINS:
        // Pin levels, outputs active low: TXD, RXD, RTS#, CTS#, DTR#, DSR#, DCD#, RI#.
        reply = [(this.#breakOn ? 0 : 0x01) | 0x02 | (this.#rts ? 0 : 0x04) | 0x08 | (this.#dtr ? 0 : 0x10) | 0x20 | 0x40 | 0x80];
        break;
      default:
        return STALL;
    }
    return { status: 'ok', data: Uint8Array.from(reply.slice(0, length)) };
  }

  // ---- bulk endpoints ----

  queueIn(request: InTransferRequest, at: number): void {
    this.#pendingIn.push({ request, buffer: new Uint8Array(request.length), filled: 0 });
    this.#pump(at);
  }

  /** Accepts bytes for the UART; the transfer ends once the last of them fits in the transmit FIFO. */
  queueOut(bytes: Uint8Array, request: OutTransferRequest, at: number): void {
    const waiting = this.#tx.unsentCount(at);
    this.#tx.transmit(bytes, at, this.#line);
    const total = waiting + bytes.length;
    const doneAt =
      total <= FT232R_TX_FIFO_SIZE || !(this.#line.baudRate > 0)
        ? at
        : this.#tx.unsentStartTime(at, total - FT232R_TX_FIFO_SIZE - 1);
    this.#pendingOut.push({ request, doneAt });
    this.service(at);
  }

  clearHalt(at: number): void {
    this.#halted = false;
    this.#pump(at);
  }

  /** A character the UART has received. */
  receive(character: ReceivedCharacter): void {
    if (this.#fifoCount === FT232R_RX_FIFO_SIZE) {
      this.#overrun = true;
      this.#overrunBytes++;
      return;
    }
    let byte = character.byte;
    if (character.parityError && this.#errorChar.enabled) byte = this.#errorChar.value;
    const slot = (this.#fifoStart + this.#fifoCount) % FT232R_RX_FIFO_SIZE;
    this.#fifo[slot] = byte;
    this.#fifoFlags[slot] =
      (character.parityError ? FtdiLineStatus.PARITY : 0) |
      (character.framingError ? FtdiLineStatus.FRAMING : 0) |
      (character.breakCondition ? FtdiLineStatus.BREAK : 0);
    this.#fifoCount++;
    // The event character sends what is held at once, unless it is the only byte held.
    if (this.#eventChar.enabled && byte === this.#eventChar.value && this.#fifoCount > 1) this.#flushRequested = true;
  }

  /** The next time the chip itself has something to do (latency timer, transmit FIFO room). */
  nextDeadline(): number {
    let next = this.#pendingIn.length > 0 && !this.#halted ? this.#lastSendAt + this.#latencyMs : Infinity;
    if (this.#pendingOut.length > 0) next = Math.min(next, this.#pendingOut[0].doneAt);
    return next;
  }

  /** True while a bulk IN transfer waits, so that arriving bytes matter at once. */
  get reading(): boolean {
    return this.#pendingIn.length > 0 && !this.#halted;
  }

  /** Finishes what is due at `at`: written transfers that now fit, then packets for waiting reads. */
  service(at: number): void {
    while (this.#pendingOut.length > 0 && this.#pendingOut[0].doneAt <= at) {
      this.completions++;
      this.#pendingOut.shift()!.request.finish('ok');
    }
    this.#pump(at);
  }

  /** Fails every waiting transfer (close, release, reset, unplug). */
  abortTransfers(error: Error): void {
    for (const p of this.#pendingIn.splice(0)) p.request.fail(error);
    for (const p of this.#pendingOut.splice(0)) p.request.fail(error);
  }

  /** A USB bus reset: the chip starts over with its power-on settings. */
  busReset(at: number): void {
    this.#setBreak(false, at);
    this.#setLine(FT232R_POWER_ON_LINE, at);
    this.#latencyMs = DEFAULT_LATENCY_MS;
    this.#dtr = false;
    this.#rts = false;
    this.#flowControl = 'none';
    this.#eventChar = { value: CARRIAGE_RETURN, enabled: false };
    this.#errorChar = { value: 0, enabled: false };
    this.#bitMode = { mask: 0, mode: 0 };
    this.#halted = false;
    this.#purgeTransmit(at);
    this.#purgeReceive();
    this.#lastSendAt = at;
  }

  /** Power is gone: nothing more goes out or comes in. */
  powerOff(at: number): void {
    this.#tx.discardUnsent(at);
    this.#tx.endBreak(at);
    this.#rx.listen(null, at);
  }

  #pump(at: number): void {
    while (this.#pendingIn.length > 0) {
      if (!this.#halted && this.#takeBulkInStall()) this.#halted = true;
      if (this.#halted) {
        for (const p of this.#pendingIn.splice(0)) {
          this.completions++;
          p.request.finish('stall', new Uint8Array(0));
        }
        return;
      }
      if (this.#fifoCount >= PAYLOAD_PER_PACKET) {
        this.#sendPacket(at);
      } else if (this.#flushRequested || at >= this.#lastSendAt + this.#latencyMs) {
        this.#flushRequested = false;
        this.#sendPacket(at);
      } else {
        return;
      }
    }
  }

  #sendPacket(at: number): void {
    const count = Math.min(PAYLOAD_PER_PACKET, this.#fifoCount);
    const packet = new Uint8Array(2 + count);
    let errors = this.#overrun ? FtdiLineStatus.OVERRUN : 0;
    for (let i = 0; i < count; i++) {
      const slot = (this.#fifoStart + i) % FT232R_RX_FIFO_SIZE;
      packet[2 + i] = this.#fifo[slot];
      errors |= this.#fifoFlags[slot];
    }
    this.#fifoStart = (this.#fifoStart + count) % FT232R_RX_FIFO_SIZE;
    this.#fifoCount -= count;
    for (let i = 0; i < this.#fifoCount; i++) {
      if (this.#fifoFlags[(this.#fifoStart + i) % FT232R_RX_FIFO_SIZE]) errors |= FtdiLineStatus.FIFO_ERROR;
    }
    packet[0] = MODEM_STATUS;
    packet[1] = this.#transmitterStatus(at) | errors;
    this.#overrun = false;
    this.#lastSendAt = at;
    this.#deliver(packet);
  }

  #deliver(packet: Uint8Array): void {
    const target = this.#pendingIn[0];
    const space = target.request.length - target.filled;
    if (packet.length > space) {
      // More came than the host asked for: the rest of the packet is lost.
      target.buffer.set(packet.subarray(0, space), target.filled);
      target.filled += space;
      this.#finishIn('babble');
      return;
    }
    target.buffer.set(packet, target.filled);
    target.filled += packet.length;
    if (packet.length < FT232R_PACKET_SIZE || target.filled === target.request.length) this.#finishIn('ok');
  }

  #finishIn(status: TransferStatus): void {
    const done = this.#pendingIn.shift()!;
    this.completions++;
    done.request.finish(status, done.buffer.subarray(0, done.filled));
  }

  #transmitterStatus(at: number): number {
    return (this.#tx.unsentCount(at) === 0 ? FtdiLineStatus.THRE : 0) | (this.#tx.idleAt <= at ? FtdiLineStatus.TEMT : 0);
  }

  #setLine(line: LineSettings, at: number): void {
    this.#line = line;
    this.#rx.listen(line, at);
  }

  #setBreak(on: boolean, at: number): void {
    if (on === this.#breakOn) return;
    this.#breakOn = on;
    if (on) this.#tx.startBreak(at);
    else this.#tx.endBreak(at);
  }

  #purgeTransmit(at: number): void {
    this.#tx.discardUnsent(at);
    // The bytes were taken and then thrown away, so the writes that carried them are done.
    for (const p of this.#pendingOut.splice(0)) {
      this.completions++;
      p.request.finish('ok');
    }
  }

  #purgeReceive(): void {
    this.#fifoStart = 0;
    this.#fifoCount = 0;
    this.#overrun = false;
    this.#flushRequested = false;
  }
}
