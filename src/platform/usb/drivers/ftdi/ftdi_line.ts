import { Parity, StopBits } from '../../usb_host';
import { InvalidSettingError, UnsupportedSettingError } from '../../serial_errors';

// SET_DATA wValue: bits 7..0 data bits, 10..8 parity, 13..11 stop bits, 14 break (Linux ftdi_sio.h).

const PARITY_SHIFT = 8;
const STOP_BITS_SHIFT = 11;
const BREAK_ON = 1 << 14;

/** The chip's stop-bit field: 0 = 1, 1 = 1.5, 2 = 2 (the line-parameter codes are 1, 3, 2). */
const STOP_BITS_FIELD = new Map<number, number>([
  [StopBits.one, 0],
  [StopBits.oneAndHalf, 1],
  [StopBits.two, 2],
]);

/** Parity codes 0..4 (none, odd, even, mark, space) are the chip's own field values. */
const PARITY_CODES = new Set<number>(Object.values(Parity));

/**
 * The SET_DATA word. FTDI UARTs take 7 or 8 data bits only; 5 and 6 are valid serial settings
 * the chip cannot do (UnsupportedSettingError), anything else is invalid (InvalidSettingError).
 */
export function ftdiLineProperties(dataBits: number, stopBits: number, parity: number, breakOn = false): number {
  if (dataBits === 5 || dataBits === 6) {
    throw new UnsupportedSettingError(`FTDI adapters cannot send ${dataBits} data bits; they take 7 or 8.`);
  }
  if (dataBits !== 7 && dataBits !== 8) {
    throw new InvalidSettingError(`${dataBits} data bits is not a serial setting; FTDI adapters take 7 or 8.`);
  }
  const stopField = STOP_BITS_FIELD.get(stopBits);
  if (stopField === undefined) {
    throw new InvalidSettingError(`Stop-bit code ${stopBits} is not one of 1 (one), 2 (two) or 3 (one and a half).`);
  }
  if (!PARITY_CODES.has(parity)) {
    throw new InvalidSettingError(`Parity code ${parity} is not one of 0 none, 1 odd, 2 even, 3 mark, 4 space.`);
  }
  return dataBits | (parity << PARITY_SHIFT) | (stopField << STOP_BITS_SHIFT) | (breakOn ? BREAK_ON : 0);
}
