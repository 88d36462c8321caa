import { describe, expect, it } from 'vitest';
import { Parity, StopBits } from '../../usb_host';
import { InvalidSettingError, UnsupportedSettingError } from '../../serial_errors';
import { ftdiLineProperties } from './ftdi_line';
import { ftdiModemControl } from './ftdi_requests';

describe('ftdiLineProperties', () => {
  it.each([
    ['7E1', 7, StopBits.one, Parity.even, false, 0x0207],
    ['8N1', 8, StopBits.one, Parity.none, false, 0x0008],
    ['8N2', 8, StopBits.two, Parity.none, false, 0x1008],
    ['8O1', 8, StopBits.one, Parity.odd, false, 0x0108],
    ['8E1 with break', 8, StopBits.one, Parity.even, true, 0x4208],
    ['7 mark 1.5', 7, StopBits.oneAndHalf, Parity.mark, false, 0x0b07],
    ['8S1', 8, StopBits.one, Parity.space, false, 0x0408],
  ])('%s -> %i', (_name, dataBits, stopBits, parity, breakOn, word) => {
    expect(ftdiLineProperties(dataBits, stopBits, parity, breakOn)).toBe(word);
  });

  it.each([
    [5, StopBits.one, Parity.none, UnsupportedSettingError],
    [6, StopBits.one, Parity.none, UnsupportedSettingError],
    [9, StopBits.one, Parity.none, InvalidSettingError],
    [0, StopBits.one, Parity.none, InvalidSettingError],
    [8, 0, Parity.none, InvalidSettingError],
    [8, 4, Parity.none, InvalidSettingError],
    [8, StopBits.one, 5, InvalidSettingError],
    [8, StopBits.one, -1, InvalidSettingError],
    [8, StopBits.one, 1.5, InvalidSettingError],
  ])('data bits %i, stop code %i, parity %s is refused', (dataBits, stopBits, parity, kind) => {
    expect(() => ftdiLineProperties(dataBits, stopBits, parity)).toThrow(kind);
  });
});

describe('ftdiModemControl', () => {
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
