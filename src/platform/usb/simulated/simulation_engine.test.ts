// How the simulation catches up when time has passed: the host answers each finished transfer
// before time goes on, whether the timer or a call from the page starts the catch-up.
import { afterEach, describe, expect, it } from 'vitest';
import { type SimulatedUsbRig, createSimulatedUsb } from './create_simulated_usb';
import type { Clock } from '../../clock/clock';
import { BulkReader, openForScale } from '../../../testing/sim_test_driver';

/** Time moves only when the test moves it, and timers fire only when it fires them. */
class HeldClock implements Clock {
  time = 0;
  #timers = new Map<number, { at: number; callback: () => void }>();
  #lastId = 0;

  now(): number {
    return this.time;
  }

  setTimer(callback: () => void, ms: number): unknown {
    this.#timers.set(++this.#lastId, { at: this.time + ms, callback });
    return this.#lastId;
  }

  clearTimer(handle: unknown): void {
    this.#timers.delete(handle as number);
  }

  fireDue(): void {
    for (const [id, timer] of [...this.#timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.time) break;
      this.#timers.delete(id);
      timer.callback();
    }
  }
}

const LINE_3M_8N1 = { baudRate: 3_000_000, dataBits: 8, parity: 'none', stopBits: 1 } as const;
const BYTES_PER_MS = 300;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let sim: SimulatedUsbRig;
let reader: BulkReader;

afterEach(() => {
  reader.stop();
  sim.stop();
});

describe('SimulationEngine catch-up', () => {
  // Two 64-byte reads and the 128-byte FIFO hold well under 1 ms at 3 Mbaud; a 5 ms catch-up
  // keeps up only if the reader queues its next read before time goes on.
  it.each([
    ['the timer fires late', (clock: HeldClock) => clock.fireDue()],
    ['the page calls in before the timer', () => void sim.chipState()],
  ])('loses nothing over 5 ms when %s', async (_, wake) => {
    const clock = new HeldClock();
    sim = createSimulatedUsb({ clock, scale: { mode: 'continuous', intervalMs: 0, line: LINE_3M_8N1 } });
    const [device] = await sim.usb.getDevices();
    await openForScale(device, { data: 0x0008, baud: { value: 0, index: 0 }, latencyMs: 16 });
    reader = new BulkReader(device, 64, 2);
    await settle();

    clock.time = 5;
    wake(clock);
    await settle();

    const state = sim.chipState()!;
    expect(state.overrunBytes).toBe(0);
    // Caught up to the clock without another timer: all but what the FIFO and the wire still hold.
    expect(reader.payload().length).toBeGreaterThan(5 * BYTES_PER_MS - 62 - 16);
    expect(reader.payload().length + state.received).toBeLessThanOrEqual(5 * BYTES_PER_MS);
  });
});
