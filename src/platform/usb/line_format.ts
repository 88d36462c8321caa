// A serial line's settings as types, and the short form of a line format ("7E1"), apart from the
// rest of line_settings so that start-up can check an address's format without the USB layer's
// error kinds and codes.

import type { Parity } from './usb_host';

/** Parity by name; the host interface's code for a kind is `Parity[kind]`. */
export type ParityKind = keyof typeof Parity;
/** Stop bits in bit times. */
export type StopBitCount = 1 | 1.5 | 2;
export type DataBits = 5 | 6 | 7 | 8;

export interface LineSettings {
  /** Bits per second; the emulated chip holds 0 when its divider gives no usable rate (the line is dead). */
  readonly baudRate: number;
  readonly dataBits: DataBits;
  readonly parity: ParityKind;
  readonly stopBits: StopBitCount;
}

/** Everything but the speed: "7E1". */
export type LineFormat = Omit<LineSettings, 'baudRate'>;

export const PARITY_LETTERS: Readonly<Record<ParityKind, string>> = { none: 'N', odd: 'O', even: 'E', mark: 'M', space: 'S' };

/** Reads a format such as "7E1", "8N1" or "8N1.5"; null when the text is not one. */
export function parseLineFormat(text: string): LineFormat | null {
  const match = /^([78])([NOEMS])(1|1\.5|2)$/i.exec(text.trim());
  if (!match) return null;
  const letter = match[2].toUpperCase();
  const parity = (Object.keys(PARITY_LETTERS) as ParityKind[]).find((p) => PARITY_LETTERS[p] === letter)!;
  return { dataBits: Number(match[1]) as DataBits, parity, stopBits: Number(match[3]) as StopBitCount };
}
