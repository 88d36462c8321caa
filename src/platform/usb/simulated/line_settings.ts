// Serial line settings as a UART sees them, and the arithmetic of one character on the wire.

export type ParityName = 'none' | 'odd' | 'even' | 'mark' | 'space';
export type StopBitCount = 1 | 1.5 | 2;

export interface LineSettings {
  /** Bits per second; 0 when the divider holds no usable rate (the line is dead). */
  readonly baudRate: number;
  readonly dataBits: number;
  readonly parity: ParityName;
  readonly stopBits: StopBitCount;
}

export type LineFormat = Omit<LineSettings, 'baudRate'>;

const PARITY_LETTERS: Record<ParityName, string> = { none: 'N', odd: 'O', even: 'E', mark: 'M', space: 'S' };

/** Start bit, data bits and parity bit: the bits a receiver samples before the stop bit. */
export function frameBits(line: LineFormat): number {
  return 1 + line.dataBits + (line.parity === 'none' ? 0 : 1);
}

/** Bit times one character occupies on the wire, stop bits included. */
export function characterBits(line: LineFormat): number {
  return frameBits(line) + line.stopBits;
}

export function bitTimeMs(line: LineSettings): number {
  return 1000 / line.baudRate;
}

export function characterTimeMs(line: LineSettings): number {
  return characterBits(line) * bitTimeMs(line);
}

/** The parity bit a transmitter sends after `dataBits` bits of `value`. */
export function parityBit(value: number, dataBits: number, parity: ParityName): 0 | 1 {
  switch (parity) {
    case 'mark':
      return 1;
    case 'space':
    case 'none':
      return 0;
    default: {
      let ones = 0;
      for (let i = 0; i < dataBits; i++) ones += (value >> i) & 1;
      const odd = ones % 2 === 1;
      return (parity === 'even' ? odd : !odd) ? 1 : 0;
    }
  }
}

export function sameLine(a: LineSettings, b: LineSettings): boolean {
  return a.baudRate === b.baudRate && a.dataBits === b.dataBits && a.parity === b.parity && a.stopBits === b.stopBits;
}

/** Reads a format such as "7E1", "8N1" or "8N1.5"; null when the text is not one. */
export function parseLineFormat(text: string): LineFormat | null {
  const match = /^([78])([NOEMS])(1|1\.5|2)$/i.exec(text.trim());
  if (!match) return null;
  const letter = match[2].toUpperCase();
  const parity = (Object.keys(PARITY_LETTERS) as ParityName[]).find((p) => PARITY_LETTERS[p] === letter)!;
  return { dataBits: Number(match[1]), parity, stopBits: Number(match[3]) as StopBitCount };
}
