/*
 * Checks the words sent with two FTDI control requests: SET_DATA from a line format and
 * SET_MODEM_CTRL from the DTR and RTS levels given.
 */
import { describe, expect, it } from 'vitest';
import type { LineFormat } from '../../line_settings';
import { UnsupportedSettingError } from '../../serial_errors';
import { ftdiLineProperties } from './ftdi_line';
import { ftdiModemControl } from './ftdi_requests';

describe('ftdiLineProperties', () => {
  // 8E1 with break is 8, plus even 2 << 8 = 0x0200, plus 0 for one stop bit, plus 0x4000, so
  // 0x4208. 7 mark 1.5 is 7 + (3 << 8) + (1 << 11) = 0x0b07.
  it.each<[string, LineFormat, boolean, number]>([
    ['7E1', { dataBits: 7, stopBits: 1, parity: 'even' }, false, 0x0207],
    ['8N1', { dataBits: 8, stopBits: 1, parity: 'none' }, false, 0x0008],
    ['8N2', { dataBits: 8, stopBits: 2, parity: 'none' }, false, 0x1008],
    ['8O1', { dataBits: 8, stopBits: 1, parity: 'odd' }, false, 0x0108],
    ['8E1 with break', { dataBits: 8, stopBits: 1, parity: 'even' }, true, 0x4208],
    ['7 mark 1.5', { dataBits: 7, stopBits: 1.5, parity: 'mark' }, false, 0x0b07],
    ['8S1', { dataBits: 8, stopBits: 1, parity: 'space' }, false, 0x0408],
  ])('%s -> %i', (_name, line, breakOn, word) => {
    expect(ftdiLineProperties(line, breakOn)).toBe(word);
  });

  it.each([5, 6] as const)('%i data bits are a setting the chip cannot make', (dataBits) => {
    expect(() => ftdiLineProperties({ dataBits, stopBits: 1, parity: 'none' })).toThrow(UnsupportedSettingError);
  });
});

describe('ftdiModemControl', () => {
  // Switching a line off still needs its enable bit: { dtr: false } is 0x0100, since a plain 0
  // would leave DTR as it is.
  it.each([
    [{ dtr: true }, 0x0101],
    [{ dtr: false }, 0x0100],
    [{ rts: true }, 0x0202],
    [{ rts: false }, 0x0200],
    [{ dtr: true, rts: true }, 0x0303],
    [{ dtr: false, rts: false }, 0x0300],
    [{ dtr: true, rts: false }, 0x0301],
  ])('%o -> %i', (lines, word) => {
    expect(ftdiModemControl(lines)).toBe(word);
  });
});
