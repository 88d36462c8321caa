// A serial line's settings as the USB layer passes them around inside. The host interface takes
// numeric codes (setPortParameters); each backend turns them into this one value at that call,
// and makes its own form from it where it meets the next edge: Web Serial's open options, the
// FTDI SET_DATA word, the emulated UART's character timing.

import { type LineSettings, PARITY_LETTERS, type ParityKind, type StopBitCount } from './line_format';
import { InvalidSettingError } from './serial_errors';
import { Parity, StopBits } from './usb_host';

// The types are defined with the short form, below this module; the USB layer names them from here.
export type { DataBits, LineFormat, LineSettings, ParityKind, StopBitCount } from './line_format';

/** What an FTDI adapter runs at from power-on until it is told otherwise: 9600 8N1. */
export const FTDI_POWER_ON_LINE: LineSettings = Object.freeze({ baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 });

const PARITY_BY_CODE = new Map<number, ParityKind>((Object.keys(Parity) as ParityKind[]).map((kind) => [Parity[kind], kind]));
const STOP_BITS_BY_CODE = new Map<number, StopBitCount>([
  [StopBits.one, 1],
  [StopBits.two, 2],
  [StopBits.oneAndHalf, 1.5],
]);

/**
 * The settings for the host interface's codes (parity 0 none .. 4 space; stop bits 1 one, 2 two,
 * 3 one and a half). Throws InvalidSettingError for a value no serial line has; whether a backend
 * can make a valid one is its own check.
 */
export function lineSettingsFromCodes(baudRate: number, dataBits: number, stopBits: number, parity: number): LineSettings {
  if (!Number.isInteger(baudRate) || baudRate <= 0) {
    throw new InvalidSettingError(`The baud rate must be a whole number above 0, not ${baudRate}.`);
  }
  if (dataBits !== 5 && dataBits !== 6 && dataBits !== 7 && dataBits !== 8) {
    throw new InvalidSettingError(`A serial line has 5 to 8 data bits, not ${dataBits}.`);
  }
  const stopBitCount = STOP_BITS_BY_CODE.get(stopBits);
  if (stopBitCount === undefined) {
    throw new InvalidSettingError(`Stop-bit code ${stopBits} is not one of 1 (one), 2 (two) or 3 (one and a half).`);
  }
  const parityKind = PARITY_BY_CODE.get(parity);
  if (parityKind === undefined) {
    throw new InvalidSettingError(`Parity code ${parity} is not one of 0 (none), 1 (odd), 2 (even), 3 (mark) or 4 (space).`);
  }
  return { baudRate, dataBits, stopBits: stopBitCount, parity: parityKind };
}

export function sameLineSettings(a: LineSettings, b: LineSettings): boolean {
  return a.baudRate === b.baudRate && a.dataBits === b.dataBits && a.parity === b.parity && a.stopBits === b.stopBits;
}

/** The usual short form, for messages: "9600 7E1". */
export function describeLineSettings(line: LineSettings): string {
  return `${line.baudRate} ${line.dataBits}${PARITY_LETTERS[line.parity]}${line.stopBits}`;
}
