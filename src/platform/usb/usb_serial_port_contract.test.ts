// The one-session port contract of usb_host.ts, held against both backends with the same cases:
// the WebUSB port with the FTDI driver over the emulated FT232R, and the Web Serial port over its test double.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedUsb } from './simulated/create_simulated_usb';
import { WebUsbHost } from './webusb/webusb_host';
import { installFakeWebSerial } from '../../testing/fake_web_serial';
import { FT232R, serialPortIds } from '../../testing/usb_devices';
import { WebSerialHost } from './web_serial/web_serial_host';
import { DeviceLostError, PortClosedError, PortReusedError, SerialLineError } from './serial_errors';
import { Parity, type UsbHost, type UsbSerialPort } from './usb_host';

const REQUEST = Uint8Array.of(0x57, 0x0d, 0x0a);

const advance = async (ms: number): Promise<void> => {
  await vi.advanceTimersByTimeAsync(ms);
};

/** Browser calls a test can leave unanswered, as from a wedged adapter or browser. */
type HeldCall = 'open' | 'signal change' | 'write';

/** One backend, with what a test needs to make its device do things. */
interface Backend {
  readonly port: UsbSerialPort;
  /** Another port for the same adapter, as a reconnection would make it. */
  nextPort(): Promise<UsbSerialPort>;
  /** The device sends some bytes, and they have had time to arrive. */
  deviceSends(): Promise<void>;
  /** Bytes, then a recoverable line error, then more bytes, all arrived. */
  lineTrouble(): Promise<void>;
  /** Lets whatever is in flight land. */
  settle(): Promise<void>;
  unplug(): void;
  /** A write that is still going out when the device is pulled. */
  writeWhileUnplugged(): Promise<void>;
  /** The next signal change fails in the browser, as from a device that refuses it. */
  refuseSignalChange(): void;
  /** The next call of this kind reaches the browser and gets no answer. */
  neverAnswers(call: HeldCall): void;
  /** Nothing holds the adapter: no open session in the browser, no claimed interface. */
  released(): boolean;
  stop(): void;
}

async function firstPort(host: UsbHost): Promise<UsbSerialPort> {
  const [record] = await host.listDevices();
  const port = await host.createPort(record.deviceId);
  if (!port) throw new Error('the backend made no port for the adapter');
  return port;
}

const backends: Record<string, () => Promise<Backend>> = {
  'WebUSB over the emulated FT232R': async () => {
    const sim = createSimulatedUsb({ scale: { mode: 'continuous', intervalMs: 50 } });
    const host = new WebUsbHost(sim.usb, { kind: 'simulated' });
    const port = await firstPort(host);
    const settle = () => advance(30);
    return {
      port,
      nextPort: () => firstPort(host),
      deviceSends: () => advance(200),
      // The scale speaks even parity: heard at odd parity, its characters carry parity errors.
      lineTrouble: async () => {
        await port.setPortParameters(9600, 7, 1, Parity.odd);
        await advance(200);
      },
      settle,
      unplug: () => sim.unplug(),
      // More than the chip's transmit buffer, so the transfer waits on the 9600 baud line.
      writeWhileUnplugged: async () => {
        const writing = port.write(new Uint8Array(1024).fill(0x20));
        writing.catch(() => undefined);
        await settle();
        sim.unplug();
        return writing;
      },
      refuseSignalChange: () => sim.faults.failControlTransfer({ request: 0x01, result: 'network-error' }),
      neverAnswers: (call) => {
        if (call === 'signal change') sim.faults.failControlTransfer({ request: 0x01, result: 'no-answer' });
        else sim.faults.leaveUnanswered(call === 'open' ? 'open' : 'transferOut');
      },
      released: () => !sim.device.opened && !sim.device.configurations[0].interfaces[0].claimed,
      stop: () => {
        host.dispose();
        sim.stop();
      },
    };
  },
  'Web Serial over its test double': async () => {
    const fake = installFakeWebSerial({ ports: [serialPortIds(FT232R)] });
    const device = fake.devices[0];
    const host = new WebSerialHost(fake.serial);
    const port = await firstPort(host);
    const settle = () => advance(30);
    return {
      port,
      nextPort: () => firstPort(host),
      deviceSends: async () => {
        device.push('\n  1.25kg\r\n');
        device.push('00\r\x03');
        await settle();
      },
      lineTrouble: async () => {
        device.push('ab');
        device.injectError('ParityError');
        device.push('cd');
        await settle();
      },
      settle,
      unplug: () => device.unplug(),
      writeWhileUnplugged: async () => {
        device.hold('write');
        const writing = port.write(REQUEST);
        writing.catch(() => undefined);
        await settle();
        device.unplug();
        return writing;
      },
      refuseSignalChange: () => {
        vi.spyOn(device.port!, 'setSignals').mockRejectedValueOnce(
          new DOMException('Failed to set control signals.', 'NetworkError'),
        );
      },
      neverAnswers: (call) => device.hold(call === 'signal change' ? 'setSignals' : call),
      released: () => device.lineSettings === null && !device.port?.readable?.locked,
      stop: () => {},
    };
  },
};

/** What one listener heard, in order: "chunk", "error <kind>" and "done". */
function record(port: UsbSerialPort, onChunk: (subscription: { cancel(): void }) => void = () => {}) {
  const events: string[] = [];
  let text = '';
  const subscription = port.inputStream.listen(
    (chunk) => {
      expect(chunk.byteLength).toBeGreaterThan(0);
      events.push('chunk');
      text += String.fromCharCode(...chunk);
      onChunk(subscription);
    },
    {
      onError: (error) => events.push(`error ${error instanceof SerialLineError ? error.kind : error.name}`),
      onDone: () => events.push('done'),
    },
  );
  return { events, subscription, text: () => text };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

/** What a promise has come to after the backend settled: its value, its error, or "pending". */
async function outcomeAfter(promise: Promise<unknown>, settle: () => Promise<void>): Promise<unknown> {
  let outcome: unknown = 'pending';
  promise.then(
    (value) => (outcome = value),
    (error: unknown) => (outcome = error),
  );
  await settle();
  return outcome;
}

async function openForScale(port: UsbSerialPort): Promise<void> {
  expect(await port.open()).toBe(true);
  await port.setDTR(true);
  await port.setRTS(true);
  await port.setPortParameters(9600, 7, 1, Parity.even);
}

describe.each(Object.keys(backends))('the port contract: %s', (name) => {
  let backend: Backend;
  let port: UsbSerialPort;

  beforeEach(async () => {
    vi.useFakeTimers();
    backend = await backends[name]();
    port = backend.port;
  });
  afterEach(() => {
    backend.stop();
    vi.useRealTimers();
  });

  it('opens once: a second open is refused, while open and after close', async () => {
    await openForScale(port);
    expect(await rejection(port.open())).toBeInstanceOf(PortReusedError);
    await port.close();
    const again = await rejection(port.open());
    expect(again).toBeInstanceOf(PortReusedError);
    expect((again as Error).message).toMatch(/new port/);
  });

  it('is spent when closed before it was opened', async () => {
    expect(await port.close()).toBe(true);
    expect(await rejection(port.open())).toBeInstanceOf(PortClosedError);
    const { events } = record(port);
    await backend.settle();
    expect(events).toEqual(['done']);
  });

  it('abandons an open that a close overtakes, and leaves the adapter free for a new port', async () => {
    const opening = rejection(port.open());
    expect(await port.close()).toBe(true);
    expect(await opening).toBeInstanceOf(PortClosedError);
    const { events } = record(port);
    await backend.settle();
    expect(events).toEqual(['done']);
    const next = await backend.nextPort();
    await openForScale(next);
    await next.close();
  });

  it.each<[string, (port: UsbSerialPort) => Promise<unknown>]>([
    ['write', (p) => p.write(REQUEST)],
    ['setDTR', (p) => p.setDTR(true)],
    ['setPortParameters', (p) => p.setPortParameters(9600, 7, 1, Parity.even)],
  ])('refuses %s before open and after close with a PortClosedError', async (_, call) => {
    const before = await rejection(call(port));
    expect(before).toBeInstanceOf(PortClosedError);
    expect((before as Error).message).toMatch(/not open/);
    await openForScale(port);
    await port.close();
    expect(await rejection(call(port))).toBeInstanceOf(PortClosedError);
  });

  it('closes idempotently: overlapping and later closes all answer true, and the input ends once', async () => {
    await openForScale(port);
    const { events } = record(port);
    expect(await Promise.all([port.close(), port.close()])).toEqual([true, true]);
    expect(await port.close()).toBe(true);
    await backend.settle();
    expect(events).toEqual(['done']);
  });

  it('close during a pending read ends the input once, and nothing arrives after it', async () => {
    await openForScale(port);
    const { events, text } = record(port);
    await backend.deviceSends();
    expect(text()).toMatch(/kg/);
    expect(await port.close()).toBe(true);
    await backend.deviceSends();
    await backend.deviceSends();
    expect(events.at(-1)).toBe('done');
    expect(events.filter((e) => e === 'done')).toHaveLength(1);
    expect(events.filter((e) => e !== 'chunk' && e !== 'done')).toEqual([]);
  });

  it('ends the input once when the device goes, lets go by itself, and a later close is harmless', async () => {
    await openForScale(port);
    const { events } = record(port);
    backend.unplug();
    await backend.settle();
    expect(events).toEqual(['done']);
    expect(await port.close()).toBe(true);
    await backend.settle();
    expect(events).toEqual(['done']);
    expect(await rejection(port.write(REQUEST))).toBeInstanceOf(DeviceLostError);
  });

  it('tells a listener that comes after the end, at once but not before listen() returns', async () => {
    await openForScale(port);
    await port.close();
    const { events } = record(port);
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual(['done']);
    await backend.settle();
    expect(events).toEqual(['done']);
  });

  it('holds what arrives before the first listener and hands it over after listen() returns', async () => {
    await openForScale(port);
    await backend.deviceSends();
    const { events, text } = record(port);
    expect(events).toEqual([]);
    await backend.settle();
    expect(text()).toMatch(/kg/);
  });

  it.each([
    ['held for the first listener', true],
    ['arriving while it listens', false],
  ])('stops a listener that cancels inside its chunk handler, with chunks %s', async (_, held) => {
    await openForScale(port);
    if (held) await backend.deviceSends();
    const cancelling = record(port, (subscription) => subscription.cancel());
    const other = record(port);
    await backend.deviceSends();
    await backend.deviceSends();
    await port.close();
    await backend.settle();
    expect(cancelling.events).toEqual(['chunk']);
    expect(other.events.filter((e) => e === 'chunk').length).toBeGreaterThan(1);
    expect(other.events.at(-1)).toBe('done');
  });

  it('reports line errors through onError and reads on', async () => {
    expect(await port.open()).toBe(true);
    const { events } = record(port);
    await backend.lineTrouble();
    const firstError = events.indexOf('error parity');
    expect(firstError).toBeGreaterThanOrEqual(0);
    expect(events.slice(firstError + 1)).toContain('chunk');
    expect(events).not.toContain('done');
  });

  // Swallowed, the caller would go on with DTR or RTS not set and say it is connected.
  it.each<[string, (port: UsbSerialPort) => Promise<void>]>([
    ['setDTR', (p) => p.setDTR(true)],
    ['setRTS', (p) => p.setRTS(true)],
  ])('rejects a %s the device refuses, and the session goes on', async (_, call) => {
    expect(await port.open()).toBe(true);
    backend.refuseSignalChange();
    expect(await rejection(call(port))).toBeInstanceOf(Error);
    await call(port);
    await port.write(REQUEST);
  });

  // A caller's time limit runs out on a call the browser never answers; closing must not queue behind it.
  it.each<[HeldCall, (port: UsbSerialPort) => Promise<unknown>]>([
    ['write', (p) => p.write(REQUEST)],
    ['signal change', (p) => p.setDTR(true)],
    ['open', (p) => p.open()],
  ])('closes at once while the %s gets no answer, and lets go of the adapter', async (held, call) => {
    if (held !== 'open') await openForScale(port);
    const { events } = record(port);
    backend.neverAnswers(held);
    const pending = call(port);
    pending.catch(() => undefined);
    await backend.settle();
    expect(await outcomeAfter(pending, backend.settle)).toBe('pending');
    expect(await outcomeAfter(port.close(), backend.settle)).toBe(true);
    expect(backend.released()).toBe(true);
    expect(events.filter((e) => e !== 'chunk')).toEqual(['done']);
    // A write gets a plain failure; the other two may answer late, and nobody waits for them.
    if (held === 'write') expect(await outcomeAfter(pending, backend.settle)).toBeInstanceOf(Error);
  });

  it('rejects a write the device is lost under with a DeviceLostError, and ends the input once', async () => {
    await openForScale(port);
    const { events } = record(port);
    const error = await rejection(backend.writeWhileUnplugged());
    expect(error).toBeInstanceOf(DeviceLostError);
    expect((error as Error).message).toMatch(/disconnected/);
    expect((error as Error).cause).toBeDefined();
    await backend.settle();
    expect(events.filter((e) => e === 'done')).toHaveLength(1);
    expect(await port.close()).toBe(true);
  });
});
