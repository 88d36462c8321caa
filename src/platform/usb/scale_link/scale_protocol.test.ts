/*
 * Pins how id text becomes a number, which bad ids throw and which give -1, and how received bytes
 * become text.
 */
import { describe, expect, it } from 'vitest';
import { decodeAscii, readUsbId } from './scale_protocol';

describe('reading the ids', () => {
  it.each([
    ['1027', 1027],
    ['24577', 24577],
    ['0x403', 1027],
    ['0x0403', 1027],
    ['0x6001', 24577],
    ['0xABcd', 0xabcd],
    ['0X403', -1],
    ['abc', -1],
    ['', -1],
    ['12ab', -1],
  ])('%j reads as %i', (text, id) => {
    expect(readUsbId(text)).toBe(id);
  });

  // Once the text starts with "0x" nothing falls back to -1: an empty or partly valid run of
  // digits throws.
  it.each(['0xzz', '0x', '0x12g'])('%j is an error', (text) => {
    expect(() => readUsbId(text)).toThrow(/not a hexadecimal/);
  });
});

describe('received text', () => {
  it('decodes each chunk as ASCII with U+FFFD for bytes from 0x80', () => {
    expect(decodeAscii(Uint8Array.of(0x41, 0x80, 0x42, 0xff, 0x0d, 0x0a, 0x7f))).toBe('A\uFFFDB\uFFFD\r\n\x7f');
  });
});
