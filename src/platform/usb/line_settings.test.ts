/*
 * Checks the two ways a serial line's settings are read from outside. Host codes go through
 * lineSettingsFromCodes, which gives one settings value or throws InvalidSettingError; short texts
 * go through parseLineFormat and are written back by describeLineSettings. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseLineFormat } from './line_format';
import { describeLineSettings, lineSettingsFromCodes } from './line_settings';
import { InvalidSettingError } from './serial_errors';
import { Parity, StopBits } from './usb_host';

describe('lineSettingsFromCodes', () => {
  it.each([
    [Parity.none, 'none'],
    [Parity.odd, 'odd'],
    [Parity.even, 'even'],
    [Parity.mark, 'mark'],
    [Parity.space, 'space'],
  ])('parity code %i is %s', (code, kind) => {
    expect(lineSettingsFromCodes(9600, 8, StopBits.one, code).parity).toBe(kind);
  });

  it.each([
    [StopBits.one, 1],
    [StopBits.two, 2],
    [StopBits.oneAndHalf, 1.5],
  ])('stop-bit code %i is %s bit times', (code, count) => {
    // The code is not the count: code 3 means 1.5 bit times, so the number has to be looked up and
    // cannot be used as a length.
    expect(lineSettingsFromCodes(9600, 8, code, Parity.none).stopBits).toBe(count);
  });

  it('keeps 5 and 6 data bits, which are real settings', () => {
    expect(lineSettingsFromCodes(300, 5, StopBits.oneAndHalf, Parity.none)).toEqual({
      baudRate: 300,
      dataBits: 5,
      stopBits: 1.5,
      parity: 'none',
    });
  });

  it.each([
    [0, 8, 1, 0, /baud rate .* not 0\./],
    [9600.5, 8, 1, 0, /not 9600\.5\./],
    [9600, 9, 1, 0, /5 to 8 data bits, not 9\./],
    [9600, 0, 1, 0, /not 0\./],
    [9600, 8, 0, 0, /Stop-bit code 0 /],
    [9600, 8, 4, 0, /Stop-bit code 4 /],
    [9600, 8, 1, 5, /Parity code 5 /],
    [9600, 8, 1, -1, /Parity code -1 /],
    [9600, 8, 1, 1.5, /Parity code 1.5 /],
  ])('refuses %s baud, %s data bits, stop code %s, parity code %s', (baud, data, stop, parity, message) => {
    // Wrapped in a function because toThrow makes the call itself. A row spoils a single value, so
    // the message shows which check refused it.
    const attempt = () => lineSettingsFromCodes(baud, data, stop, parity);
    expect(attempt).toThrow(InvalidSettingError);
    expect(attempt).toThrow(message);
  });
});

describe('line formats', () => {
  it.each([
    ['7e1', { dataBits: 7, parity: 'even', stopBits: 1 }, '9600 7E1'],
    [' 8N1.5 ', { dataBits: 8, parity: 'none', stopBits: 1.5 }, '9600 8N1.5'],
    ['8S2', { dataBits: 8, parity: 'space', stopBits: 2 }, '9600 8S2'],
  ])('reads %j and writes it back in short form', (text, format, short) => {
    const parsed = parseLineFormat(text);
    expect(parsed).toEqual(format);
    // A parsed format carries no speed, so 9600 is added first; ' 8N1.5 ' is trimmed and comes
    // back as "9600 8N1.5".
    expect(describeLineSettings({ baudRate: 9600, ...parsed! })).toBe(short);
  });

  it.each(['', '7X1', '9N1', '8N3', '8 N 1'])('%j is not a format', (text) => {
    expect(parseLineFormat(text)).toBeNull();
  });
});
