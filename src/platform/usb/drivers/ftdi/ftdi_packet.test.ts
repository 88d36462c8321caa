/*
 * Feeds hand-made bulk IN transfers to parseFtdiTransfer and checks the payload, the line errors
 * with their offsets, and the modem status. Inputs are built from status pairs and counted data
 * bytes, so the packet borders fall at known places.
 */
import { describe, expect, it } from 'vitest';
import { parseFtdiTransfer } from './ftdi_packet';

const S = [0x01, 0x60]; // an idle, healthy status pair

/** n data bytes counting up from `first`, never 0x01 0x60 by accident. */
function bytes(n: number, first = 0x20): number[] {
  // The values wrap within 0x20..0x5f, so even 510 bytes hold no NUL that could pass for a break.
  return Array.from({ length: n }, (_, i) => 0x20 + ((first - 0x20 + i) % 0x40));
}

function parse(input: number[], packetSize = 64) {
  return parseFtdiTransfer(new Uint8Array(input), packetSize);
}

describe('parseFtdiTransfer', () => {
  // The stub case is 65 bytes, cut into 64 and 1. The last piece is too short for a status pair,
  // so it adds nothing to the payload.
  it.each([
    ['status only', S, [], 64],
    ['one short packet', [0x11, 0x60, 0x41, 0x42], [0x41, 0x42], 64],
    [
      'full packet, then a short one (72 bytes)',
      [...S, ...bytes(62), ...S, ...bytes(8, 0x50)],
      [...bytes(62), ...bytes(8, 0x50)],
      64,
    ],
    ['two full packets (128 bytes)', [...S, ...bytes(62), ...S, ...bytes(62, 0x30)], [...bytes(62), ...bytes(62, 0x30)], 64],
    ['full packet plus a status-only one (66 bytes)', [...S, ...bytes(62), ...S], bytes(62), 64],
    [
      'status-only packets around data',
      [...S, ...bytes(62), ...S, ...bytes(62, 0x21), ...S],
      [...bytes(62), ...bytes(62, 0x21)],
      64,
    ],
    ['512-byte packet of an H part', [...S, ...bytes(510)], bytes(510), 512],
    ['512-byte packets, two of them', [...S, ...bytes(510), ...S, ...bytes(3)], [...bytes(510), ...bytes(3)], 512],
    ['1-byte transfer (malformed)', [0x01], [], 64],
    ['empty transfer', [], [], 64],
    ['full packet plus a 1-byte stub', [...S, ...bytes(62), 0x01], bytes(62), 64],
  ])('%s', (_name, input, payload, packetSize) => {
    const result = parse(input, packetSize);
    // Spread into a plain array, because toEqual tells a Uint8Array from an array with the same
    // numbers.
    expect([...result.payload]).toEqual(payload);
    expect(result.events).toEqual([]);
  });

  it('reads the modem lines from the high nibble of the last packet', () => {
    // CTS set; bit 0 is no signal.
    expect(parse([0x11, 0x60, 0x41, 0x42]).modemStatus).toBe(0x10);
    expect(parse(S).modemStatus).toBe(0);
    // With packet size 3 the second piece starts at byte 3 and holds just a status pair. It still
    // supplies the modem status: 0xf1 & 0xf0 = 0xf0.
    expect(parse([0x01, 0x60, 0x41, 0xf1, 0x60], 3).modemStatus).toBe(0xf0);
    // -1 means that no status was received, which differs from 0, all lines off.
    expect(parse([0x01]).modemStatus).toBe(-1);
  });

  // In "break after flagged bytes" 0x74 is the idle 0x60 plus break 0x10 and parity 0x04. The NUL
  // is taken out as the break, one byte stays, and both events land at offset 1, parity first.
  it.each([
    ['overrun', [0x01, 0x62, 0x78], [0x78], [{ kind: 'overrun', offset: 0 }]],
    ['parity', [0x01, 0x64, 0x7a], [0x7a], [{ kind: 'parity', offset: 1 }]],
    ['framing', [0x01, 0x68, 0x7a], [0x7a], [{ kind: 'framing', offset: 1 }]],
    ['parity ranks above framing', [0x01, 0x6c, 0x7a], [0x7a], [{ kind: 'parity', offset: 1 }]],
    ['break: the NUL is the break', [0x01, 0x70, 0x00], [], [{ kind: 'break', offset: 0 }]],
    ['break with framing on its NUL alone', [0x01, 0x78, 0x00], [], [{ kind: 'break', offset: 0 }]],
    ['break only when the last byte is NUL', [0x01, 0x70, 0x41], [0x41], []],
    ['a last NUL under parity is data, not a break', [0x01, 0x64, 0x41, 0x00], [0x41, 0x00], [{ kind: 'parity', offset: 2 }]],
    [
      'a last NUL under overrun and framing is data',
      [0x01, 0x6a, 0x00],
      [0x00],
      [
        { kind: 'overrun', offset: 0 },
        { kind: 'framing', offset: 1 },
      ],
    ],
    [
      'break after flagged bytes',
      [0x01, 0x74, 0x41, 0x00],
      [0x41],
      [
        { kind: 'parity', offset: 1 },
        { kind: 'break', offset: 1 },
      ],
    ],
    ['error bits without payload report nothing', [0x01, 0x6e], [], []],
  ])('%s', (_name, input, payload, events) => {
    const result = parse(input);
    expect([...result.payload]).toEqual(payload);
    expect(result.events).toEqual(events);
  });

  it('places errors of a later packet after the clean bytes before it', () => {
    const input = [...S, ...bytes(62), 0x01, 0x66, 0x43, 0x44];
    const result = parse(input);
    expect([...result.payload]).toEqual([...bytes(62), 0x43, 0x44]);
    // 62 bytes are already written when the second packet starts, so its overrun is at 62. Its
    // parity error follows its two bytes, at 62 + 2 = 64.
    expect(result.events).toEqual([
      { kind: 'overrun', offset: 62 },
      { kind: 'parity', offset: 64 },
    ]);
  });

  it('hands out a view, not a copy, for a single clean packet', () => {
    const input = new Uint8Array([...S, 0x41, 0x42]);
    const { payload } = parseFtdiTransfer(input, 64);
    expect(payload.buffer).toBe(input.buffer);
    // Offset 2 skips the status pair in place. The payload shares memory with the input, so
    // changing one changes the other.
    expect(payload.byteOffset).toBe(2);
  });

  // Size 0 would keep the packet loop from advancing, 2 leaves no room for data, and 63.5 is no
  // whole number of bytes.
  it.each([0, 2, 63.5])('refuses packet size %s', (packetSize) => {
    expect(() => parse(S, packetSize)).toThrow(RangeError);
  });
});
