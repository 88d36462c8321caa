/*
 * Pins which texts count as whole numbers, up to the edge of the safe integers at 2^53 - 1, and
 * how refusals are worded.
 */
import { describe, expect, it } from 'vitest';
import { IntegerParseError, parseInteger } from './serial_settings_save';

describe('parseInteger', () => {
  it.each([
    ['9600', 9600],
    [' 12 ', 12],
    ['\t7\n', 7],
    ['+5', 5],
    ['-3', -3],
    ['007', 7],
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });

  it('reads "-0" as plain zero', () => {
    // Object.is tells -0 from 0, which === does not; Number('-0') alone would fail here.
    expect(Object.is(parseInteger('-0'), 0)).toBe(true);
  });

  it.each([
    '',
    '   ',
    'a',
    '1.5',
    '1e3',
    '0x10',
    '1_000',
    '1 000',
    '+',
    '--1',
    '+-1',
    '5a',
    'Infinity',
    '١٢', // Arabic-Indic digits are not decimal digits here
    '9007199254740992',
    '-9007199254740992',
    '1'.repeat(400),
  ])('refuses %j', (text) => {
    // The last three have valid digits but are too large; 400 ones even become Infinity.
    expect(() => parseInteger(text)).toThrow(IntegerParseError);
  });

  it('says what was wrong with the text', () => {
    // Two separate reasons: the first text fails the pattern, the second only the range check.
    expect(() => parseInteger('1.5')).toThrow('"1.5" is not a whole number.');
    expect(() => parseInteger('9007199254740992')).toThrow('"9007199254740992" is too large to be kept exactly.');
  });
});
