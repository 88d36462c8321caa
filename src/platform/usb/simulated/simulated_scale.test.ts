/*
 * Talks to the simulated scale the way an application would: requests go out through the adapter's
 * bulk OUT endpoint, and the answers are collected by a reader on the way back. Each test calls
 * setUp with its own scale options, and must do so, because the cleanup stops the reader and rig
 * that setUp creates. Time moves only when a test advances the fake clock, so frame counts and
 * settling times can be checked against the line speed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedUsbRig, createSimulatedUsb } from './create_simulated_usb';
import type { SimulatedScaleOptions } from './simulated_scale';
import { ascii } from '../../../testing/bytes';
import { BulkReader, openForScale } from '../../../testing/sim_test_driver';

let sim: SimulatedUsbRig;
let device: USBDevice;
let reader: BulkReader;

async function setUp(scale: SimulatedScaleOptions = {}): Promise<void> {
  sim = createSimulatedUsb({ scale });
  [device] = await sim.usb.getDevices();
  // A short latency keeps the chip from holding back replies that don't fill a packet.
  await openForScale(device, { latencyMs: 2 });
  reader = new BulkReader(device);
}

/**
 * Returns only what arrived after the request was sent, including streamed frames if the scale is
 * continuous. The default 60 ms covers about 2 ms for the request, 5 ms response delay, 17 ms for
 * a 16-character frame and the 2 ms latency.
 */
async function ask(request: string, waitMs = 60): Promise<string> {
  const before = reader.payload().length;
  await device.transferOut(2, ascii(request));
  await vi.advanceTimersByTimeAsync(waitMs);
  return String.fromCharCode(...reader.payload().subarray(before));
}

/** Weight text and status bytes of every NCI frame in `text`. */
function frames(text: string): { weight: string; status: string }[] {
  // Pieces that don't match, such as a frame cut off at either end or a "?" reply, are dropped.
  // "\n   1.25kg\r\n00\r" gives weight "1.25" and status "00". Only kg frames are recognised.
  return text
    .split('\x03')
    .map((frame) => /^\n(.{7})kg\r\n(..)\r$/.exec(frame))
    .filter((m) => m !== null)
    .map((m) => ({ weight: m[1].trim(), status: m[2] }));
}

const quick = { decayMs: 1, swingHz: 1 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  reader.stop();
  sim.stop();
  vi.useRealTimers();
});

describe('SimulatedScale requests', () => {
  it('answers "W\\r\\n" and "W\\r" with one NCI weight frame each, and logs what it heard', async () => {
    await setUp({ load: 1.25, dynamics: quick });
    await vi.advanceTimersByTimeAsync(100);
    expect(await ask('W\r\n')).toBe('\n   1.25kg\r\n00\r\x03');
    expect(await ask('W\r')).toBe('\n   1.25kg\r\n00\r\x03');
    expect(sim.scale.heardRequests).toEqual(['W', 'W']);
    // The LF appears in the raw text but not in the requests. If it were kept, the second request
    // would start with LF and be answered with "?".
    expect(sim.scale.heardText).toBe('W\r\nW\r');
  });

  it('reads the load it started with, at rest, from the first request however soon it comes', async () => {
    await setUp({ load: 1.25 });
    // No settling time and no quick dynamics here: a starting load that swung would set the motion
    // bit in this first answer.
    expect(await ask('W\r')).toBe('\n   1.25kg\r\n00\r\x03');
  });

  it.each([['Z\r'], ['w\r'], ['WW\r'], ['SOMETHING\r\n']])('answers %j with "<LF>?<CR><ETX>"', async (request) => {
    await setUp();
    expect(await ask(request)).toBe('\n?\r\x03');
  });

  it('answers requests sent back to back in order, and ignores a bare CR', async () => {
    await setUp({ dynamics: quick });
    await vi.advanceTimersByTimeAsync(10);
    // The first CR ends an empty command and gets no reply. X and W are queued as they complete,
    // so their answers come back in that order.
    expect(await ask('\rX\rW\r', 100)).toBe('\n?\r\x03\n   0.00kg\r\n20\r\x03');
    expect(sim.scale.heardRequests).toEqual(['X', 'W']);
  });

  // 0.004 is 0.4 of a division and rounds to 0, so it also counts as zero. 31 and -31 lie outside
  // the default capacity of 30. 12345.67 needs eight characters where the field has seven, hence
  // the dashes; its raised capacity keeps the over-capacity status out of the case.
  it.each([
    [1.25, '   1.25', '00', {}],
    [0, '   0.00', '20', {}],
    [0.004, '   0.00', '20', {}],
    [-0.5, '  -0.50', '00', {}],
    [31, '  31.00', '02', {}],
    [-31, ' -31.00', '01', {}],
    [12345.67, '-------', '00', { capacity: 100_000 }],
    [2.5, '    2.5', '00', { decimals: 1 }],
  ])('shows a settled load of %d as %j with status %s', async (load, weight, status, options) => {
    await setUp({ load, dynamics: quick, ...options });
    await vi.advanceTimersByTimeAsync(100);
    expect(await ask('W\r')).toBe(`\n${weight}kg\r\n${status}\r\x03`);
  });

  it('speaks pounds when told to', async () => {
    // The unit only changes the label: a load of 3 reads 3.00, without conversion.
    await setUp({ unit: 'lb', load: 3, dynamics: quick });
    await vi.advanceTimersByTimeAsync(100);
    expect(await ask('W\r')).toBe('\n   3.00lb\r\n00\r\x03');
  });
});

describe('SimulatedScale weight', () => {
  it('swings and settles onto a placed load within a second or two, with the motion bit while it moves', async () => {
    await setUp({ mode: 'continuous', intervalMs: 50 });
    // Between two frames, so every frame from here on was built after the load went on.
    await vi.advanceTimersByTimeAsync(225);
    const start = reader.payload().length;
    const placedAt = performance.now();
    sim.scale.setLoad(1.25);
    expect(sim.scale.reading().motion).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);

    const seen = frames(String.fromCharCode(...reader.payload().subarray(start)));
    const firstStable = seen.findIndex((f) => f.status === '00');
    // Fails both when no frame is stable (index -1) and when the very first one is (index 0).
    expect(firstStable).toBeGreaterThan(0);
    const moving = seen.slice(0, firstStable);
    // Status byte 1, bit 0: motion (while it still reads 0.00 it is also at zero).
    expect(moving.every((f) => (f.status.charCodeAt(0) & 0x01) === 1)).toBe(true);
    expect(new Set(moving.map((f) => f.weight)).size).toBeGreaterThan(3);
    expect(moving.some((f) => Number(f.weight) > 1.25)).toBe(true); // it overshoots before it settles
    // Once stable it stays stable at the load: no flicker back into motion.
    expect(seen.slice(firstStable).every((f) => f.status === '00' && f.weight === '1.25')).toBe(true);
    // Frames start 50 ms apart, so the index gives the settling time, about 25 ms short because
    // the load went on midway between two frames. The limits below allow index 17 (850 ms) to 39
    // (1950 ms).
    const settledAfterMs = firstStable * 50;
    expect(settledAfterMs).toBeGreaterThan(800);
    expect(settledAfterMs).toBeLessThan(2000);
    // Once the swing is smaller than half a division (0.005), the reading takes the target load
    // itself, so the weight is exact.
    expect(sim.scale.reading()).toEqual({
      weight: 1.25,
      motion: false,
      atZero: false,
      underCapacity: false,
      overCapacity: false,
    });
    // The faked clock moved by just the advance above, which shows the waiting took no other time.
    expect(performance.now() - placedAt).toBe(3000);
  });
});

describe('SimulatedScale continuous output', () => {
  it('streams a frame every interval without being asked', async () => {
    await setUp({ mode: 'continuous', intervalMs: 100 });
    await vi.advanceTimersByTimeAsync(1000);
    const count = frames(reader.text()).length;
    // About ten frames start in a second; one either way allows for those cut off at the ends.
    expect(count).toBeGreaterThanOrEqual(9);
    expect(count).toBeLessThanOrEqual(11);
  });

  it('streams back to back at interval 0, as fast as the line allows', async () => {
    await setUp({ mode: 'continuous', intervalMs: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    // 16 characters of 10 bits at 9600 baud: 60 frames a second.
    expect(frames(reader.text()).length).toBeGreaterThanOrEqual(58);
    // More than 60 would mean that frames start before the previous one has left the line.
    expect(frames(reader.text()).length).toBeLessThanOrEqual(60);
  });

  it('still answers a request between its streamed frames', async () => {
    await setUp({ mode: 'continuous', intervalMs: 200 });
    // The first frame is over after about 17 ms and the next starts at 200 ms, so the window from
    // 50 to 150 ms holds nothing but the reply.
    await vi.advanceTimersByTimeAsync(50);
    expect(await ask('X\r', 100)).toBe('\n?\r\x03');
  });
});
