/*
 * Pins down how the fake Web Serial behaves, so that driver tests can rely on it. A test works
 * both ends of one line: the port from getPorts() is what an app sees, and the entry at the same
 * index in fake.devices is the hardware, which pushes bytes, injects errors or is unplugged. Most
 * of the setup goes through openPort, and failure turns an expected rejection into a value to
 * compare. Except for the page-source test, the fake is used through the returned object and not
 * installed on navigator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ascii, text } from './bytes';
import { installFakeWebSerial, type FakeSerialOptions } from './fake_web_serial';
import { FT232R, serialPortIds } from './usb_devices';

const FTDI = serialPortIds(FT232R);
const SCALE_LINE: SerialOptions = { baudRate: 9600, dataBits: 7, stopBits: 1, parity: 'even' };
const FRAME = '\n  1.25kg\r\n00\r\x03';

/**
 * Opens the first port only and returns it with the device at its other end. Passing undefined as
 * options keeps the single default port while the line settings change, as the overrun test does.
 */
async function openPort(options: FakeSerialOptions = { ports: [FTDI] }, line: SerialOptions = { baudRate: 9600 }) {
  const fake = installFakeWebSerial(options);
  const [port] = await fake.serial.getPorts();
  await port.open(line);
  return { fake, port, device: fake.devices[0] };
}

/** Rejection of a promise as { name, message }, or null when it resolved. */
async function failure(promise: Promise<unknown>) {
  // Reducing the error to a plain object lets toEqual compare a DOMException and a TypeError
  // alike. A promise that resolves gives null, so an expected refusal that never came fails the
  // comparison.
  try {
    await promise;
    return null;
  } catch (error) {
    const { name, message } = error as Error;
    return { name, message };
  }
}

describe('as page source', () => {
  // With install set, the fake puts itself on navigator and window, which outlive the test.
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).serial;
    delete (window as unknown as Record<string, unknown>).__fakeSerial;
  });

  it('runs when rebuilt from its own text, as addInitScript sends it, and installs itself', async () => {
    // Code built by new Function sees globals but not this module's scope. If installFakeWebSerial
    // used an import or a helper declared outside its own body, the rebuilt copy would fail with a
    // ReferenceError here.
    const rebuilt = new Function(`return (${installFakeWebSerial.toString()})`)() as typeof installFakeWebSerial;
    const control = rebuilt({ ports: [FTDI], scale: { frame: FRAME }, install: true });

    expect(navigator.serial).toBe(control.serial);
    expect((window as unknown as { __fakeSerial: unknown }).__fakeSerial).toBe(control);
    const [port] = await navigator.serial.getPorts();
    await port.open(SCALE_LINE);
    const writer = port.writable!.getWriter();
    await writer.write(ascii('W\r\n'));
    writer.releaseLock();
    const { value } = await port.readable!.getReader().read();
    expect(text(value)).toBe(FRAME);
    expect(control.devices[0].writtenText()).toBe('W\r\n');
  });
});

describe('open', () => {
  // An expected message is a string or a pattern; toMatch takes a string as a substring to find.
  it.each([
    [{ baudRate: 9600, dataBits: 6 }, 'TypeError', 'Requested number of data bits must be 7 or 8.'],
    [{ baudRate: 9600, stopBits: 3 }, 'TypeError', 'Requested number of stop bits must be 1 or 2.'],
    [{ baudRate: 9600, parity: 'mark' }, 'TypeError', /'mark' is not a valid enum value of type ParityType/],
    [{ baudRate: 0 }, 'TypeError', 'Requested baud rate must be greater than zero.'],
    [{}, 'TypeError', /'baudRate' .*Required member is undefined/],
    [{ baudRate: 9600, bufferSize: 0 }, 'TypeError', 'Requested buffer size must be greater than zero.'],
  ])('refuses %o', async (options, name, message) => {
    const fake = installFakeWebSerial({ ports: [FTDI] });
    const [port] = await fake.serial.getPorts();
    const got = await failure(port.open(options as SerialOptions));
    expect(got?.name).toBe(name);
    expect(got?.message).toMatch(message);
    expect(port.readable).toBeNull();
  });

  it('refuses a second open, pending or done, and a busy port', async () => {
    const fake = installFakeWebSerial({ ports: [FTDI, { ...FTDI, busy: true }] });
    const [port, busy] = await fake.serial.getPorts();
    // Left unawaited on purpose: the second open has to arrive while this one is still pending.
    const first = port.open({ baudRate: 9600 });
    expect(await failure(port.open({ baudRate: 9600 }))).toEqual({
      name: 'InvalidStateError',
      message: 'A call to open() is already in progress.',
    });
    await first;
    expect(await failure(port.open({ baudRate: 9600 }))).toEqual({
      name: 'InvalidStateError',
      message: 'The port is already open.',
    });
    expect(await failure(busy.open({ baudRate: 9600 }))).toEqual({
      name: 'NetworkError',
      message: 'Failed to open serial port.',
    });
    // Opening alone raises DTR and RTS; no setSignals call was made.
    expect(fake.devices[0].signals).toMatchObject({ dataTerminalReady: true, requestToSend: true });
  });
});

describe('readable', () => {
  it('delivers the bytes before a line error, then offers a new readable with the rest', async () => {
    const { port, device } = await openPort();
    const first = port.readable!;
    const reader = first.getReader();
    // All three are queued before anything reads, so the error has to keep its place between the
    // two pieces: "ab", then the rejection, then "cd" from the next stream.
    device.push('ab');
    device.injectError('ParityError');
    device.push('cd');
    expect(text((await reader.read()).value)).toBe('ab');
    expect(await failure(reader.read())).toEqual({ name: 'ParityError', message: 'Parity error' });
    reader.releaseLock();
    const next = port.readable!;
    // A line error ends only the stream it hit. The port stays open and offers a fresh readable,
    // so a reader must fetch port.readable again to carry on.
    expect(next).not.toBe(first);
    expect(text((await next.getReader().read()).value)).toBe('cd');
  });

  it('keeps queued bytes when a pending read is given up with releaseLock', async () => {
    const { port, device } = await openPort();
    const reader = port.readable!.getReader();
    const pending = reader.read();
    // Releasing the lock rejects the outstanding read with a TypeError. Bytes that come later must
    // wait for the next reader instead of vanishing into the abandoned read.
    reader.releaseLock();
    expect((await failure(pending))?.name).toBe('TypeError');
    device.push('late');
    expect(text((await port.readable!.getReader().read()).value)).toBe('late');
  });

  it('reports an overrun past bufferSize after the bytes that fitted', async () => {
    const { port, device } = await openPort(undefined, { baudRate: 9600, bufferSize: 4 });
    // Six bytes meet a 4-byte buffer: "1234" fits and is read first, and the overrun shows up on
    // the read after it.
    device.push('123456');
    const reader = port.readable!.getReader();
    expect(text((await reader.read()).value)).toBe('1234');
    expect((await failure(reader.read()))?.name).toBe('BufferOverrunError');
  });

  it('fails for good when the device is lost, and the port still closes once released', async () => {
    const { fake, port, device } = await openPort();
    const targets: EventTarget[] = [];
    fake.serial.addEventListener('disconnect', (event) => targets.push(event.target!));
    port.addEventListener('disconnect', (event) => targets.push(event.target!));
    const reader = port.readable!.getReader();
    device.push('ab');
    device.unplug();
    // Bytes received before the loss are still delivered; the read after them reports it.
    expect(text((await reader.read()).value)).toBe('ab');
    expect(await failure(reader.read())).toEqual({ name: 'NetworkError', message: 'The device has been lost.' });
    expect(port.readable).toBeNull();
    expect(port.writable).toBeNull();
    // The reader still holds its lock after the loss, and it is given up before close() is called.
    reader.releaseLock();
    await port.close();
    // Both listeners report the port as target: the event is fired at the port and bubbles up to
    // serial.
    expect(targets).toEqual([port, port]);
    expect(await failure(port.open({ baudRate: 9600 }))).toEqual({
      name: 'NetworkError',
      message: 'Failed to open serial port.',
    });
  });
});

describe('close', () => {
  it('refuses while a stream is locked, then closes and refuses a second time', async () => {
    const { port, device } = await openPort();
    const reader = port.readable!.getReader();
    expect(await failure(port.close())).toEqual({
      name: 'TypeError',
      message: "Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream",
    });
    reader.releaseLock();
    await port.close();
    expect(port.readable).toBeNull();
    expect(device.lineSettings).toBeNull();
    expect(await failure(port.close())).toEqual({ name: 'InvalidStateError', message: 'The port is already closed.' });
    // The refused close leaves its own entry, while the one on an already closed port adds none.
    expect(device.log).toEqual(['open', 'close:locked', 'reader.releaseLock', 'close']);
  });
});

describe('signals', () => {
  it('needs at least one member and an open port', async () => {
    const fake = installFakeWebSerial({ ports: [FTDI] });
    const [port] = await fake.serial.getPorts();
    expect(await failure(port.setSignals({ dataTerminalReady: true }))).toEqual({
      name: 'InvalidStateError',
      message: 'The port is closed.',
    });
    await port.open({ baudRate: 9600 });
    expect(await failure(port.setSignals({}))).toEqual({
      name: 'TypeError',
      message: 'Signals dictionary must contain at least one member.',
    });
    await port.setSignals({ requestToSend: false });
    // Signals are merged: DTR keeps the value open() gave it although only RTS was named. The log
    // below holds just the accepted setSignals call, neither the refused ones nor the levels set
    // by opening.
    expect(fake.devices[0].signals).toEqual({ dataTerminalReady: true, requestToSend: false, break: false });
    expect(fake.devices[0].signalLog).toEqual([{ requestToSend: false }]);
  });
});

describe('permissions and replug', () => {
  it.each([
    [[{}], 'A filter must provide a property to filter by.'],
    [[{ usbProductId: 0x6001 }], 'A filter containing a usbProductId must also specify a usbVendorId.'],
  ])('requestPort refuses the filters %o', async (filters, message) => {
    const fake = installFakeWebSerial({ ports: [FTDI] });
    expect(await failure(fake.serial.requestPort({ filters }))).toEqual({ name: 'TypeError', message });
  });

  it('hands out a new port object after a replug and drops a permission that does not persist', async () => {
    const fake = installFakeWebSerial({ ports: [FTDI, { ...FTDI, keepsPermission: false }] });
    const [kept, lost] = fake.devices;
    const [before] = await fake.serial.getPorts();
    const connected: EventTarget[] = [];
    fake.serial.addEventListener('connect', (event) => connected.push(event.target!));

    kept.unplug();
    lost.unplug();
    const after = kept.plug();
    lost.plug();
    // Gives work queued by plug() a microtask turn before the results are checked.
    await Promise.resolve();

    expect(after).not.toBe(before);
    expect(before.connected).toBe(false);
    // The second device is plugged in again too, but without a kept permission it is neither
    // listed nor announced by a connect event.
    expect(await fake.serial.getPorts()).toEqual([after]);
    expect(connected).toEqual([after]);
  });
});

describe('the scale', () => {
  it('answers only at 9600 7E1', async () => {
    const ask = async (line: SerialOptions) => {
      const { port, device } = await openPort({ ports: [FTDI], scale: { frame: FRAME } }, line);
      const writer = port.writable!.getWriter();
      await writer.write(ascii('W\r'));
      // Leaves the scale a timer turn to answer, so that its frame is queued ahead of the marker
      // pushed next.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The marker makes silence testable: without it the read would wait forever when the scale
      // doesn't answer. At 9600 7E1 the first chunk is the frame; with only the baud rate given,
      // parity and data bits differ and the first chunk is "|".
      device.push('|');
      return text((await port.readable!.getReader().read()).value);
    };
    expect(await ask(SCALE_LINE)).toBe(FRAME);
    expect(await ask({ baudRate: 9600 })).toBe('|');
  });
});
