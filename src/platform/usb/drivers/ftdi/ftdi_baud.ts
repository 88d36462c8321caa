import { InvalidSettingError, UnsupportedSettingError } from '../../serial_errors';
import type { FtdiChip } from './ftdi_chip';

// SET_BAUD_RATE: the divisor of the chip's reference clock, in eighths, and where its bits go.
// Encoding from FTDI AN232B-05 ("aliasing" page); rounding and limits as Linux ftdi_sio.c does them.

export interface FtdiBaudSetting {
  /** SET_BAUD_RATE wValue: divisor bits 15..0. */
  readonly value: number;
  /** SET_BAUD_RATE wIndex: the divisor's high bits (and the port, except on legacy chips). */
  readonly index: number;
  /** The rate the chip really runs at with this divisor. */
  readonly actualBaud: number;
}

/** AN232B-05 gives a ±3 % tolerance; beyond it the far end misreads characters. */
export const FTDI_BAUD_TOLERANCE = 0.03;

/** 3 MHz for AM, BM, R, FT2232C and FT-X (48 MHz / 16); 12 MHz for H parts (120 MHz / 10). */
const BM_REFERENCE_HZ = 3_000_000;
const H_REFERENCE_HZ = 12_000_000;
/** Linux drives H parts from the 3 MHz path below this rate; the 12 MHz divisor would overflow 17 bits. */
const H_FAST_PATH_MIN_BAUD = 1200;
/** Bit 17 turns off the H parts' ÷2.5 prescaler, selecting the 12 MHz reference. */
const H_CLOCK_SELECT = 0x20000;

/** 14-bit integer part plus 7/8: the largest divisor, 16383.875 (about 183.1 baud on 3 MHz). */
const MAX_EIGHTHS = 0x1ffff;
/** AM tops out at 16383.5: its largest fraction is 1/2. */
const AM_MAX_EIGHTHS = (0x3fff << 3) | 4;

/** Sub-integer code (divisor bits 16..14) for each eighth of the fraction (AN232B-05). */
const FRACTION_CODE = [0, 3, 2, 4, 1, 5, 6, 7] as const;
/** AM knows only 0, 1/8, 1/4, 1/2: eighth 1 stays, 2-3 become 1/4, 4-6 become 1/2 (7 was rounded up). */
const AM_FRACTION_EIGHTHS = [0, 1, 2, 2, 4, 4, 4, 8] as const;

/** Divisors below 2 are allowed only as 1.0 (written 0, the top rate) and 1.5 (written 1). */
const EIGHTHS_ONE = 8;
const EIGHTHS_ONE_AND_HALF = 12;
const EIGHTHS_TWO = 16;

/**
 * The SET_BAUD_RATE words for `baudRate` on `chip`; `port` is the wIndex port byte of multi-port style
 * chips (interface + 1). Throws UnsupportedSettingError when no divisor comes within 3 %.
 */
export function ftdiBaudSetting(baudRate: number, chip: FtdiChip, port: number): FtdiBaudSetting {
  if (!Number.isInteger(baudRate) || baudRate <= 0) {
    throw new InvalidSettingError(`Baud rate ${baudRate} is not a positive whole number.`);
  }
  const fast = chip.baudClock === 'h' && baudRate >= H_FAST_PATH_MIN_BAUD;
  const referenceHz = fast ? H_REFERENCE_HZ : BM_REFERENCE_HZ;
  const eighths = chip.baudClock === 'am' ? amEighths(baudRate) : bmEighths(baudRate, referenceHz);
  const actualBaud = (referenceHz * 8) / eighths;
  const error = (actualBaud - baudRate) / baudRate;
  if (Math.abs(error) > FTDI_BAUD_TOLERANCE) {
    throw new UnsupportedSettingError(
      `The ${chip.type} cannot run at ${baudRate} baud: its nearest rate is ${Math.round(actualBaud)} baud ` +
        `(${(error * 100).toFixed(1)} % off, more than the 3 % a serial line tolerates).`,
    );
  }
  const divisor = encodeEighths(eighths) | (fast ? H_CLOCK_SELECT : 0);
  const high = divisor >>> 16;
  return {
    value: divisor & 0xffff,
    // Legacy chips: bit 16 in wIndex bit 0 and nothing else, or the fraction changes. Others (FT-X
    // included, Linux bug 210351): bits 16-17 in the high byte, the port in the low byte.
    index: chip.legacyIndex ? high & 1 : (high << 8) | (port & 0xff),
    actualBaud,
  };
}

/** Nearest eighth (as Linux rounds), then the nearest rate the chip can make where that eighth is not allowed. */
function bmEighths(baudRate: number, referenceHz: number): number {
  const eighths = Math.min(Math.round((referenceHz * 8) / baudRate), MAX_EIGHTHS);
  if (eighths >= EIGHTHS_TWO || eighths === EIGHTHS_ONE || eighths === EIGHTHS_ONE_AND_HALF) return eighths;
  // Plain rounding would give encodings that do not exist here (2.5 Mbaud -> 1.25 -> 0x8001).
  return nearestRate(baudRate, referenceHz, [EIGHTHS_ONE, EIGHTHS_ONE_AND_HALF, EIGHTHS_TWO]);
}

function amEighths(baudRate: number): number {
  const rounded = Math.round((BM_REFERENCE_HZ * 8) / baudRate);
  const eighths = Math.min((rounded & ~7) + AM_FRACTION_EIGHTHS[rounded & 7], AM_MAX_EIGHTHS);
  // No 1.5 code on AM: between 1.0 and 2.0 only 3 Mbaud and 1.5 Mbaud exist.
  if (eighths >= EIGHTHS_TWO || eighths === EIGHTHS_ONE) return eighths;
  return nearestRate(baudRate, BM_REFERENCE_HZ, [EIGHTHS_ONE, EIGHTHS_TWO]);
}

function nearestRate(baudRate: number, referenceHz: number, candidates: readonly number[]): number {
  let best = candidates[0];
  for (const eighths of candidates) {
    const distance = Math.abs((referenceHz * 8) / eighths - baudRate);
    if (distance < Math.abs((referenceHz * 8) / best - baudRate)) best = eighths;
  }
  return best;
}

function encodeEighths(eighths: number): number {
  if (eighths === EIGHTHS_ONE) return 0;
  if (eighths === EIGHTHS_ONE_AND_HALF) return 1;
  return (eighths >>> 3) | (FRACTION_CODE[eighths & 7] << 14);
}
