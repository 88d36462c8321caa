/*
 * Runs FtdiSerialPort against a fake USB device and checks both ends: the calls and control
 * requests the device saw, and what the port's promises and input stream gave back. Most tests
 * open a port first, note how many requests opening took, and compare what came after that. Input
 * is played by completing pending IN transfers by hand and then awaiting settle() before looking
 * at the log. Fake devices are collected in a shared list, which is checked and emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Parity, StopBits } from '../../usb_host';
import { InvalidSettingError, SerialLineError, UnsupportedSettingError } from '../../serial_errors';
import { UsbTransferError } from '../usb_transfer_error';
import { ftdiDriver } from './ftdi_driver';
import { FakeFtdiDevice, type FakeFtdiOptions } from '../../../../testing/fake_ftdi_device';
import { ascii } from '../../../../testing/bytes';
import { FT2232H, FT_X } from '../../../../testing/usb_devices';
import { FTDI_LATENCY_TIMER_MS, FTDI_PACKETS_PER_TRANSFER, FTDI_TRANSFERS_IN_FLIGHT, FtdiSerialPort } from './ftdi_serial_port';

const S = [0x01, 0x60];

let devices: FakeFtdiDevice[] = [];
// A request the fake counts as unexpected fails the test here, even when the test's own checks all
// passed.
afterEach(() => {
  for (const device of devices) expect(device.unexpected).toEqual([]);
  devices = [];
});

/**
 * Make fakes through this function: one built directly would not be in the list and would miss the
 * check after the test.
 */
function fakeDevice(options?: FakeFtdiOptions): FakeFtdiDevice {
  const device = new FakeFtdiDevice(options);
  devices.push(device);
  return device;
}

function portFor(device: FakeFtdiDevice): FtdiSerialPort {
  const port = ftdiDriver.createPort(device);
  // createPort gives null for an unknown chip. The check turns that into a clear failure and
  // narrows the type, so that tests can use members such as chip and deviceLost.
  if (!(port instanceof FtdiSerialPort)) throw new Error('no FTDI port');
  return port;
}

/**
 * The setup requests of open() are already recorded when this returns. Tests that look at later
 * requests therefore take controls.length first and pass it to controlLog.
 */
async function openPort(options?: FakeFtdiOptions) {
  const device = fakeDevice(options);
  const port = portFor(device);
  expect(await port.open()).toBe(true);
  await device.settle();
  return { device, port };
}

/** Everything the input stream says, as readable lines. */
function record(port: FtdiSerialPort) {
  // Chunks, errors and the end go into one list, so a test can check their order relative to each
  // other.
  const log: string[] = [];
  const subscription = port.inputStream.listen((chunk) => log.push(`chunk ${String.fromCharCode(...chunk)}`), {
    onError: (error) => log.push(`error ${error instanceof SerialLineError ? error.kind : error.message}`),
    onDone: () => log.push('done'),
  });
  return { log, subscription };
}

describe('FtdiSerialPort open', () => {
  it('claims the interface, resets, purges, sets the latency timer, turns flow control off and starts reading', async () => {
    const { device } = await openPort();
    // WebUSB lets an interface be claimed only on an open device with a configuration selected, so
    // these three calls cannot trade places.
    expect(device.calls.slice(0, 3)).toEqual(['open()', 'selectConfiguration(1)', 'claimInterface(0)']);
    // Each row is request, wValue, wIndex. The index stays 0 because the default fake is one of
    // the single-port legacy chips.
    expect(device.controlLog()).toEqual([
      [0x00, 0, 0], // reset
      [0x00, 1, 0], // purge what the host sent
      [0x00, 2, 0], // purge what the chip received
      [0x09, FTDI_LATENCY_TIMER_MS, 0],
      [0x02, 0, 0], // no flow control
    ]);
    expect(device.controls.every((c) => c.requestType === 'vendor' && c.recipient === 'device')).toBe(true);
    expect(device.pendingIn).toHaveLength(FTDI_TRANSFERS_IN_FLIGHT);
    // Endpoint 1 is the IN endpoint of interface 0, 2 * 0 + 1. The length is a whole number of
    // packets, so that the status pairs stay at multiples of the packet size.
    expect(device.pendingIn.every((p) => p.endpoint === 1 && p.length === 64 * FTDI_PACKETS_PER_TRANSFER)).toBe(true);
  });

  it('keeps an active configuration and sends interface + 1 as the port on newer chips', async () => {
    const { device } = await openPort({ ...FT_X, configured: true });
    expect(device.calls).not.toContain('selectConfiguration(1)');
    // An FT-X is not a legacyIndex chip, so all five setup requests carry interface 0 + 1 = 1.
    expect(device.controls.map((c) => c.index)).toEqual([1, 1, 1, 1, 1]);
  });

  it('uses the second UART of an FT2232H with its own endpoints and 512-byte packets', async () => {
    const device = fakeDevice(FT2232H);
    // The driver's createPort passes no interface number, so the port is built directly here, and
    // portFor serves just to find the chip.
    const port = new FtdiSerialPort(device, portFor(device).chip, { interfaceNumber: 1 });
    expect(await port.open()).toBe(true);
    await device.settle();
    expect(device.calls).toContain('claimInterface(1)');
    // Interface 1 is port 2 in wIndex, while its IN endpoint is 2 * 1 + 1 = 3. The two numbers
    // follow different rules and must not be mixed up.
    expect(device.controls.map((c) => c.index)).toEqual([2, 2, 2, 2, 2]);
    expect(device.pendingIn.every((p) => p.endpoint === 3 && p.length === 512 * FTDI_PACKETS_PER_TRANSFER)).toBe(true);
  });

  it('skips the latency timer on an AM chip, which has none', async () => {
    // The serial number matters: without one, 0x0200 is read as an FT232BM, which has a latency
    // timer, and request 0x09 would show up in the list.
    const { device } = await openPort({ bcdDevice: 0x0200, serialNumber: 'AM1' });
    expect(device.controlLog().map(([request]) => request)).toEqual([0x00, 0x00, 0x00, 0x02]);
  });

  it('asks for 64-byte packets when the endpoint reports wMaxPacketSize 0', async () => {
    // A transfer length computed from 0 would be 0, and parseFtdiTransfer throws a RangeError for
    // packet size 0, so the port has to replace the value before reading.
    const { device } = await openPort({ packetSize: 0 });
    expect(device.pendingIn.every((p) => p.length === 64 * FTDI_PACKETS_PER_TRANSFER)).toBe(true);
  });

  // These two failures resolve to false with a hint on the console instead of rejecting. The hint
  // for the claim names ftdi_sio and WinUSB, the one for open names udev and WinUSB.
  it.each([
    ['claimInterface', new DOMException('Unable to claim interface.', 'NetworkError'), /ftdi_sio.*WinUSB/],
    ['open', new DOMException('Access denied.', 'SecurityError'), /denied.*udev.*WinUSB/],
  ] as const)('answers false with one console line when %s fails with %s', async (call, error, hint) => {
    // The spy keeps the warning out of the test output and lets its count and text be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const device = fakeDevice();
    device.faults.set(call, error);
    const port = portFor(device);
    expect(await port.open()).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(hint);
    expect(device.opened).toBe(false); // partial setup undone
    expect(device.pendingIn).toHaveLength(0);
  });

  it('rejects with a plain-words error for other failures and undoes what it did', async () => {
    const device = fakeDevice();
    // The latency timer is set after the claim and the resets, so at this failure there is both a
    // claimed interface and an open device to give back.
    device.controlAnswers.set(0x09, 'stall');
    const port = portFor(device);
    await expect(port.open()).rejects.toThrow(/SET_LATENCY_TIMER failed: the device answered "stall"/);
    // Undoing runs in the reverse order of opening: the interface is released while the device is
    // still open.
    expect(device.calls.slice(-2)).toEqual(['releaseInterface(0)', 'close()']);
    expect(device.opened).toBe(false);

    const gone = fakeDevice();
    // This failure comes before the claim. The message names the step and the browser's text, and
    // the DOMException itself stays reachable as the cause.
    gone.faults.set('selectConfiguration', new DOMException('Unable to set device configuration.', 'NetworkError'));
    const error = await portFor(gone)
      .open()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(
      'Could not select configuration 1 of the FTDI adapter: Unable to set device configuration. (NetworkError)',
    );
    expect((error as Error).cause).toBeInstanceOf(DOMException);
  });

  // A port object is good for one open. After close() it refuses to open again, so a caller that
  // wants the device back needs a new port.
  it('refuses a second open and any use after close', async () => {
    const { port } = await openPort();
    await expect(port.open()).rejects.toThrow('already open');
    await port.close();
    await expect(port.open()).rejects.toThrow(/closed/);
    await expect(port.write(new Uint8Array([1]))).rejects.toThrow(/Cannot write to the FTDI adapter/);
    await expect(port.setDTR(true)).rejects.toThrow(/Cannot set DTR/);
  });
});

describe('FtdiSerialPort line settings', () => {
  it('sends DTR and RTS as separate SET_MODEM_CTRL requests', async () => {
    const { device, port } = await openPort();
    const from = device.controls.length;
    await port.setDTR(true);
    await port.setRTS(true);
    await port.setDTR(false);
    // Each word enables one line: 0x0101 sets DTR without touching RTS, 0x0202 sets RTS without
    // touching DTR, and 0x0100 drops DTR while RTS stays on.
    expect(device.controlLog(from)).toEqual([
      [0x01, 0x0101, 0],
      [0x01, 0x0202, 0],
      [0x01, 0x0100, 0],
    ]);
  });

  it('sets 9600 7E1 as SET_BAUD_RATE then SET_DATA', async () => {
    const { device, port } = await openPort();
    const from = device.controls.length;
    await port.setPortParameters(9600, 7, StopBits.one, Parity.even);
    // The divisor is 3,000,000 / 9600 = 312.5. The whole part 312 is 0x0138 and the half is coded
    // as 0x4000, together 0x4138. 0x0207 is 7 data bits with even parity.
    expect(device.controlLog(from)).toEqual([
      [0x03, 0x4138, 0x0000],
      [0x04, 0x0207, 0],
    ]);
  });

  it('puts the baud divisor high bits where the chip wants them, not the port', async () => {
    const { device, port } = await openPort(FT_X);
    const from = device.controls.length;
    await port.setPortParameters(14400, 8, StopBits.one, Parity.none);
    // 3,000,000 / 14400 is about 208.33, nearest eighth 208.375. 208 is 0x00d0, and the code for
    // 3/8 sets divisor bit 16, which no longer fits in wValue. On this chip it goes to the high
    // byte of wIndex, above port 1, which gives 0x0101.
    expect(device.controlLog(from)).toEqual([
      [0x03, 0x00d0, 0x0101],
      [0x04, 0x0008, 1],
    ]);
  });

  // Unsupported is for settings that make sense but that the chip cannot do, such as 6 data bits,
  // or 2,500,000 baud with its divisor of 1.2. Invalid is for stop and parity codes that stand for
  // no setting at all.
  it.each([
    [2_500_000, 8, StopBits.one, Parity.none, UnsupportedSettingError],
    [9600, 6, StopBits.one, Parity.none, UnsupportedSettingError],
    [9600, 8, 7, Parity.none, InvalidSettingError],
    [9600, 8, StopBits.one, 9, InvalidSettingError],
  ])('sends nothing for %i baud, %i data bits, stop code %i, parity %i', async (baud, dataBits, stopBits, parity, kind) => {
    const { device, port } = await openPort();
    const from = device.controls.length;
    await expect(port.setPortParameters(baud, dataBits, stopBits, parity)).rejects.toThrow(kind);
    // The baud rate is sent before the data word, so both must be worked out before the first
    // request. Otherwise 9600 baud with 6 data bits would change the speed and then fail, leaving
    // the chip with half of the new settings.
    expect(device.controlLog(from)).toEqual([]);
  });

  it('names the request whose control transfer failed', async () => {
    const { device, port } = await openPort();
    device.controlAnswers.set(0x04, 'stall');
    await expect(port.setPortParameters(9600, 7, 1, 2)).rejects.toThrow('USB SET_DATA failed: the device answered "stall".');
    // A control transfer can fail in two ways: it resolves with a status other than ok, as above,
    // or it rejects. Both must end in an error that names the request.
    device.controlAnswers.set(0x01, new DOMException('A transfer error has occurred.', 'NetworkError'));
    const error = await port.setRTS(true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UsbTransferError);
    expect((error as UsbTransferError).message).toBe('USB SET_MODEM_CTRL failed: A transfer error has occurred. (NetworkError)');
  });
});

describe('FtdiSerialPort write', () => {
  it('hands the bytes to bulk OUT in call order, copied at the call', async () => {
    const { device, port } = await openPort();
    const buffer = new Uint8Array(ascii('W\r\n'));
    const first = port.write(buffer);
    // The first write is not awaited yet. Had write() kept a reference to the caller's buffer, the
    // first transfer could carry XYZ too.
    buffer.set(ascii('XYZ'));
    await Promise.all([first, port.write(buffer)]);
    expect(device.written.map((b) => String.fromCharCode(...b))).toEqual(['W\r\n', 'XYZ']);
    expect(device.calls.filter((c) => c.startsWith('transferOut'))).toEqual(['transferOut(2)', 'transferOut(2)']);
  });

  it('rejects on a failed transfer, clears a stalled pipe, and later writes still go out', async () => {
    const { device, port } = await openPort();
    device.outStatus = 'stall';
    await expect(port.write(new Uint8Array([1]))).rejects.toThrow('USB bulk OUT write failed: the device answered "stall".');
    // A halted endpoint refuses further transfers until the halt is cleared, so without this call
    // the later writes would fail as well.
    expect(device.calls).toContain('clearHalt(out, 2)');
    device.outStatus = 'ok';
    device.faults.set('transferOut', new DOMException('A transfer error has occurred.', 'NetworkError'));
    await expect(port.write(new Uint8Array([2]))).rejects.toThrow(UsbTransferError);
    await port.write(new Uint8Array([3]));
    // Byte 3 is the one that arrived. The failed writes are left to the caller, and their bytes
    // are not sent again behind a later write.
    expect(device.written).toEqual([new Uint8Array([3])]);
  });

  it('rejects a write the device took only part of, saying how much went out', async () => {
    const { device, port } = await openPort();
    // The device takes 2 of the 3 bytes. The port has to compare the byte count as well, or the
    // lost newline would go unnoticed.
    device.outLimit = 2;
    await expect(port.write(ascii('W\r\n'))).rejects.toThrow('The FTDI adapter took 2 of 3 bytes written to it.');
  });
});

describe('FtdiSerialPort reading', () => {
  it('keeps data that arrives between open and the first listener', async () => {
    const { device, port } = await openPort();
    // Nobody listens yet, but reading started with open(), so the port itself has to hold this
    // data.
    device.completeIn([...S, ...ascii('12.5 kg')]);
    await device.settle();
    const { log } = record(port);
    expect(log).toEqual([]); // delivered after listen() returns
    await device.settle();
    expect(log).toEqual(['chunk 12.5 kg']);
  });

  it('drops what was heard at the power-on settings once the line settings are set', async () => {
    const { device, port } = await openPort();
    // 0x31 and 0x32, the digits 1 and 2, have three bits set each, so even parity sends a 1 as the
    // eighth bit. Read as 8N1 that bit counts as data and gives 0xb1 and 0xb2.
    device.completeIn([...S, 0xb1, 0xb2]); // a 7E1 scale misheard at 8N1
    await device.settle();
    await port.setPortParameters(9600, 7, 1, 2);
    // Data that comes in after the new settings must survive, even though there is still no
    // listener.
    device.completeIn([...S, ...ascii('12.5 kg')]);
    await device.settle();
    const { log } = record(port);
    await device.settle();
    expect(log).toEqual(['chunk 12.5 kg']);
  });

  it('hands data on in submission order when transfers complete out of order', async () => {
    const { device, port } = await openPort();
    const { log } = record(port);
    // The second argument picks the pending transfer. Going from 2 down to 0 keeps the lower
    // indexes on the same transfers as others complete.
    device.completeIn([...S, ...ascii('C')], 2);
    device.completeIn([...S, ...ascii('B')], 1);
    await device.settle();
    // B and C are complete but have to wait, because the oldest transfer may still bring the bytes
    // that belong before them.
    expect(log).toEqual([]);
    device.completeIn([...S, ...ascii('A')], 0);
    await device.settle();
    expect(log).toEqual(['chunk A', 'chunk B', 'chunk C']);
    expect(device.pendingIn).toHaveLength(FTDI_TRANSFERS_IN_FLIGHT);
  });

  it('makes no chunk of status-only packets and strips the status of every packet', async () => {
    const { device, port } = await openPort();
    const { log } = record(port);
    device.completeIn(S);
    device.completeIn([...S, ...ascii('x'.repeat(62)), ...S, ...ascii('yz')]);
    device.completeIn([...S, ...ascii('q'.repeat(62)), ...S]);
    await device.settle();
    // Three completions give two chunks. The lone status pair gives none, and the second transfer
    // of 64 + 4 bytes becomes one chunk of 62 + 2 bytes, because chunks follow transfers and not
    // packets.
    expect(log).toEqual([`chunk ${'x'.repeat(62)}yz`, `chunk ${'q'.repeat(62)}`]);
  });

  it('reports line errors through onError and reads on', async () => {
    const { device, port } = await openPort();
    const { log } = record(port);
    device.completeIn([...S, ...ascii('A'.repeat(62)), 0x01, 0x64, ...ascii('B')]); // parity error in packet 2
    device.completeIn([0x01, 0x70, 0x00]); // break
    device.completeIn([0x01, 0x62, ...ascii('C')]); // overrun before C
    await device.settle();
    // The parity error lies at offset 63, after B, so the whole chunk comes before it. The NUL of
    // the break is removed and leaves no chunk. The overrun has offset 0 and so comes before C.
    expect(log).toEqual([`chunk ${'A'.repeat(62)}B`, 'error parity', 'error break', 'error overrun', 'chunk C']);
  });

  it('clears a stalled IN pipe and reads on', async () => {
    const { device, port } = await openPort();
    const { log } = record(port);
    device.stallIn();
    await device.settle();
    expect(device.calls.filter((c) => c.startsWith('clearHalt'))).toEqual(['clearHalt(in, 1)']);
    // The transfer that ended in the stall is replaced, so reading goes on at full depth.
    expect(device.pendingIn).toHaveLength(FTDI_TRANSFERS_IN_FLIGHT);
    device.completeIn([...S, ...ascii('ok')]);
    await device.settle();
    expect(log).toEqual(['chunk ok']);
  });

  it('ends the input once on unplug, reissues nothing and lets the device go', async () => {
    const { device, port } = await openPort();
    const { log } = record(port);
    // Counted before the unplug, so that the comparison below shows any transfer issued
    // afterwards.
    const submitted = device.calls.filter((c) => c.startsWith('transferIn')).length;
    device.unplug();
    port.deviceLost(); // the disconnect event may come before or after the rejections
    await device.settle();
    port.deviceLost();
    // The end is reported once, although it is announced by the rejected transfers and by two
    // deviceLost calls.
    expect(log).toEqual(['done']);
    expect(device.calls.filter((c) => c.startsWith('transferIn'))).toHaveLength(submitted);
    expect(device.calls.slice(-2)).toEqual(['releaseInterface(0)', 'close()']);
    expect(await port.close()).toBe(true); // harmless afterwards
    expect(log).toEqual(['done']);
  });

  // A NetworkError on a read is taken as the loss of the device and ends the input, whereas a
  // stall is cleared and reading goes on.
  it('ends the input on a transfer NetworkError that comes before the disconnect event', async () => {
    const { device, port } = await openPort();
    const { log } = record(port);
    device.pendingIn[0].reject(new DOMException('A transfer error has occurred.', 'NetworkError'));
    await device.settle();
    expect(log).toEqual(['done']);
    expect(device.pendingIn).toHaveLength(0); // released: the others were cancelled, none came back
  });

  it('closes while reading without onError: release, close, then the input ends', async () => {
    const { device, port } = await openPort();
    const { log } = record(port);
    const submitted = device.calls.filter((c) => c.startsWith('transferIn')).length;
    // Left unawaited on purpose, so that the second close() arrives while the first is still
    // running. Both answer true, yet the device is released and closed once.
    const closing = port.close();
    expect(await port.close()).toBe(true);
    expect(await closing).toBe(true);
    await device.settle();
    // The transfers cut off by closing must not appear as errors: the listener hears the end and
    // nothing else.
    expect(log).toEqual(['done']);
    expect(device.calls.filter((c) => c.startsWith('releaseInterface') || c === 'close()')).toEqual([
      'releaseInterface(0)',
      'close()',
    ]);
    expect(device.calls.filter((c) => c.startsWith('transferIn'))).toHaveLength(submitted);
  });

  it('gives no onDone to a cancelled subscription', async () => {
    const { device, port } = await openPort();
    const { log, subscription } = record(port);
    subscription.cancel();
    device.completeIn([...S, ...ascii('late')]);
    await device.settle();
    await port.close();
    // Cancelling cuts off the listener completely. Neither the late data nor the end of the input
    // at close() reaches it.
    expect(log).toEqual([]);
  });
});
