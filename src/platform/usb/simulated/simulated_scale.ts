// The weighing scale at the far end of the serial cable. It listens at its own line settings
// (9600 7E1 unless told otherwise), answers "W<CR>" with an NCI weight frame and anything else with
// "<LF>?<CR><ETX>", and in continuous mode sends a frame every interval unasked.

import type { ScaleMode, ScaleUnit } from '../address_options';
import type { LineSettings } from '../line_settings';
import { type NciReading, NCI_UNKNOWN_COMMAND_REPLY, nciWeightReply } from './nci_frame';
import { DEFAULT_LOAD_DYNAMICS, type LoadDynamics, PlatformLoad } from './platform_load';
import type { ReceivedCharacter } from './uart_wire';

export interface SimulatedScaleOptions {
  /** The scale's own line settings; 9600 7E1 when left out. */
  readonly line?: LineSettings;
  /** 'demand' answers requests only; 'continuous' also streams frames. */
  readonly mode?: ScaleMode;
  /** Start-to-start time between streamed frames; 0 sends them back to back. */
  readonly intervalMs?: number;
  readonly unit?: ScaleUnit;
  /** Digits after the decimal point; the division is one unit of the last digit. */
  readonly decimals?: number;
  readonly capacity?: number;
  /**
   * The load on the platform at start, already at rest: the first request, however soon, reads it.
   * Only a load placed later (setLoad) swings and settles.
   */
  readonly load?: number;
  /** Time from the end of a request to the start of the answer. */
  readonly responseDelayMs?: number;
  readonly dynamics?: LoadDynamics;
}

export const SCALE_DEFAULT_LINE: LineSettings = { baudRate: 9600, dataBits: 7, parity: 'even', stopBits: 1 };
export const SCALE_DEFAULT_INTERVAL_MS = 100;

export interface ScaleReading {
  readonly weight: number;
  readonly motion: boolean;
  readonly atZero: boolean;
  readonly underCapacity: boolean;
  readonly overCapacity: boolean;
}

/** Where the scale's transmitter puts its characters (kept, not copied); returns when the last one has gone out. */
export interface ScaleTransmitter {
  transmit(bytes: Uint8Array, at: number): number;
}

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const MAX_COMMAND_LENGTH = 32;
// Marks a character the scale's UART flagged, in the request log.
const DAMAGED = '\ufffd';

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const UNKNOWN_REPLY_BYTES = asciiBytes(NCI_UNKNOWN_COMMAND_REPLY);

function sameReading(a: ScaleReading, b: ScaleReading): boolean {
  return (
    a.weight === b.weight &&
    a.motion === b.motion &&
    a.atZero === b.atZero &&
    a.underCapacity === b.underCapacity &&
    a.overCapacity === b.overCapacity
  );
}

export class SimulatedScale {
  readonly line: LineSettings;
  readonly mode: ScaleMode;
  readonly intervalMs: number;
  readonly unit: ScaleUnit;
  readonly decimals: number;
  readonly capacity: number;
  /** Every complete request line the scale heard (up to its CR, LF dropped), damaged characters as U+FFFD. */
  readonly heardRequests: string[] = [];
  /** Every byte the scale has handed to its transmitter (the last frame may still be going out). */
  sentBytes = 0;
  /** Every character the scale's UART produced, as received, flagged ones included. */
  heardText = '';

  readonly #load: PlatformLoad;
  readonly #responseDelayMs: number;
  readonly #answers: { due: number; reply: 'weight' | 'unknown' }[] = [];
  #nextFrameAt: number;
  // Streaming at high baud rates sends thousands of identical frames a second; encode each reading once.
  #lastFrame: { reading: ScaleReading; bytes: Uint8Array } | null = null;
  #command = '';
  #commandDamaged = false;

  readonly #now: () => number;
  readonly #transmitter: ScaleTransmitter;

  constructor(options: SimulatedScaleOptions, at: number, now: () => number, transmitter: ScaleTransmitter) {
    this.#now = now;
    this.#transmitter = transmitter;
    this.line = options.line ?? SCALE_DEFAULT_LINE;
    this.mode = options.mode ?? 'demand';
    this.intervalMs = options.intervalMs ?? SCALE_DEFAULT_INTERVAL_MS;
    this.unit = options.unit ?? 'kg';
    this.decimals = options.decimals ?? 2;
    this.capacity = options.capacity ?? 30;
    this.#responseDelayMs = options.responseDelayMs ?? 5;
    this.#load = new PlatformLoad(options.load ?? 0, at, options.dynamics ?? DEFAULT_LOAD_DYNAMICS);
    this.#nextFrameAt = this.mode === 'continuous' ? at : Infinity;
  }

  /** Puts a new total load on the platform now; the reading swings and settles onto it. */
  #send(bytes: Uint8Array, at: number): number {
    this.sentBytes += bytes.length;
    return this.#transmitter.transmit(bytes, at);
  }

  setLoad(weight: number): void {
    this.#load.place(weight, this.#now());
  }

  /** What the display shows now. */
  reading(): ScaleReading {
    return this.#readingAt(this.#now());
  }

  // ---- driven by the simulation ----

  nextEventTime(): number {
    return Math.min(this.#answers[0]?.due ?? Infinity, this.#nextFrameAt);
  }

  hear(character: ReceivedCharacter): void {
    this.heardText += String.fromCharCode(character.byte);
    if (character.parityError || character.framingError || character.breakCondition) {
      this.#command += DAMAGED;
      this.#commandDamaged = true;
      return;
    }
    if (character.byte === LINE_FEED) return;
    if (character.byte !== CARRIAGE_RETURN) {
      this.#command += String.fromCharCode(character.byte);
      if (this.#command.length > MAX_COMMAND_LENGTH) {
        this.#command = this.#command.slice(-MAX_COMMAND_LENGTH);
        this.#commandDamaged = true;
      }
      return;
    }
    const command = this.#command;
    const damaged = this.#commandDamaged;
    this.#command = '';
    this.#commandDamaged = false;
    if (command === '' && !damaged) return;
    this.heardRequests.push(command);
    const reply = !damaged && command === 'W' ? 'weight' : 'unknown';
    this.#answers.push({ due: character.time + this.#responseDelayMs, reply });
  }

  fire(at: number): void {
    while (this.#answers.length > 0 && this.#answers[0].due <= at) {
      const { reply } = this.#answers.shift()!;
      this.#send(reply === 'weight' ? this.#weightFrame(at) : UNKNOWN_REPLY_BYTES, at);
    }
    if (this.#nextFrameAt <= at) {
      const end = this.#send(this.#weightFrame(at), at);
      const next = this.intervalMs > 0 ? Math.max(this.#nextFrameAt + this.intervalMs, end) : end;
      // A dead line takes no time; step on so the stream cannot spin.
      this.#nextFrameAt = next > at ? next : at + Math.max(this.intervalMs, 1);
    }
  }

  #weightFrame(at: number): Uint8Array {
    const reading = this.#readingAt(at);
    if (this.#lastFrame && sameReading(this.#lastFrame.reading, reading)) return this.#lastFrame.bytes;
    const nci: NciReading = { ...reading, unit: this.unit, decimals: this.decimals };
    const bytes = asciiBytes(nciWeightReply(nci));
    this.#lastFrame = { reading, bytes };
    return bytes;
  }

  #readingAt(t: number): ScaleReading {
    const division = 10 ** -this.decimals;
    const motion = this.#load.amplitudeAt(t) >= division / 2;
    const raw = motion ? this.#load.valueAt(t) : this.#load.target;
    const weight = Number((Math.round(raw / division) * division).toFixed(this.decimals)) || 0;
    return {
      weight,
      motion,
      atZero: Math.abs(weight) < division / 2,
      underCapacity: weight < -this.capacity,
      overCapacity: weight > this.capacity,
    };
  }
}
