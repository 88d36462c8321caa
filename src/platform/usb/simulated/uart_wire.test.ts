// The serial line between chip and scale, seen through the adapter as a driver sees it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedUsbRig, createSimulatedUsb } from './create_simulated_usb';
import type { LineSettings } from '../line_settings';
import { SCALE_DEFAULT_LINE, type SimulatedScaleOptions } from './simulated_scale';
import { ascii } from '../../../testing/bytes';
import { BulkReader, FT232R_7E1, type LineSetup, openForScale, vendorOut } from '../../../testing/sim_test_driver';

/**
 * 16 characters of 10 bits each at 7E1, so one frame takes about 16.7 ms at 9600 baud; the 8
 * frames expected below need about 133 of the 200 ms.
 */
const ZERO_FRAME = '\n   0.00kg\r\n20\r\x03';
// That frame sent at 7E1 and sampled at 8N1: the even-parity bit lands in bit 7.
const ZERO_FRAME_HEARD_AT_8N1 = [0x0a, 0xa0, 0xa0, 0xa0, 0x30, 0x2e, 0x30, 0x30, 0xeb, 0xe7, 0x8d, 0x0a, 0xb2, 0x30, 0x8d, 0x03];
const LS_PARITY = 0x04;
const LS_FRAMING = 0x08;

let sim: SimulatedUsbRig;
let device: USBDevice;
let reader: BulkReader;

/**
 * `line` is spread last, so a test can override the latency too. The reader starts only after the
 * device is open.
 */
async function setUp(scale: SimulatedScaleOptions, line: LineSetup): Promise<void> {
  sim = createSimulatedUsb({ scale });
  [device] = await sim.usb.getDevices();
  await openForScale(device, { latencyMs: 4, ...line });
  reader = new BulkReader(device);
}

const streaming = (line: LineSettings = SCALE_DEFAULT_LINE): SimulatedScaleOptions => ({
  mode: 'continuous',
  intervalMs: 0,
  line,
});
/**
 * Combines all statuses seen so far, so one damaged character anywhere in the run shows up.
 */
const errorBits = () => reader.lineStatuses().reduce((all, s) => all | s, 0) & (LS_PARITY | LS_FRAMING);

beforeEach(() => vi.useFakeTimers());
// The reader and the simulation stop while the fake timers they ran on are still installed.
afterEach(() => {
  reader.stop();
  sim.stop();
  vi.useRealTimers();
});

describe('what the chip hears from the scale', () => {
  it('hears the frames when its settings match', async () => {
    await setUp(streaming(), {});
    await vi.advanceTimersByTimeAsync(200);
    expect(reader.text().startsWith(ZERO_FRAME.repeat(8))).toBe(true);
    expect(errorBits()).toBe(0);
  });

  // Both formats take 10 bits, so the characters stay aligned. 'k' is 0x6b with five ones, so its
  // parity bit is 1 and it is heard as 0xeb; '0' is 0x30 with two ones and comes through
  // unchanged.
  it('at 8N1 hears the 7E1 parity bit as data bit 7, with no error to warn of it', async () => {
    await setUp(streaming(), { data: 0x0008 });
    await vi.advanceTimersByTimeAsync(200);
    expect([...reader.payload().subarray(0, 16)]).toEqual(ZERO_FRAME_HEARD_AT_8N1);
    expect(errorBits()).toBe(0);
  });

  it('at 7O1 gets the right bytes, every one flagged with a parity error', async () => {
    await setUp(streaming(), { data: 0x0107 });
    await vi.advanceTimersByTimeAsync(100);
    expect(reader.text().startsWith(ZERO_FRAME)).toBe(true);
    // Completions of two bytes or fewer carry no characters and are left out. The text check above
    // ensures that some remain, as every() would pass on an empty list.
    const withData = reader.completions.filter((c) => c.bytes.length > 2);
    expect(withData.every((c) => c.bytes[1] & LS_PARITY)).toBe(true);
  });

  it.each([
    ['19200', { value: 0x809c, index: 0 }],
    ['4800', { value: 0x0271, index: 0 }],
  ])('at %s baud gets garbage with framing or parity errors, never the frame', async (_baud, baud) => {
    await setUp(streaming(), { baud });
    await vi.advanceTimersByTimeAsync(300);
    const heard = reader.text();
    // Without this check a silent line would also pass the "no kg" test.
    expect(heard.length).toBeGreaterThan(0);
    expect(heard).not.toContain('kg');
    expect(errorBits()).not.toBe(0);
  });

  // Both rates exceed the wire's 1 % limit for taking characters whole. The stop bit is sampled
  // 9.5 receiver bits after the edge: at 2 % that is 9.69 sender bits, still inside the stop bit,
  // but at 6 % it is 10.07, already in the next character.
  it.each([
    ['2 % fast, within a UART tolerance', true, 9792],
    ['6 % fast, past it', false, 10176],
  ])('with the scale %s, samples bit by bit; frames intact: %s', async (_case, intact, scaleBaud) => {
    await setUp(streaming({ ...SCALE_DEFAULT_LINE, baudRate: scaleBaud }), {});
    await vi.advanceTimersByTimeAsync(200);
    expect(reader.text().startsWith(ZERO_FRAME.repeat(4))).toBe(intact);
    expect(errorBits() === 0).toBe(intact);
  });

  it('ignores a stop-bit difference alone, as UARTs check only the first stop bit', async () => {
    await setUp({ ...streaming(), responseDelayMs: 5 }, { data: 0x1207 }); // 7E2
    await vi.advanceTimersByTimeAsync(200);
    expect(reader.text().startsWith(ZERO_FRAME.repeat(4))).toBe(true);
  });
});

describe('what the scale hears from the chip', () => {
  // The chip's eighth data bit arrives where the scale expects parity. 'W' is 0x57 with five ones,
  // so even parity wants a 1 there and the scale samples a 0.
  it('hears "W" sent at 8N1 with parity errors and stays silent', async () => {
    await setUp({}, { data: 0x0008 });
    await device.transferOut(2, ascii('W\r\n'));
    await vi.advanceTimersByTimeAsync(100);
    // 'W' and CR have an odd number of ones, so the missing even-parity bit shows; LF passes.
    expect(sim.scale.heardText).toBe('W\r\n');
    expect(sim.scale.heardRequests).toEqual([]);
    expect(reader.payload().length).toBe(0);
  });

  it('hears garbage from a chip at the wrong baud rate, not the request', async () => {
    await setUp({}, { baud: { value: 0x809c, index: 0 } });
    await device.transferOut(2, ascii('W\r\nW\r\nW\r\n'));
    await vi.advanceTimersByTimeAsync(200);
    expect(sim.scale.heardText.length).toBeGreaterThan(0);
    expect(sim.scale.heardText).not.toContain('W\r');
    expect(sim.scale.heardRequests).not.toContain('W');
    expect(reader.text()).not.toContain('kg');
  });

  it('hears a break as a damaged character, and what was written meanwhile after it', async () => {
    await setUp({}, {});
    // The added bit holds the line at space until the same request without it releases the line.
    // What is written in between waits in the wire's deferred list.
    await vendorOut(device, 0x04, FT232R_7E1 | 0x4000);
    await device.transferOut(2, ascii('W\r'));
    await vi.advanceTimersByTimeAsync(50);
    // A held break yields one character only, since the receiver needs a new falling edge before
    // it starts another.
    expect(sim.scale.heardText).toBe('\0');
    await vendorOut(device, 0x04, FT232R_7E1);
    await vi.advanceTimersByTimeAsync(50);
    // The request after the break arrives damaged, so the scale asks what was meant.
    expect(sim.scale.heardRequests).toEqual(['\ufffdW']);
    expect(reader.text()).toBe('\n?\r\x03');
    // A clean request now gets its frame, which shows that the damaged one left nothing behind in
    // the scale.
    await device.transferOut(2, ascii('W\r'));
    await vi.advanceTimersByTimeAsync(50);
    expect(reader.text()).toBe(`\n?\r\x03${ZERO_FRAME}`);
  });
});
