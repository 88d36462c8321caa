/*
 * Checks the baud rate words against fixed answers for each chip family, along with the rates that
 * must be refused. A rate becomes a divisor in eighths of the reference clock, is limited to what
 * the chip can encode, and is then split over value and index. The tables pin that split bit by
 * bit, because a misplaced bit would set a different rate without any error.
 */
import { describe, expect, it } from 'vitest';
import { InvalidSettingError, UnsupportedSettingError } from '../../serial_errors';
import { ftdiBaudSetting } from './ftdi_baud';
import { ftdiChipFromBcd, type FtdiChip } from './ftdi_chip';

/**
 * Fails while the file loads if a release number is not recognised, so no test runs with a missing
 * chip. The message shows the number in decimal: 0x0600 appears as 1536.
 */
function chipFor(bcd: number): FtdiChip {
  const chip = ftdiChipFromBcd(bcd, 'SERIAL1');
  if (!chip) throw new Error(`no chip for ${bcd}`);
  return chip;
}

const FT232R = chipFor(0x0600);
const FT8U232AM = chipFor(0x0200);
const FT2232C = chipFor(0x0500);
const FT2232H = chipFor(0x0700);
const FT4232H = chipFor(0x0800);
const FT232H = chipFor(0x0900);
const FT_X = chipFor(0x1000);

describe('ftdiBaudSetting on the FT232R (wIndex holds divisor bit 16 only)', () => {
  // Known answers from the FTDI divisor tables; the port argument must not reach wIndex.
  it.each([
    [300, 0x2710, 0x0000, 300],
    [1200, 0x09c4, 0x0000, 1200],
    [2400, 0x04e2, 0x0000, 2400],
    [9600, 0x4138, 0x0000, 9600],
    [19200, 0x809c, 0x0000, 19200],
    [38400, 0xc04e, 0x0000, 38400],
    [57600, 0xc034, 0x0000, 57554],
    [115200, 0x001a, 0x0000, 115385],
    [230400, 0x000d, 0x0000, 230769],
    [460800, 0x4006, 0x0000, 461538],
    [921600, 0x8003, 0x0000, 923077],
    [1000000, 0x0003, 0x0000, 1000000],
    [1500000, 0x0002, 0x0000, 1500000],
    [2000000, 0x0001, 0x0000, 2000000],
    [3000000, 0x0000, 0x0000, 3000000],
    [14400, 0x00d0, 0x0001, 14397], // 208.375: code 100 lives in bit 16
    [1050000, 0xc002, 0x0001, 1043478], // 2.875: code 111
    [183, 0xffff, 0x0001, 183], // clamped to the largest divisor, 16383.875
  ])('%i baud', (baud, value, index, actual) => {
    // Worked for 9600: 24,000,000 / 9600 = 2500 eighths, which is 312 and 4/8. 312 is 0x138 and
    // the code for one half is 1, placed at bit 14, giving 0x4138. Port 1 is passed but must not
    // show in index, as this chip uses the legacy layout.
    const setting = ftdiBaudSetting(baud, FT232R, 1);
    expect(setting).toMatchObject({ value, index });
    expect(Math.round(setting.actualBaud)).toBe(actual);
  });

  it.each([
    [2_500_000, '2M and 3M are both 20 % off; plain rounding would send 0x8001'],
    [1_750_000, 'between 1.5M and 2M'],
    [3_500_000, 'above the 3 Mbaud top'],
    [170, 'below the 183 baud floor by more than 3 %'],
    [100_000_000, 'far above'],
  ])('rejects %i baud (%s)', (baud) => {
    // At 2.5 Mbaud the candidates 3M and 2M are equally far away; either is 20 % off, so the
    // tolerance check throws.
    expect(() => ftdiBaudSetting(baud, FT232R, 1)).toThrow(UnsupportedSettingError);
  });

  it('accepts rates just inside the 3 % tolerance and names the nearest rate when outside', () => {
    expect(ftdiBaudSetting(2_060_000, FT232R, 1).value).toBe(0x0001); // 2M, -2.9 %
    expect(() => ftdiBaudSetting(2_070_000, FT232R, 1)).toThrow(/nearest rate is 2000000 baud/);
  });

  // These are refused before any division, with a different error class from valid rates that the
  // chip cannot reach.
  it.each([0, -9600, 9600.5, Number.NaN, Number.POSITIVE_INFINITY])('calls %s baud invalid', (baud) => {
    expect(() => ftdiBaudSetting(baud, FT232R, 1)).toThrow(InvalidSettingError);
  });
});

describe('ftdiBaudSetting on the other chip families', () => {
  // Worked for the FT232H at 57600: 96,000,000 / 57600 rounds to 1667 eighths, or 208.375. 208 is
  // 0xd0, the fraction code 4 sets bit 16 and the fast clock sets bit 17, so the high byte of
  // index is 3 and the low byte is the port: 0x0301.
  it.each([
    // chip, port, baud, wValue, wIndex
    ['FT-X', FT_X, 1, 14400, 0x00d0, 0x0101], // bit 16 goes to wIndex bit 8 on FT-X
    ['FT-X', FT_X, 1, 9600, 0x4138, 0x0001],
    ['FT2232C port B', FT2232C, 2, 14400, 0x00d0, 0x0102],
    ['FT232H', FT232H, 1, 9600, 0x04e2, 0x0201], // 12 MHz path sets bit 17
    ['FT232H', FT232H, 1, 57600, 0x00d0, 0x0301], // bits 16 and 17 together
    ['FT232H', FT232H, 1, 115200, 0xc068, 0x0201],
    ['FT232H', FT232H, 1, 921600, 0x000d, 0x0201],
    ['FT232H', FT232H, 1, 3_000_000, 0x0004, 0x0201],
    ['FT232H', FT232H, 1, 8_000_000, 0x0001, 0x0201], // the 1.5 special case
    ['FT232H', FT232H, 1, 12_000_000, 0x0000, 0x0201], // the 1.0 special case
    ['FT232H', FT232H, 1, 600, 0x1388, 0x0001], // below 1200 the 3 MHz path, no bit 17
    ['FT2232H port B', FT2232H, 2, 115200, 0xc068, 0x0202],
    ['FT4232H port D', FT4232H, 4, 9600, 0x04e2, 0x0204],
  ])('%s (port %i) at %i baud', (_name, chip, port, baud, value, index) => {
    expect(ftdiBaudSetting(baud, chip, port)).toMatchObject({ value, index });
  });

  it('rejects rates the H parts cannot reach', () => {
    expect(() => ftdiBaudSetting(10_000_000, FT232H, 1)).toThrow(UnsupportedSettingError); // 8M and 12M 20 % off
    expect(() => ftdiBaudSetting(15_000_000, FT232H, 1)).toThrow(UnsupportedSettingError);
  });
});

describe('ftdiBaudSetting on the FT8U232AM (fractions 0, 1/8, 1/4, 1/2 only)', () => {
  // Worked for 14400: 1667 eighths leave a remainder of 3, which this chip lowers to 2. That gives
  // 208.25, encoded as 0x80d0. A remainder of 7 goes up to the next whole divisor instead.
  it.each([
    [9600, 0x4138, 9600], // 312.5
    [57600, 0xc034, 57554], // 52.125
    [14400, 0x80d0, 14406], // 208.375 is not an AM fraction: 208.25
    [29740, 0x0065, 29703], // 100.875 rounds up to 101
    [3_000_000, 0x0000, 3_000_000],
    [1_500_000, 0x0002, 1_500_000],
    [183, 0x7fff, 183], // clamped to 16383.5
  ])('%i baud', (baud, value, actual) => {
    const setting = ftdiBaudSetting(baud, FT8U232AM, 1);
    expect(setting).toMatchObject({ value, index: 0 });
    expect(Math.round(setting.actualBaud)).toBe(actual);
  });

  // At 2 Mbaud the nearest rate left is 1.5 Mbaud, 25 % off.
  it.each([
    [2_000_000, 'no 1.5 code on AM'],
    [1_050_000, '2.857 becomes 3.0, 4.8 % off'],
  ])('rejects %i baud (%s)', (baud) => {
    expect(() => ftdiBaudSetting(baud, FT8U232AM, 1)).toThrow(UnsupportedSettingError);
  });
});
