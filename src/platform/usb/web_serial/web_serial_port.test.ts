/*
 * Drives WebSerialPort through its single session: opening, changing line settings, reading,
 * writing, closing and losing the device. Tests usually start from a fake device with an unopened
 * port over it, act on both, let pending promise work land, and then compare what a listener heard
 * with what the device logged. The log order matters because Web Serial refuses to close a port
 * whose streams are still locked. A few cases replace the fake with a bare EventTarget stub that
 * gives one fixed browser answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ascii, text } from '../../../testing/bytes';
import { installFakeWebSerial, type FakeDevice, type FakeSerialOptions } from '../../../testing/fake_web_serial';
import { FT232R, serialPortIds } from '../../../testing/usb_devices';
import {
  DeviceLostError,
  InvalidSettingError,
  PortClosedError,
  PortReusedError,
  SerialLineError,
  UnsupportedSettingError,
} from '../serial_errors';
import { WebSerialPort } from './web_serial_port';

const FTDI = serialPortIds(FT232R);
/**
 * Fifteen characters with control characters at both ends and in the middle, so trimming or
 * splitting at line ends would show up.
 */
const FRAME = '\n  1.25kg\r\n00\r\x03';

// The fake answers through microtasks only, so one timer turn lets everything in flight land.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The port comes back unopened, so a test can arrange a busy or held device first.
 */
function setUp(options: FakeSerialOptions = { ports: [FTDI] }) {
  const fake = installFakeWebSerial(options);
  const device = fake.devices[0];
  const port = new WebSerialPort(device.port!);
  return { fake, device, port };
}

/** What a listener heard, as one readable list. */
function record(port: WebSerialPort) {
  // Chunks, errors and the end go into one list, so a test can check their order as well as their
  // content; the error objects are also kept apart for checks on class and message.
  const events: string[] = [];
  const errors: Error[] = [];
  const subscription = port.inputStream.listen((chunk) => events.push(`chunk ${text(chunk)}`), {
    onError: (error) => {
      errors.push(error);
      events.push(`error ${(error as SerialLineError).kind}`);
    },
    onDone: () => events.push('done'),
  });
  return { events, errors, subscription };
}

/**
 * Take the mark from device.log.length just before the step under test, so that calls made during
 * setup stay out of the comparison.
 */
function logSince(device: FakeDevice, mark: number) {
  return device.log.slice(mark);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('open', () => {
  it('opens at the adapter defaults with a large receive buffer', async () => {
    const { device, port } = setUp();
    expect(await port.open()).toBe(true);
    expect(device.opens).toHaveLength(1);
    expect(device.opens[0]).toMatchObject({ baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none' });
    expect(device.opens[0].bufferSize).toBeGreaterThanOrEqual(64 * 1024);
  });

  it.each([
    {
      case: 'held by another program',
      arrange: async (device: FakeDevice) => {
        device.busy = true;
        return new WebSerialPort(device.port!).open();
      },
      why: /another program/,
    },
    {
      case: 'already open through another handle',
      // Each WebSerialPort has its own state and queue, so the second one knows nothing of the
      // first and learns of the conflict from the browser.
      arrange: async (device: FakeDevice) => {
        await new WebSerialPort(device.port!).open();
        return new WebSerialPort(device.port!).open();
      },
      why: /already open/,
    },
    {
      case: 'being opened through another handle',
      // Neither call is awaited before the other starts, so the second reaches the browser while
      // the first is still in progress.
      arrange: async (device: FakeDevice) => {
        const first = new WebSerialPort(device.port!).open();
        const second = new WebSerialPort(device.port!).open();
        expect(await first).toBe(true);
        return second;
      },
      why: /already being opened/,
    },
  ])('answers false when the port is $case', async ({ arrange, why }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { device } = setUp();
    expect(await arrange(device)).toBe(false);
    // A refusal is an ordinary answer, not an exception, so the warning is the one place where its
    // reason can be read.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(why);
  });

  it('answers false when the browser refuses the port for security reasons', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // open() is enough here: a refused session ends before it adds a listener or starts reading.
    const refusing = Object.assign(new EventTarget(), {
      open: () => Promise.reject({ name: 'SecurityError', message: 'Access denied.' }),
    });
    const port = new WebSerialPort(refusing as unknown as SerialPort);
    expect(await port.open()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/did not allow it \(Access denied\)/);
  });
});

describe('line parameters', () => {
  // Two kinds of refusal: InvalidSettingError for numbers that mean no line setting, and
  // UnsupportedSettingError for real settings that Web Serial cannot take. Thus 9 data bits are
  // invalid but 6 are unsupported, and stop code 3 is understood as 1.5 stop bits before it is
  // refused.
  it.each([
    [0, 8, 1, 0, InvalidSettingError, /baud rate .* not 0\./],
    [-9600, 8, 1, 0, InvalidSettingError, /not -9600\./],
    [9600.5, 8, 1, 0, InvalidSettingError, /not 9600\.5\./],
    [9600, 6, 1, 0, UnsupportedSettingError, /7 or 8 data bits, not 6\./],
    [9600, 9, 1, 0, InvalidSettingError, /not 9\./],
    [9600, 8, 3, 0, UnsupportedSettingError, /1\.5 stop bits \(stop-bit code 3\)/],
    [9600, 8, 0, 0, InvalidSettingError, /Stop-bit code 0 /],
    [9600, 8, 1, 3, UnsupportedSettingError, /mark parity \(parity code 3\)/],
    [9600, 8, 1, 4, UnsupportedSettingError, /space parity \(parity code 4\)/],
    [9600, 8, 1, 5, InvalidSettingError, /Parity code 5 /],
  ])('refuses %s baud, %s data bits, stop code %s, parity code %s', async (baud, data, stop, parity, kind, message) => {
    const { device, port } = setUp();
    await port.open();
    const attempt = port.setPortParameters(baud, data, stop, parity);
    await expect(attempt).rejects.toThrow(kind);
    await expect(attempt).rejects.toThrow(message);
    // The settings are checked before the port is touched, so a bad value leaves it open as it
    // was, with the first open as the sole one.
    expect(device.opens).toHaveLength(1);
  });

  it('reopens on a change, keeps reading, and puts DTR and RTS back', async () => {
    const { device, port } = setUp();
    await port.open();
    await port.setDTR(true);
    // RTS is set low because a fresh open raises it: a reopen that forgot to restore the lines
    // would leave it high and fail the check below.
    await port.setRTS(false);
    const { events } = record(port);
    device.push('old');
    await settle();

    const mark = device.log.length;
    await port.setPortParameters(9600, 7, 1, 2);

    // The reader must be cancelled and released before the close, and the signals can be set only
    // once the port is open again; one call restores both lines.
    expect(logSince(device, mark)).toEqual(['reader.cancel', 'reader.releaseLock', 'close', 'open', 'setSignals']);
    expect(device.lineSettings).toMatchObject({ baudRate: 9600, dataBits: 7, stopBits: 1, parity: 'even' });
    // open() raised RTS again; the port must have lowered it back.
    expect(device.signals).toMatchObject({ dataTerminalReady: true, requestToSend: false });
    device.push('new');
    await settle();
    // The listener was attached before the change and hears both chunks without an end between
    // them, as the input channel outlives the reopen.
    expect(events).toEqual(['chunk old', 'chunk new']);
  });

  it('drops what was read at the old settings before anyone listened', async () => {
    const { device, port } = setUp();
    await port.open();
    device.push('\xb1\xb2'); // a 7E1 scale misheard at 8N1
    // Lets the read pump move the bytes into the channel, where they wait for a first listener;
    // the reopen has to discard them there.
    await settle();
    await port.setPortParameters(9600, 7, 1, 2);
    device.push('W ok');
    await settle();
    const { events } = record(port);
    await settle();
    expect(events).toEqual(['chunk W ok']);
  });

  it('does nothing when the parameters are the ones in use', async () => {
    const { device, port } = setUp();
    await port.open();
    await port.setPortParameters(19200, 8, 2, 1);
    const mark = device.log.length;
    await port.setPortParameters(19200, 8, 2, 1);
    expect(logSince(device, mark)).toEqual([]);
    // Two opens are the first one and the reopen for 19200 baud; the repeated call finds equal
    // settings and returns early.
    expect(device.opens).toHaveLength(2);
  });

  it('ends the input when the reopen fails', async () => {
    const { device, port } = setUp();
    await port.open();
    const { events } = record(port);
    // Set after the first open, so the close inside the reopen still works and the second open is
    // what fails.
    device.busy = true;
    await expect(port.setPortParameters(9600, 7, 1, 2)).rejects.toThrow(
      'Reopening the serial port at 9600 7E1 failed: the system could not open it (another program may be using it).',
    );
    await settle();
    expect(events).toEqual(['done']);
    // The browser's port is already closed by then, so close() has nothing to release and can
    // answer true.
    expect(await port.close()).toBe(true);
  });
});

describe('the connect sequence against a scale', () => {
  // Chunk size 1 delivers the frame byte by byte, the hardest case for keeping order and losing
  // nothing while no one listens.
  it.each([undefined, 1])('hears the whole answer, chunk size %s, even when it comes before listen()', async (chunkSize) => {
    const { device, port } = setUp({ ports: [FTDI], scale: { frame: FRAME, chunkSize } });
    expect(await port.open()).toBe(true);
    await port.setDTR(true);
    await port.setRTS(true);
    await port.setPortParameters(9600, 7, 1, 2);
    await port.write(ascii('W\r\n'));
    // The answer arrives during this wait, before a listener exists, so the channel has to hold
    // it.
    await settle();

    const { events } = record(port);
    await settle();
    expect(device.writtenText()).toBe('W\r\n');
    expect(events.every((event) => event.startsWith('chunk '))).toBe(true);
    // The chunks are joined because how the bytes are split is not fixed; their order and content
    // are.
    expect(events.map((event) => event.slice('chunk '.length)).join('')).toBe(FRAME);
    // Fifteen single-byte chunks must come out as fifteen events, so held chunks are handed over
    // one by one and not merged.
    if (chunkSize === 1) expect(events).toHaveLength(FRAME.length);
  });
});

describe('reading', () => {
  it.each([
    ['BreakError', 'break'],
    ['FramingError', 'framing'],
    ['ParityError', 'parity'],
    ['BufferOverrunError', 'overrun'],
    ['UnknownError', 'unknown'],
  ] as const)('reports a %s between the bytes around it and reads on', async (name, kind) => {
    const { device, port } = setUp();
    await port.open();
    const { events, errors } = record(port);
    device.push('ab');
    device.injectError(name);
    device.push('cd');
    await settle();
    // The error ends one readable and the pump goes on with the next, so "cd" still arrives, and
    // the error keeps its place between the chunks.
    expect(events).toEqual(['chunk ab', `error ${kind}`, 'chunk cd']);
    expect(errors[0]).toBeInstanceOf(SerialLineError);
    // Break, framing and parity messages mention the serial line, an overrun the receive buffer,
    // and the last kind an unknown error.
    expect(errors[0].message).toMatch(/serial line|receive buffer|unknown error/);
  });

  it('ends the input once and releases the port when the device is lost', async () => {
    const { device, port } = setUp();
    await port.open();
    const { events } = record(port);
    device.push('ab');
    device.unplug();
    await settle();

    expect(events).toEqual(['chunk ab', 'done']);
    // A loss can show itself both as a failed read and as a disconnect event; whichever comes
    // first changes the state, and the other then does nothing.
    expect(device.log.filter((entry) => entry === 'close')).toHaveLength(1);
    expect(await port.close()).toBe(true);
    expect(await port.close()).toBe(true);
    // A listener that comes after the end must still be told of it, or it would wait forever.
    const late = record(port);
    await settle();
    expect(late.events).toEqual(['done']);
    expect(events).toEqual(['chunk ab', 'done']);
  });

  it('ends the input on the disconnect event alone, with a read still pending', async () => {
    const close = vi.fn(() => Promise.resolve());
    // The pull never settles, so the read stays pending and the stream itself gives no sign of the
    // loss; the event alone must start the release.
    const stub = Object.assign(new EventTarget(), {
      readable: new ReadableStream<Uint8Array>({ pull: () => new Promise<void>(() => undefined) }),
      open: () => Promise.resolve(),
      close,
    });
    const port = new WebSerialPort(stub as unknown as SerialPort);
    await port.open();
    const { events } = record(port);
    stub.dispatchEvent(new Event('disconnect'));
    await settle();
    expect(events).toEqual(['done']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('stops calling a listener once its subscription is cancelled', async () => {
    const { device, port } = setUp();
    await port.open();
    const { events, subscription } = record(port);
    device.push('a');
    await settle();
    subscription.cancel();
    device.push('b');
    await port.close();
    // Neither "b" nor the "done" that close() would otherwise bring reaches the cancelled
    // listener.
    expect(events).toEqual(['chunk a']);
  });
});

describe('close', () => {
  it('aborts a write in progress, then cancels and releases the reader before closing the port', async () => {
    const { device, port } = setUp();
    await port.open();
    record(port);
    const mark = device.log.length;
    device.hold('write');
    const writing = port.write(ascii('W\r\n'));
    // Lets the write reach the browser, so that close() meets one in progress and not one still
    // queued.
    await settle();
    // The held write would never finish by itself; if close() queued behind it, the timer would
    // win the race with "waiting".
    expect(await Promise.race([port.close(), settle().then(() => 'waiting')])).toBe(true);
    await expect(writing).rejects.toThrow(new PortClosedError('Writing 3 bytes to the serial port failed: the port was closed.'));
    // Both locks must be gone before the close, so the write is aborted and its writer released
    // first, then the reader.
    expect(logSince(device, mark)).toEqual([
      'writer.write',
      'writer.abort',
      'writer.releaseLock',
      'reader.cancel',
      'reader.releaseLock',
      'close',
    ]);
    // Aborting discards what was still to be sent.
    device.release('write');
    // Gives the released write a chance to land, so the empty list below shows that it was really
    // dropped.
    await settle();
    expect(device.written).toEqual([]);
    expect(device.lineSettings).toBeNull();
  });

  // The browser refuses to close a port while it opens, so the close does not wait: the late open closes it.
  it.each<[string, (port: WebSerialPort, device: FakeDevice) => Promise<unknown>]>([
    [
      'the first open',
      (port, device) => {
        device.hold('open');
        return port.open();
      },
    ],
    [
      'a reopen at new settings',
      async (port, device) => {
        await port.open();
        // Held after the first open has finished, so it is the reopen that gets stuck.
        device.hold('open');
        return port.setPortParameters(9600, 7, 1, 2);
      },
    ],
  ])('does not wait for %s, and closes the port once that open answers', async (_, call) => {
    const { device, port } = setUp();
    const opening = call(port, device);
    // Marks the expected rejection as handled from the start, so it cannot be reported as
    // unhandled before the assertion below awaits it.
    opening.catch(() => undefined);
    await settle();
    const closed = await Promise.race([port.close(), settle().then(() => 'waiting')]);
    expect(closed).toBe(true);
    device.release('open');
    await expect(opening).rejects.toThrow(PortClosedError);
    await settle();
    expect(device.lineSettings).toBeNull();
    // The late open succeeds, finds that a close was requested, and closes the port itself;
    // otherwise the device would stay held with no session to release it.
    expect(device.log.at(-1)).toBe('close');
  });

  it('is harmless a second time, also when both calls overlap', async () => {
    const { device, port } = setUp();
    await port.open();
    // Overlapping calls share one stored promise, so the port is closed once and both get the same
    // answer.
    expect(await Promise.all([port.close(), port.close()])).toEqual([true, true]);
    expect(await port.close()).toBe(true);
    expect(device.log.filter((entry) => entry.startsWith('close'))).toEqual(['close']);
  });

  it('ends the input for those still listening', async () => {
    const { port } = setUp();
    await port.open();
    const { events } = record(port);
    await port.close();
    // No settle() is needed: the input has ended by the time close() resolves.
    expect(events).toEqual(['done']);
  });

  it('leaves a closed port refusing further calls in plain words', async () => {
    const { port } = setUp();
    await port.open();
    await port.close();
    // Refused by the state check before a writer is taken; the wording keeps "bytes" even for a
    // count of one.
    await expect(port.write(ascii('W'))).rejects.toThrow('Writing 1 bytes to the serial port failed: the port is not open.');
    await expect(port.setDTR(true)).rejects.toThrow('Setting the DTR line failed: the port is not open.');
  });

  it('ends the session even when the browser refuses to close, and answers false', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const stub = Object.assign(new EventTarget(), {
      readable: new ReadableStream<Uint8Array>({ pull: () => new Promise<void>(() => undefined) }),
      open: () => Promise.resolve(),
      // NetworkError counts as a real failure to close, while InvalidStateError would be taken as
      // already closed and answered with true.
      close: () => Promise.reject(new DOMException('Failed to close the port.', 'NetworkError')),
    });
    const port = new WebSerialPort(stub as unknown as SerialPort);
    await port.open();
    const { events } = record(port);
    expect(await port.close()).toBe(false);
    expect(events).toEqual(['done']);
    expect(String(warn.mock.calls[0][0])).toMatch(/could not be closed: the device did not respond/);
    // The failed close still leaves the session closed, so later calls are refused as on a closed
    // port.
    await expect(port.setDTR(true)).rejects.toThrow('the port is not open');
  });

  it('is one session: after a close it does not open again, and its input stays ended', async () => {
    const { device, port } = setUp();
    await port.open();
    await port.close();
    // PortReusedError, because open() had run; a port closed before its first open is refused with
    // PortClosedError instead.
    await expect(port.open()).rejects.toThrow(PortReusedError);
    expect(device.opens).toHaveLength(1);
    const { events } = record(port);
    device.push('again');
    await settle();
    expect(events).toEqual(['done']);
  });
});

describe('failures', () => {
  it('turns a lost device during a write into a plain message and keeps the cause', async () => {
    const { device, port } = setUp();
    await port.open();
    device.hold('write');
    const writing = port.write(ascii('W\r\n'));
    await settle();
    // Makes sure the write is in the browser's hands before the unplug; a write starting after the
    // loss fails without a browser error to keep as cause.
    expect(device.log).toContain('writer.write');
    device.unplug();
    const error = await writing.then(
      () => null,
      (e: unknown) => e as Error,
    );
    // Fails the test if the write succeeded, and narrows the type for the checks that follow.
    if (!error) throw new Error('the write should have failed');
    expect(error).toBeInstanceOf(DeviceLostError);
    expect(error.message).toBe('Writing 3 bytes to the serial port failed: the device was disconnected.');
    expect((error.cause as DOMException).name).toBe('NetworkError');
  });
});
