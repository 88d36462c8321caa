/*
 * Checks both steps of finding an FTDI chip: the version numbers that WebUSB reports are packed
 * back into bcdDevice, and that word, together with the serial number, picks the chip.
 */
import { describe, expect, it } from 'vitest';
import { ftdiBcdDevice, ftdiChipFromBcd } from './ftdi_chip';

describe('FTDI chip detection', () => {
  it.each([
    // Chromium's split of bcdDevice, without BCD decoding: FT-X shows major 16, FT4232HA 54.
    [6, 0, 0, 0x0600],
    [16, 0, 0, 0x1000],
    [54, 0, 0, 0x3600],
    [2, 1, 3, 0x0213],
  ])('rebuilds bcdDevice from %i.%i.%i', (major, minor, subminor, bcd) => {
    // For 2.1.3 the parts are 2 << 8 = 0x0200, 1 << 4 = 0x0010 and 3, together 0x0213.
    expect(ftdiBcdDevice({ deviceVersionMajor: major, deviceVersionMinor: minor, deviceVersionSubminor: subminor })).toBe(bcd);
  });

  it.each([
    [0x0200, 'S1', 'FT8U232AM', 'am', true],
    [0x0200, '', 'FT232BM', 'bm', true], // an FT232BM without a serial number reports 0x0200
    [0x0200, null, 'FT232BM', 'bm', true],
    [0x0400, 'S1', 'FT232BM', 'bm', true],
    [0x0500, 'S1', 'FT2232C', 'bm', false],
    [0x0600, 'S1', 'FT232R', 'bm', true],
    [0x0700, 'S1', 'FT2232H', 'h', false],
    [0x0800, 'S1', 'FT4232H', 'h', false],
    [0x0900, 'S1', 'FT232H', 'h', false],
    [0x1000, 'S1', 'FT-X', 'bm', false],
    [0x3300, 'S1', 'FT232HP', 'h', false],
    [0x3600, 'S1', 'FT4232HA', 'h', false],
  ])('bcdDevice %i (serial %o) is %s', (bcd, serial, type, baudClock, legacyIndex) => {
    // Only these three members are compared; the latency timer has its own test below.
    expect(ftdiChipFromBcd(bcd, serial)).toMatchObject({ type, baudClock, legacyIndex });
  });

  it('has a latency timer on every chip but the AM', () => {
    expect(ftdiChipFromBcd(0x0200, 'S1')?.hasLatencyTimer).toBe(false);
    expect(ftdiChipFromBcd(0x0600, 'S1')?.hasLatencyTimer).toBe(true);
  });

  // The match is exact: 0x0601 differs from the FT232R in its last digit and gives null. Major 16
  // packs to 0x1000, so 0x1600 is no FT-X.
  it.each([0x0100, 0x0a00, 0x0601, 0x1600])('knows no chip for bcdDevice %i', (bcd) => {
    expect(ftdiChipFromBcd(bcd, 'S1')).toBeNull();
  });
});
