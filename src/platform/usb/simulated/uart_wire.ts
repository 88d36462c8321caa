// One direction of a serial line: what a transmitter put on the wire, and what a receiver at its own
// settings makes of it. Characters are kept as timed segments; a receiver whose settings match the
// transmitter's takes them whole, any other receiver samples the levels bit by bit the way a UART does
// (falling edge, start bit checked at half a bit, data, parity and the first stop bit at mid-bit), so a
// wrong baud rate or format yields wrong bytes with parity and framing errors.

import { type LineSettings, sameLineSettings } from '../line_settings';
import { bitTimeMs, characterTimeMs, frameBits, parityBit } from './uart_character';

export interface ReceivedCharacter {
  readonly byte: number;
  /** When the receiver sampled the stop bit, in clock milliseconds. */
  readonly time: number;
  readonly parityError: boolean;
  readonly framingError: boolean;
  /** The line was at space for the whole character (a NUL with a framing error). */
  readonly breakCondition: boolean;
}

interface DataSegment {
  readonly kind: 'data';
  readonly start: number;
  end: number;
  bytes: Uint8Array;
  readonly line: LineSettings;
  readonly bitTime: number;
  readonly charTime: number;
}

interface BreakSegment {
  readonly kind: 'break';
  readonly start: number;
  end: number;
}

type Segment = DataSegment | BreakSegment;

// Within this the receiver's mid-bit samples of a 12-bit character stay well inside each bit,
// so a matched receiver may take characters whole.
const MATCHED_BAUD_TOLERANCE = 0.01;

function compatible(sender: LineSettings, receiver: LineSettings): boolean {
  return (
    sender.dataBits === receiver.dataBits &&
    sender.parity === receiver.parity &&
    Math.abs(sender.baudRate / receiver.baudRate - 1) <= MATCHED_BAUD_TOLERANCE
  );
}

/** Level of bit `index` of a character: 0 start, then data LSB first, parity, then stop (1). */
function characterLevel(byte: number, line: LineSettings, index: number): 0 | 1 {
  if (index <= 0) return 0;
  if (index <= line.dataBits) return ((byte >> (index - 1)) & 1) as 0 | 1;
  if (index === line.dataBits + 1 && line.parity !== 'none') return parityBit(byte, line.dataBits, line.parity);
  return 1;
}

export class UartWire {
  #segments: Segment[] = [];
  #head = 0;
  #heldBreak: BreakSegment | null = null;
  #deferred: { bytes: Uint8Array; line: LineSettings }[] = [];
  #receiver: LineSettings | null = null;
  #huntFrom = -Infinity;
  #version = 0;
  #peeked: { version: number; value: ReceivedCharacter | null } | null = null;

  // ---- transmitter side ----

  /** When the last character queued so far has left the wire; Infinity while a break is held. */
  get idleAt(): number {
    if (this.#heldBreak) return Infinity;
    const last = this.#segments[this.#segments.length - 1];
    return last && this.#segments.length > this.#head ? last.end : -Infinity;
  }

  /** Queues characters behind those already on the wire; returns when the last one ends. The wire keeps `bytes`: do not change them later. */
  transmit(bytes: Uint8Array, at: number, line: LineSettings): number {
    if (bytes.length === 0 || !(line.baudRate > 0)) return Math.max(at, this.idleAt);
    if (this.#heldBreak) {
      this.#deferred.push({ bytes: bytes.slice(), line });
      this.#changed();
      return Infinity;
    }
    const charTime = characterTimeMs(line);
    let start = Math.max(at, this.idleAt);
    // After a break the line returns to mark before the next start bit can be seen.
    const last = this.#segments[this.#segments.length - 1];
    if (last?.kind === 'break' && last.end >= start) start = last.end + bitTimeMs(line);
    // A 7-bit transmitter never sends bit 7.
    const mask = (1 << line.dataBits) - 1;
    const sent = line.dataBits < 8 && bytes.some((b) => b > mask) ? bytes.map((b) => b & mask) : bytes;
    const segment: DataSegment = {
      kind: 'data',
      start,
      end: start + sent.length * charTime,
      bytes: sent,
      line,
      bitTime: bitTimeMs(line),
      charTime,
    };
    this.#segments.push(segment);
    if (!this.#receiver) this.#prune(at);
    this.#changed();
    return segment.end;
  }

  /** Holds the line at space once the queued characters are out; later characters wait for the release. */
  startBreak(at: number): void {
    if (this.#heldBreak) return;
    this.#heldBreak = { kind: 'break', start: Math.max(at, this.idleAt), end: Infinity };
    this.#segments.push(this.#heldBreak);
    this.#changed();
  }

  endBreak(at: number): void {
    const held = this.#heldBreak;
    if (!held) return;
    held.end = Math.max(at, held.start);
    this.#heldBreak = null;
    if (held.end === held.start) this.#segments.splice(this.#segments.indexOf(held), 1);
    this.#changed();
    const waiting = this.#deferred;
    this.#deferred = [];
    for (const { bytes, line } of waiting) this.transmit(bytes, held.end, line);
  }

  /** Characters that have not started by `at` (the chip's transmit FIFO). */
  unsentCount(at: number): number {
    let count = this.#deferred.reduce((sum, d) => sum + d.bytes.length, 0);
    for (let i = this.#segments.length - 1; i >= this.#head; i--) {
      const s = this.#segments[i];
      if (s.kind !== 'data') continue;
      if (s.end <= at) break;
      count += s.start >= at ? s.bytes.length : s.bytes.length - Math.ceil((at - s.start) / s.charTime);
    }
    return count;
  }

  /** When the unsent character number `index` (0 = next) starts; Infinity if it waits behind a break. */
  unsentStartTime(at: number, index: number): number {
    let remaining = index;
    for (let i = this.#head; i < this.#segments.length; i++) {
      const s = this.#segments[i];
      if (s.kind !== 'data' || s.end <= at) continue;
      const first = s.start >= at ? 0 : Math.ceil((at - s.start) / s.charTime);
      const available = s.bytes.length - first;
      if (remaining < available) return s.start + (first + remaining) * s.charTime;
      remaining -= available;
    }
    return Infinity;
  }

  /** Drops every character that has not started by `at`; returns how many. */
  discardUnsent(at: number): number {
    let dropped = this.#deferred.reduce((sum, d) => sum + d.bytes.length, 0);
    this.#deferred = [];
    for (let i = this.#segments.length - 1; i >= this.#head; i--) {
      const s = this.#segments[i];
      if (s.kind !== 'data') continue;
      if (s.end <= at) break;
      if (s.start >= at) {
        dropped += s.bytes.length;
        this.#segments.splice(i, 1);
      } else {
        const keep = Math.ceil((at - s.start) / s.charTime);
        dropped += s.bytes.length - keep;
        s.bytes = s.bytes.subarray(0, keep);
        s.end = s.start + keep * s.charTime;
      }
    }
    this.#changed();
    return dropped;
  }

  // ---- receiver side ----

  /** The receiver takes new settings at `at` (null: nobody listens). A character under way is lost. */
  listen(line: LineSettings | null, at: number): void {
    const usable = line && line.baudRate > 0 ? line : null;
    const current = this.#receiver;
    if (usable === current || (usable && current && sameLineSettings(usable, current))) return;
    this.#receiver = usable;
    this.#huntFrom = Math.max(this.#huntFrom, at);
    if (!usable) this.#prune(at);
    this.#changed();
  }

  /** The next character the receiver will hear, given what is on the wire so far. */
  peek(): ReceivedCharacter | null {
    if (!this.#receiver) return null;
    if (this.#peeked?.version !== this.#version) {
      this.#peeked = { version: this.#version, value: this.#decodeFrom(this.#huntFrom, this.#receiver) };
    }
    return this.#peeked.value;
  }

  /** Takes the character peek() shows; call only once its time has come. */
  take(): ReceivedCharacter {
    const next = this.peek();
    if (!next) throw new Error('No character is waiting on the serial line.');
    this.#huntFrom = next.time;
    this.#prune(next.time);
    this.#changed();
    return next;
  }

  #changed(): void {
    this.#version++;
  }

  #prune(before: number): void {
    while (this.#head < this.#segments.length - 1 && this.#segments[this.#head].end < before) this.#head++;
    if (this.#head > 64 && this.#head * 2 > this.#segments.length) {
      this.#segments.splice(0, this.#head);
      this.#head = 0;
    }
  }

  /** Index of the segment holding `t`, or of the first one after it; segments.length when none. */
  #segmentAtOrAfter(t: number): number {
    let lo = this.#head;
    let hi = this.#segments.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.#segments[mid].end <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  #lowBefore(index: number): boolean {
    const previous = this.#segments[index - 1];
    return index > this.#head && previous.kind === 'break' && previous.end === this.#segments[index].start;
  }

  #levelAt(t: number): 0 | 1 {
    const s = this.#segments[this.#segmentAtOrAfter(t)];
    if (!s || t < s.start) return 1;
    if (s.kind === 'break') return 0;
    const k = Math.min(Math.floor((t - s.start) / s.charTime), s.bytes.length - 1);
    const bit = Math.floor((t - s.start - k * s.charTime) / s.bitTime);
    return characterLevel(s.bytes[k], s.line, bit);
  }

  /** First high-to-low transition at or after `from`. */
  #nextFallingEdge(from: number): number | null {
    for (let i = this.#segmentAtOrAfter(from); i < this.#segments.length; i++) {
      const s = this.#segments[i];
      if (s.kind === 'break') {
        if (s.start >= from && !this.#lowBefore(i)) return s.start;
        continue;
      }
      const bits = frameBits(s.line);
      const first = s.start >= from ? 0 : Math.floor((from - s.start) / s.charTime);
      for (let k = first; k < s.bytes.length; k++) {
        const charStart = s.start + k * s.charTime;
        if (charStart >= from && !(k === 0 && this.#lowBefore(i))) return charStart;
        for (let j = 1; j < bits; j++) {
          const edge = charStart + j * s.bitTime;
          if (edge < from) continue;
          if (characterLevel(s.bytes[k], s.line, j - 1) === 1 && characterLevel(s.bytes[k], s.line, j) === 0) {
            return edge;
          }
        }
      }
    }
    return null;
  }

  /**
   * The whole next character when the receiver sits between characters of a segment sent at its
   * own settings; null when the wire holds nothing more; undefined when it must sample bit by bit.
   */
  #matchedCharacter(from: number, receiver: LineSettings): ReceivedCharacter | null | undefined {
    let at = from;
    for (;;) {
      const index = this.#segmentAtOrAfter(at);
      const s = this.#segments[index];
      if (!s) return null;
      if (s.kind !== 'data' || !compatible(s.line, receiver)) return undefined;
      let k = 0;
      if (at > s.start) {
        k = Math.floor((at - s.start) / s.charTime);
        const offset = at - s.start - k * s.charTime;
        if (offset >= frameBits(s.line) * s.bitTime) k++;
        else if (offset > 0) return undefined;
      } else if (this.#lowBefore(index)) {
        return undefined;
      }
      if (k >= s.bytes.length) {
        at = s.end;
        continue;
      }
      const edge = s.start + k * s.charTime;
      return {
        byte: s.bytes[k],
        time: edge + (frameBits(receiver) + 0.5) * bitTimeMs(receiver),
        parityError: false,
        framingError: false,
        breakCondition: false,
      };
    }
  }

  #decodeFrom(from: number, receiver: LineSettings): ReceivedCharacter | null {
    const bit = bitTimeMs(receiver);
    let hunt = from;
    for (;;) {
      const matched = this.#matchedCharacter(hunt, receiver);
      if (matched !== undefined) return matched;
      const edge = this.#nextFallingEdge(hunt);
      if (edge === null) return null;
      const sample = (position: number) => this.#levelAt(edge + (position + 0.5) * bit);
      if (sample(0) === 1) {
        // A glitch, not a start bit: hunt again from where it was checked.
        hunt = edge + 0.5 * bit;
        continue;
      }
      let byte = 0;
      for (let i = 0; i < receiver.dataBits; i++) byte |= sample(1 + i) << i;
      let position = 1 + receiver.dataBits;
      let parityError = false;
      let parityLevel = 0;
      if (receiver.parity !== 'none') {
        parityLevel = sample(position);
        parityError = parityLevel !== parityBit(byte, receiver.dataBits, receiver.parity);
        position++;
      }
      const framingError = sample(position) === 0;
      return {
        byte,
        time: edge + (position + 0.5) * bit,
        parityError,
        framingError,
        breakCondition: framingError && byte === 0 && parityLevel === 0,
      };
    }
  }
}
