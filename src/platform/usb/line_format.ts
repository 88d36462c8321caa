// The short form of a line format ("7E1"), apart from the rest of line_settings so that start-up
// can check an address's format without the USB layer's error kinds and codes.

import type { DataBits, LineFormat, ParityKind, StopBitCount } from './line_settings';

export const PARITY_LETTERS: Readonly<Record<ParityKind, string>> = { none: 'N', odd: 'O', even: 'E', mark: 'M', space: 'S' };

/** Reads a format such as "7E1", "8N1" or "8N1.5"; null when the text is not one. */
export function parseLineFormat(text: string): LineFormat | null {
  const match = /^([78])([NOEMS])(1|1\.5|2)$/i.exec(text.trim());
  if (!match) return null;
  const letter = match[2].toUpperCase();
  const parity = (Object.keys(PARITY_LETTERS) as ParityKind[]).find((p) => PARITY_LETTERS[p] === letter)!;
  return { dataBits: Number(match[1]) as DataBits, parity, stopBits: Number(match[3]) as StopBitCount };
}
