/*
 * Checks the simulated USB serial chip and scale end to end: bytes go in and out through device
 * transfers, and the tests assert on the packets, their status bytes and their arrival times. Time
 * is faked, so durations follow from baud rate, character length and latency timer, and a pending
 * transfer settles only as a test advances the clock. A test first builds its own rig with setUp,
 * which fills the shared sim and device, then queues reads or writes, advances time and compares
 * the result with repeats of the idle frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedUsbRig, createSimulatedUsb } from './create_simulated_usb';
import { type Clock, systemClock } from '../../clock/clock';
import type { SimulatedScaleOptions } from './simulated_scale';
import { ascii, text } from '../../../testing/bytes';
import { BulkReader, type LineSetup, openForScale, vendorOut } from '../../../testing/sim_test_driver';

// What the scale streams with nothing on it: an NCI frame, at zero and stable.
const ZERO_FRAME = '\n   0.00kg\r\n20\r\x03';
/**
 * A 7E1 character is 1 start + 7 data + 1 parity + 1 stop = 10 bits, so about 1.042 ms at 9600
 * baud.
 */
const CHAR_MS_9600_7E1 = (10 / 9600) * 1000;

let sim: SimulatedUsbRig;
let device: USBDevice;

/**
 * Replaces the shared sim and device, so call it once per test: afterEach stops just the rig that
 * sim holds at the end.
 */
async function setUp(scale: SimulatedScaleOptions, line: LineSetup, clock?: Clock): Promise<void> {
  sim = createSimulatedUsb({ scale, clock });
  [device] = await sim.usb.getDevices();
  await openForScale(device, line);
}

/**
 * The result's DataView may cover part of a larger buffer, so its offset and length are carried
 * over. The result must have data.
 */
const bytesOf = (result: USBInTransferResult) =>
  new Uint8Array(result.data!.buffer, result.data!.byteOffset, result.data!.byteLength);

// Durations are measured with performance.now, which has to move together with the faked timers.
beforeEach(() => vi.useFakeTimers());
// The rig is stopped while the fake timers are still installed, so that whatever it cancels
// belongs to the clock that created it.
afterEach(() => {
  sim.stop();
  vi.useRealTimers();
});

describe('FT232R pacing', () => {
  it('takes 16 character times for a 16-byte frame at 9600 7E1', async () => {
    await setUp({ load: 1.25, dynamics: { decayMs: 1, swingHz: 1 } }, { latencyMs: 1 });
    const reader = new BulkReader(device);
    // With a 1 ms decay, 50 ms shrinks any swing by a factor of e^-50, so the reply should carry
    // status 00: no motion, not at zero.
    await vi.advanceTimersByTimeAsync(50);
    const sentAt = performance.now();
    await device.transferOut(2, ascii('W\r\n'));
    await vi.advanceTimersByTimeAsync(100);

    expect(reader.text()).toBe('\n   1.25kg\r\n00\r\x03');
    // Bytes are counted from 1, so bytes 1 and 16 are 15 character times apart, about 15.6 ms.
    const first = reader.timeOfByte(1)!;
    const last = reader.timeOfByte(16)!;
    // 15 more characters after the first one, each 10 bits; the 1 ms latency timer adds at most 1 ms.
    expect(last - first).toBeGreaterThanOrEqual(15 * CHAR_MS_9600_7E1 - 1);
    expect(last - first).toBeLessThanOrEqual(15 * CHAR_MS_9600_7E1 + 1);
    // The request's 3 characters out, the scale's 5 ms to answer, then 16 characters back.
    expect(last - sentAt).toBeGreaterThanOrEqual(19 * CHAR_MS_9600_7E1 + 5 - 1);
    // 19 characters take 19.8 ms, plus 5 ms to answer: about 24.8 ms expected, with slack for the
    // latency timer.
    expect(last - sentAt).toBeLessThanOrEqual(19 * CHAR_MS_9600_7E1 + 5 + 1.5);
    reader.stop();
  });

  it('streams about 300 kB/s at 3 Mbaud 8N1 with no overrun', async () => {
    const line = { baudRate: 3_000_000, dataBits: 8, parity: 'none', stopBits: 1 } as const;
    // Divisor 0 is the special case for 3 Mbaud. The chip's setting must match the scale's line,
    // 8N1 at the same rate, for the bytes to come through intact.
    await setUp({ mode: 'continuous', intervalMs: 0, line }, { data: 0x0008, baud: { value: 0, index: 0 }, latencyMs: 16 });
    const reader = new BulkReader(device, 4096, 4);
    await vi.advanceTimersByTimeAsync(1000);
    reader.stop();

    const payload = reader.payload();
    // Ten bits per character give 300,000 bytes in the simulated second; the lower bound leaves
    // about 33 ms for start-up and data still in transit.
    expect(payload.length).toBeGreaterThan(290_000);
    expect(payload.length).toBeLessThanOrEqual(300_000);
    expect(reader.lineStatuses().some((status) => status & 0x02)).toBe(false);
    expect(sim.chipState()!.overrunBytes).toBe(0);
    expect(text(payload.subarray(0, 4 * ZERO_FRAME.length))).toBe(ZERO_FRAME.repeat(4));
  });

  it('keeps up with a pump of four 64-byte reads at 3 Mbaud, though timers fire only every 4 ms', async () => {
    const line = { baudRate: 3_000_000, dataBits: 8, parity: 'none', stopBits: 1 } as const;
    // Browsers hold chained timers to 4 ms; 1200 bytes arrive in that time, far more than 4 reads and the FIFO hold.
    const clamped: Clock = { ...systemClock, setTimer: (fn, ms) => setTimeout(fn, Math.max(ms, 4)) };
    await setUp({ mode: 'continuous', intervalMs: 0, line }, { data: 0x0008, baud: { value: 0, index: 0 } }, clamped);
    // Four reads take 4 × 62 = 248 data bytes and the FIFO 128, together 376 of the 1200 that
    // arrive per tick.
    const reader = new BulkReader(device, 64, 4);
    await vi.advanceTimersByTimeAsync(50);
    reader.stop();

    // Each read is answered with the next packet as soon as it is queued again, as on real hardware.
    expect(reader.lineStatuses().some((status) => status & 0x02)).toBe(false);
    // All but the last tick's worth has arrived.
    expect(reader.payload().length).toBeGreaterThan((50 - 4) * 300);
  });

  it('holds a write until the last of it fits in the 256-byte transmit FIFO', async () => {
    await setUp({}, {});
    let doneAt = 0;
    const start = performance.now();
    // Not awaited here: the write finishes only once the fake clock moves, so awaiting it before
    // the advance below would hang.
    const write = device.transferOut(2, new Uint8Array(400).fill(0x55)).then((r) => {
      doneAt = performance.now();
      return r;
    });
    await vi.advanceTimersByTimeAsync(300);
    expect((await write).bytesWritten).toBe(400);
    // 144 characters must leave the wire before 256 remain.
    expect(doneAt - start).toBeGreaterThanOrEqual(144 * CHAR_MS_9600_7E1 - 1);
    expect(doneAt - start).toBeLessThanOrEqual(144 * CHAR_MS_9600_7E1 + 1);
  });
});

describe('FT232R bulk IN packets', () => {
  it('sends 64-byte packets (01 60 + 62 data bytes) while data keeps coming', async () => {
    // A latency of 255 ms outlasts the 200 ms run, so no timer cuts a packet short and packets
    // leave because they are full.
    await setUp({ mode: 'continuous', intervalMs: 0 }, { latencyMs: 255 });
    const reader = new BulkReader(device, 64, 2);
    await vi.advanceTimersByTimeAsync(200);
    reader.stop();

    // Filling 62 bytes takes 64.6 ms, so three packets are done by 194 ms and a fourth would need
    // 258 ms.
    expect(reader.completions.length).toBe(3);
    for (const c of reader.completions) {
      expect(c.bytes.length).toBe(64);
      expect([c.bytes[0], c.bytes[1]]).toEqual([0x01, 0x60]);
    }
    expect(reader.text()).toBe(ZERO_FRAME.repeat(12).slice(0, 3 * 62));
    // A packet leaves when its 62nd byte is in.
    const [a, b] = reader.completions;
    // A precision of -0.5 allows a difference of 10^0.5 / 2, about 1.6 ms, or roughly one and a
    // half characters.
    expect(b.at - a.at).toBeCloseTo(62 * CHAR_MS_9600_7E1, -0.5);
  });

  it('sends status-only packets at every latency period while idle', async () => {
    await setUp({}, { latencyMs: 16 });
    await vi.advanceTimersByTimeAsync(20);
    const reader = new BulkReader(device, 64, 1);
    await vi.advanceTimersByTimeAsync(160);
    reader.stop();

    expect(reader.completions.length).toBeGreaterThanOrEqual(9);
    for (const c of reader.completions) expect([...c.bytes]).toEqual([0x01, 0x60]);
    // Dropping the first completion shifts the index by one, so c is paired with the completion
    // just before it.
    const gaps = reader.completions.slice(1).map((c, i) => c.at - reader.completions[i].at);
    expect(new Set(gaps)).toEqual(new Set([16]));
  });

  it('sends a short reply when the latency timer runs out, in one short packet', async () => {
    await setUp({ load: 2 }, { latencyMs: 50 });
    const reader = new BulkReader(device, 512, 1);
    await vi.advanceTimersByTimeAsync(2010);
    // Idle packets went every 50 ms; the whole reply is in well before the next one is due.
    const lastIdle = reader.completions.at(-1)!;
    // The clock stands about 10 ms past an idle packet. Two characters out, 5 ms to answer and 16
    // back take about 24 ms, which ends before the next 50 ms period does.
    await device.transferOut(2, ascii('W\r'));
    await vi.advanceTimersByTimeAsync(60);
    reader.stop();

    // Idle packets hold just the two status bytes, so the first longer one carries the reply.
    const reply = reader.completions.find((c) => c.bytes.length > 2)!;
    // A 512-byte request ends on the short packet: status + the whole 16-byte frame, one latency period on.
    expect(reply.bytes.length).toBe(18);
    expect(text(reply.bytes.subarray(2))).toBe('\n   2.00kg\r\n00\r\x03');
    expect(reply.at - lastIdle.at).toBe(50);
  });

  it('sends at once when the enabled event character arrives', async () => {
    await setUp({}, { latencyMs: 255 });
    await vendorOut(device, 0x06, 0x0103); // ETX, enabled
    const reader = new BulkReader(device, 512, 1);
    await vi.advanceTimersByTimeAsync(300);
    const sentAt = performance.now();
    await device.transferOut(2, ascii('W\r'));
    await vi.advanceTimersByTimeAsync(100);
    reader.stop();

    const reply = reader.completions.find((c) => c.bytes.length > 2)!;
    // ETX is the frame's last byte, so a packet released by it already contains the whole frame.
    expect(text(reply.bytes.subarray(2))).toBe(ZERO_FRAME);
    // The bound is about 24.8 ms, far below the 255 ms latency period, so the timer cannot account
    // for an arrival this early.
    expect(reply.at - sentAt).toBeLessThanOrEqual(18 * CHAR_MS_9600_7E1 + 5 + 1);
  });

  it('fills one transfer with several packets, each with its own status bytes', async () => {
    await setUp({ mode: 'continuous', intervalMs: 0 }, { latencyMs: 255 });
    const result = device.transferIn(1, 256);
    // Four packets of 62 data bytes need 248 characters, about 258 ms.
    await vi.advanceTimersByTimeAsync(300);
    const bytes = bytesOf(await result);

    expect(bytes.length).toBe(256);
    for (const offset of [0, 64, 128, 192]) expect([bytes[offset], bytes[offset + 1]]).toEqual([0x01, 0x60]);
    const data = [0, 64, 128, 192].map((o) => text(bytes.subarray(o + 2, o + 64))).join('');
    expect(data).toBe(ZERO_FRAME.repeat(16).slice(0, 4 * 62));
  });

  it('gives packets to waiting transfers in the order they were submitted', async () => {
    await setUp({ mode: 'continuous', intervalMs: 0 }, { latencyMs: 255 });
    const finished: number[] = [];
    const transfers = [0, 1, 2].map((i) =>
      device.transferIn(1, 64).then((r) => {
        finished.push(i);
        return text(bytesOf(r).subarray(2));
      }),
    );
    await vi.advanceTimersByTimeAsync(250);

    expect(finished).toEqual([0, 1, 2]);
    // Promise.all keeps submission order whatever the completion order, so the joined text shows
    // that consecutive data went to consecutive transfers.
    expect((await Promise.all(transfers)).join('')).toBe(ZERO_FRAME.repeat(12).slice(0, 3 * 62));
  });

  it('reports babble when a packet is longer than the transfer asked for, and the rest is lost', async () => {
    await setUp({}, { latencyMs: 40 });
    await vi.advanceTimersByTimeAsync(50);
    await device.transferOut(2, ascii('W\r'));
    // The reply needs about 24 ms, so after 35 ms it is waiting in the chip before any read is
    // queued.
    await vi.advanceTimersByTimeAsync(35);
    // The read is queued before the clock advances. If it has not settled after 60 ms, the race
    // yields null and the status check fails instead of the test hanging.
    const small = await Promise.race([device.transferIn(1, 10), vi.advanceTimersByTimeAsync(60).then(() => null)]);
    expect(small?.status).toBe('babble');
    // Of the 10 bytes asked for, two are status, which leaves 8 characters of the frame.
    expect(text(bytesOf(small!).subarray(2))).toBe(ZERO_FRAME.slice(0, 8));

    const next = device.transferIn(1, 64);
    await vi.advanceTimersByTimeAsync(60);
    // A bare status packet shows that the remaining 8 characters were discarded, not kept for the
    // next read.
    expect([...bytesOf(await next)]).toEqual([0x01, 0x60]);
  });

  it('loses bytes past the 128-byte FIFO when nobody reads, and flags the overrun once', async () => {
    await setUp({ mode: 'continuous', intervalMs: 0 }, { latencyMs: 16 });
    await vi.advanceTimersByTimeAsync(1000);
    const reader = new BulkReader(device, 64, 4);
    await vi.advanceTimersByTimeAsync(20);
    reader.stop();

    const statuses = reader.lineStatuses();
    expect(statuses[0] & 0x02).toBe(0x02);
    expect(statuses.slice(1).every((s) => (s & 0x02) === 0)).toBe(true);
    // The oldest 128 bytes survive; of the ~960 sent in that second, only those arriving after the first read follow.
    const payload = reader.payload();
    expect(text(payload.subarray(0, 128))).toBe(ZERO_FRAME.repeat(8));
    expect(payload.length).toBeGreaterThan(128);
    // 20 ms is 19.2 character times, rounded up to 20, so at most 148 bytes.
    expect(payload.length).toBeLessThanOrEqual(128 + Math.ceil(20 / CHAR_MS_9600_7E1));
    // Every byte the scale sent is delivered, still in the FIFO, counted as dropped, or still on the wire.
    const state = sim.chipState()!;
    // About 960 bytes sent less the 128 kept leaves some 832 dropped; 700 is a loose floor.
    expect(state.overrunBytes).toBeGreaterThan(700);
    const onTheWire = sim.scale.sentBytes - (payload.length + state.received + state.overrunBytes);
    expect(onTheWire).toBeGreaterThanOrEqual(0);
    expect(onTheWire).toBeLessThan(ZERO_FRAME.length);
  });
});
