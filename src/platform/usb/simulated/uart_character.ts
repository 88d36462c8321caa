// The arithmetic of one character on the wire, as a UART sends and samples it.

import type { LineFormat, LineSettings, ParityKind } from '../line_settings';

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
export function parityBit(value: number, dataBits: number, parity: ParityKind): 0 | 1 {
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
