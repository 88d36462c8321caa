// Which FTDI chip a device is, from bcdDevice (the product id alone does not tell: 0x6001 covers
// AM, BM and R). Values from Linux ftdi_determine_type and libftdi.

export type FtdiChipType =
  | 'FT8U232AM'
  | 'FT232BM'
  | 'FT2232C'
  | 'FT232R'
  | 'FT2232H'
  | 'FT4232H'
  | 'FT232H'
  | 'FT-X'
  | 'FT2233HP'
  | 'FT4233HP'
  | 'FT2232HP'
  | 'FT4232HP'
  | 'FT233HP'
  | 'FT232HP'
  | 'FT4232HA';

/** How the chip derives its baud rate: AM fractions, the 3 MHz BM family, or the 12 MHz H family. */
export type FtdiBaudClock = 'am' | 'bm' | 'h';

export interface FtdiChip {
  readonly type: FtdiChipType;
  readonly baudClock: FtdiBaudClock;
  /**
   * The single-port legacy chips (AM, BM, R) take port 0 in wIndex and want only divisor bit 16 in the
   * wIndex of SET_BAUD_RATE; the others take interface + 1 and divisor bits 16-17 in the high byte.
   */
  readonly legacyIndex: boolean;
  /** AM has no SET_LATENCY_TIMER. */
  readonly hasLatencyTimer: boolean;
}

function chip(type: FtdiChipType, baudClock: FtdiBaudClock, legacyIndex = false): FtdiChip {
  return { type, baudClock, legacyIndex, hasLatencyTimer: baudClock !== 'am' };
}

const CHIPS_BY_BCD = new Map<number, FtdiChip>([
  [0x0200, chip('FT8U232AM', 'am', true)],
  [0x0400, chip('FT232BM', 'bm', true)],
  [0x0500, chip('FT2232C', 'bm')],
  [0x0600, chip('FT232R', 'bm', true)],
  [0x0700, chip('FT2232H', 'h')],
  [0x0800, chip('FT4232H', 'h')],
  [0x0900, chip('FT232H', 'h')],
  [0x1000, chip('FT-X', 'bm')],
  [0x2800, chip('FT2233HP', 'h')],
  [0x2900, chip('FT4233HP', 'h')],
  [0x3000, chip('FT2232HP', 'h')],
  [0x3100, chip('FT4232HP', 'h')],
  [0x3200, chip('FT233HP', 'h')],
  [0x3300, chip('FT232HP', 'h')],
  [0x3600, chip('FT4232HA', 'h')],
]);

/**
 * bcdDevice as the chip sent it. Chromium splits it into major = bits 15..8, minor = 7..4,
 * subminor = 3..0 without BCD decoding, so an FT-X shows major 16, not 10.
 */
export function ftdiBcdDevice(
  device: Pick<USBDevice, 'deviceVersionMajor' | 'deviceVersionMinor' | 'deviceVersionSubminor'>,
): number {
  return (device.deviceVersionMajor << 8) | (device.deviceVersionMinor << 4) | device.deviceVersionSubminor;
}

/**
 * The chip for a bcdDevice, or null for one we do not know (Linux refuses those too). An FT232BM
 * without a serial number reports 0x0200 like an AM; libftdi reads 0x0200 without one as BM, and
 * WebUSB shows a missing serial-number string as empty or null.
 */
export function ftdiChipFromBcd(bcdDevice: number, serialNumber: string | null = null): FtdiChip | null {
  if (bcdDevice === 0x0200 && !serialNumber) return CHIPS_BY_BCD.get(0x0400)!;
  return CHIPS_BY_BCD.get(bcdDevice) ?? null;
}
