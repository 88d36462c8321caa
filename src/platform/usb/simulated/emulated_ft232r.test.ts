/*
 * Checks the simulated FT232R through the WebUSB calls a driver would make, and reads the chip's
 * resulting settings back through the rig. A fresh rig on a fake clock is built before each test,
 * and its first device is shared through a module variable. The tests cover descriptors, the
 * errors for calls made in the wrong state, and the vendor requests with their encoded values.
 * Opening and claiming settle in microtasks, so they need no clock advance; latency timers and
 * serial traffic move when a test advances the fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedUsbRig, createSimulatedUsb } from './create_simulated_usb';
import { ascii } from '../../../testing/bytes';
import {
  BulkReader,
  claimAdapter,
  FT232R_7E1,
  openForScale,
  rejection,
  vendorIn,
  vendorOut,
} from '../../../testing/sim_test_driver';

/**
 * Assigned in beforeEach, after the it.each tables are built, so table rows must reach the device
 * through arrow functions; a direct call in a row would find it undefined.
 */
let sim: SimulatedUsbRig;
let device: USBDevice;

// The fake clock goes in before the rig is created, so timers and dates the rig uses belong to it.
beforeEach(async () => {
  vi.useFakeTimers();
  sim = createSimulatedUsb();
  [device] = await sim.usb.getDevices();
});

// The rig stops while the fake clock is still installed; real timers return afterwards.
afterEach(() => {
  sim.stop();
  vi.useRealTimers();
});

describe('EmulatedFt232r descriptors', () => {
  it('looks like an FT232R to a driver', () => {
    expect(device).toMatchObject({
      vendorId: 0x0403,
      productId: 0x6001,
      deviceVersionMajor: 6,
      deviceVersionMinor: 0,
      deviceVersionSubminor: 0,
      opened: false,
      configuration: null,
    });
    const [configuration] = device.configurations;
    expect(configuration.configurationValue).toBe(1);
    expect(configuration.interfaces).toHaveLength(1);
    const [usbInterface] = configuration.interfaces;
    expect(usbInterface.interfaceNumber).toBe(0);
    expect(usbInterface.alternate.interfaceClass).toBe(0xff);
    expect(usbInterface.alternate.endpoints).toEqual([
      { endpointNumber: 1, direction: 'in', type: 'bulk', packetSize: 64 },
      { endpointNumber: 2, direction: 'out', type: 'bulk', packetSize: 64 },
    ]);
  });

  it('keeps its simulation handles off the object', () => {
    // Object.keys sees own enumerable properties, so private # fields and prototype getters such
    // as opened do not show up. What remains after the filter would be a simulation detail exposed
    // on the instance.
    const nonStandard = Object.keys(device).filter(
      (key) =>
        ![
          'usbVersionMajor',
          'usbVersionMinor',
          'usbVersionSubminor',
          'deviceClass',
          'deviceSubclass',
          'deviceProtocol',
          'vendorId',
          'productId',
          'deviceVersionMajor',
          'deviceVersionMinor',
          'deviceVersionSubminor',
          'manufacturerName',
          'productName',
          'serialNumber',
          'configurations',
        ].includes(key),
    );
    expect(nonStandard).toEqual([]);
  });

  it('reports configuration and claim as they change', async () => {
    await device.open();
    // Opening selects no configuration; that takes a call of its own.
    expect(device.configuration).toBeNull();
    await device.selectConfiguration(1);
    expect(device.configuration?.configurationValue).toBe(1);
    expect(device.configuration?.interfaces[0].claimed).toBe(false);
    await device.claimInterface(0);
    expect(device.configuration?.interfaces[0].claimed).toBe(true);
    await device.close();
    expect(device.opened).toBe(false);
    // Closing drops the claim but keeps the selected configuration, which is why its interfaces
    // can still be read here.
    expect(device.configuration?.interfaces[0].claimed).toBe(false);
  });
});

describe('EmulatedFt232r state rules', () => {
  // A well-formed request (set the latency timer to 1), so a rejection comes from the device state
  // and not from the arguments.
  const vendor = { requestType: 'vendor', recipient: 'device', request: 0x09, value: 1, index: 0 } as const;

  it.each([
    ['closed', 'selectConfiguration', () => device.selectConfiguration(1), 'InvalidStateError: The device must be opened first.'],
    [
      'closed',
      'controlTransferOut',
      () => device.controlTransferOut(vendor),
      'InvalidStateError: The device must be opened first.',
    ],
    ['closed', 'transferIn', () => device.transferIn(1, 64), 'InvalidStateError: The device must be opened first.'],
    ['closed', 'reset', () => device.reset(), 'InvalidStateError: The device must be opened first.'],
    [
      'open',
      'claimInterface',
      () => device.claimInterface(0),
      'InvalidStateError: The device must have a configuration selected.',
    ],
    [
      'open',
      'transferOut',
      () => device.transferOut(2, ascii('W')),
      'InvalidStateError: The device must have a configuration selected.',
    ],
    [
      'open',
      'selectConfiguration(2)',
      () => device.selectConfiguration(2),
      'NotFoundError: The configuration value provided is not supported by the device.',
    ],
    [
      'configured',
      'claimInterface(1)',
      () => device.claimInterface(1),
      'NotFoundError: The interface number provided is not supported by the device in its current configuration.',
    ],
    [
      'configured',
      'transferIn before claim',
      () => device.transferIn(1, 64),
      'NotFoundError: The specified endpoint is not part of a claimed and selected alternate interface.',
    ],
    [
      'configured',
      'interface request before claim',
      () => device.controlTransferOut({ ...vendor, recipient: 'interface', index: 0 }),
      'InvalidStateError: The specified interface has not been claimed.',
    ],
    [
      'claimed',
      'transferIn(0)',
      () => device.transferIn(0, 64),
      'IndexSizeError: The specified endpoint number is out of range.',
    ],
    [
      'claimed',
      'transferIn(16)',
      () => device.transferIn(16, 64),
      'IndexSizeError: The specified endpoint number is out of range.',
    ],
    [
      'claimed',
      'transferIn on the OUT endpoint',
      () => device.transferIn(2, 64),
      'NotFoundError: The specified endpoint is not part of a claimed and selected alternate interface.',
    ],
    [
      'claimed',
      'transferOut on the IN endpoint',
      () => device.transferOut(1, ascii('W')),
      'NotFoundError: The specified endpoint is not part of a claimed and selected alternate interface.',
    ],
    [
      'claimed',
      'isochronousTransferIn',
      () => device.isochronousTransferIn(1, [64]),
      'InvalidAccessError: The specified endpoint is not an isochronous endpoint.',
    ],
    [
      'claimed',
      'selectAlternateInterface(0, 1)',
      () => device.selectAlternateInterface(0, 1),
      'NotFoundError: The alternate setting provided is not supported by the device in its current configuration.',
    ],
  ])('%s device: %s rejects', async (state, _call, call, expected) => {
    // The states build on each other: "claimed" runs all three steps, "configured" the first two,
    // "open" just the first, and "closed" none.
    if (state !== 'closed') await device.open();
    if (state === 'configured' || state === 'claimed') await device.selectConfiguration(1);
    if (state === 'claimed') await device.claimInterface(0);
    expect(await rejection(call())).toBe(expected);
  });

  it('rejects overlapping state changes and lets repeated ones through', async () => {
    // Not awaited on purpose: open() marks the device as changing before its first await, so the
    // second open() meets that mark. Once the first has settled, a further open() returns early as
    // a repeat.
    const opening = device.open();
    expect(await rejection(device.open())).toBe('InvalidStateError: An operation that changes the device state is in progress.');
    await opening;
    await device.open();
    await device.selectConfiguration(1);
    const claiming = device.claimInterface(0);
    // Even a request addressed to the device, not the interface, is refused while a claim is under
    // way.
    expect(await rejection(device.controlTransferOut(vendor))).toBe(
      'InvalidStateError: An operation that changes interface state is in progress.',
    );
    await claiming;
    await device.claimInterface(0);
    await device.releaseInterface(0);
    await device.releaseInterface(0);
    await device.close();
    await device.close();
  });

  it('rejects a malformed setup with a TypeError', async () => {
    await claimAdapter(device);
    // 0x100 is one above the largest 8-bit request code. The cast in the next case gets past the
    // type checker to reach the run-time check.
    await expect(device.controlTransferOut({ ...vendor, request: 0x100 })).rejects.toThrow(TypeError);
    await expect(device.controlTransferOut({ ...vendor, requestType: 'bogus' as USBRequestType })).rejects.toThrow(TypeError);
  });

  it.each([
    ['close', () => device.close()],
    ['releaseInterface', () => device.releaseInterface(0)],
    ['reset', () => device.reset()],
    ['selectAlternateInterface', () => device.selectAlternateInterface(0, 0)],
  ])('%s cancels the waiting transfers', async (_name, teardown) => {
    await claimAdapter(device);
    // With a 255 ms latency timer and an empty receive FIFO, no packet is due, so both reads stay
    // pending until the teardown.
    await vendorOut(device, 0x09, 255);
    const reads = [device.transferIn(1, 64), device.transferIn(1, 64)];
    // A write that must wait for room in the 256-byte transmit FIFO.
    const write = device.transferOut(2, new Uint8Array(400));
    // The write needs 400 - 256 = 144 bytes to leave the FIFO first, and the fake clock stands
    // still, so it is also pending here.
    await teardown();
    for (const pending of [...reads, write]) {
      expect(await rejection(pending)).toBe('AbortError: The transfer was cancelled.');
    }
  });
});

describe('EmulatedFt232r vendor requests', () => {
  // Runs after the file-level beforeEach, so the device already exists when it is claimed.
  beforeEach(() => claimAdapter(device));

  // wValue and wIndex of SET_BAUD_RATE as an FT232R driver sends them, and the rate the chip then runs at.
  it.each([
    [300, 0x2710, 0x0000, 300],
    [9600, 0x4138, 0x0000, 9600],
    [19200, 0x809c, 0x0000, 19200],
    [38400, 0xc04e, 0x0000, 38400],
    [57600, 0xc034, 0x0000, 57554],
    [115200, 0x001a, 0x0000, 115385],
    [921600, 0x8003, 0x0000, 923077],
    [14400, 0x00d0, 0x0001, 14397],
    [1050000, 0xc002, 0x0001, 1043478],
    [1500000, 0x0002, 0x0000, 1500000],
    [2000000, 0x0001, 0x0000, 2000000],
    [3000000, 0x0000, 0x0000, 3000000],
    [183, 0xffff, 0x0001, 183.1],
  ])('SET_BAUD_RATE for %i baud runs the UART at %#x/%#x → %i', async (_baud, value, index, actual) => {
    // The low 14 bits of wValue hold the whole divisor of 3,000,000, and the top two bits plus bit
    // 0 of wIndex select the fraction. 0x4138 is 0x138 = 312 plus 0.5, and 3,000,000 / 312.5 =
    // 9600.
    await vendorOut(device, 0x03, value, index);
    // toBeCloseTo allows half of 10 to the power of minus the digits: ±0.05 for rates below 1000
    // and ±5 for the others. The expected rates are rounded, so an exact comparison would fail.
    expect(sim.chipState()!.line.baudRate).toBeCloseTo(actual, actual < 1000 ? 1 : -1);
  });

  it.each([
    ['a missing bit 16 (wIndex 0) gives another fraction', 0x00d0, 0x0000, 14423],
    ['an FT-X style wIndex 0x0100 is not bit 16 on this chip', 0x00d0, 0x0100, 14423],
    ['a 1.25 divisor is not allowed and kills the UART', 0x8001, 0x0000, 0],
  ])('SET_BAUD_RATE: %s', async (_case, value, index, actual) => {
    await vendorOut(device, 0x03, value, index);
    // The ±5 tolerance still tells the fractions apart: 3,000,000 / 208 is 14423, while 208.375,
    // with bit 16 set, gives 14397.
    expect(sim.chipState()!.line.baudRate).toBeCloseTo(actual, -1);
  });

  it.each([
    [0x0207, { dataBits: 7, parity: 'even', stopBits: 1 }, false],
    [0x0008, { dataBits: 8, parity: 'none', stopBits: 1 }, false],
    [0x1008, { dataBits: 8, parity: 'none', stopBits: 2 }, false],
    [0x0108, { dataBits: 8, parity: 'odd', stopBits: 1 }, false],
    [0x0b07, { dataBits: 7, parity: 'mark', stopBits: 1.5 }, false],
    [0x0408, { dataBits: 8, parity: 'space', stopBits: 1 }, false],
    [0x4208, { dataBits: 8, parity: 'even', stopBits: 1 }, true],
  ])('SET_DATA %#x sets the line format', async (value, format, breakOn) => {
    // The low byte is the data bits, bits 8 to 10 the parity, bits 11 to 13 the stop bits and bit
    // 14 the break. 0x0b07 therefore reads as 7 bits, parity code 3 (mark) and stop code 1 (1.5).
    await vendorOut(device, 0x04, value);
    // The rate stays at the power-on 9600 because SET_DATA carries no rate and must keep the
    // current one.
    expect(sim.chipState()).toMatchObject({ line: { baudRate: 9600, ...format }, breakOn });
  });

  it('sets DTR and RTS by their enable bits, and reset drops them', async () => {
    const lines = () => ({ dtr: sim.chipState()!.dtr, rts: sim.chipState()!.rts });
    // The high byte says which lines to change and the low byte gives their levels. 0x0303 raises
    // both; 0x0200 below enables RTS alone with level 0, so DTR stays up.
    await vendorOut(device, 0x01, 0x0303);
    expect(lines()).toEqual({ dtr: true, rts: true });
    await vendorOut(device, 0x01, 0x0200);
    expect(lines()).toEqual({ dtr: true, rts: false });
    await vendorOut(device, 0x01, 0x0002); // no enable bit: nothing changes
    expect(lines()).toEqual({ dtr: true, rts: false });
    await vendorOut(device, 0x00, 0);
    expect(lines()).toEqual({ dtr: false, rts: false });
  });

  it('keeps flow control, event and error characters', async () => {
    // XON is the low byte (0x11) and XOFF the high byte (0x13) of wValue; the high byte of wIndex,
    // 4, selects XON/XOFF.
    await vendorOut(device, 0x02, 0x1311, 0x0400);
    // Bit 8 enables the character held in the low byte, here and in the error character request
    // after it.
    await vendorOut(device, 0x06, 0x0103);
    await vendorOut(device, 0x07, 0x013f);
    expect(sim.chipState()).toMatchObject({
      flowControl: 'xon-xoff',
      xon: 0x11,
      xoff: 0x13,
      eventChar: { value: 0x03, enabled: true },
      errorChar: { value: 0x3f, enabled: true },
    });
    await vendorOut(device, 0x00, 0);
    // The port reset puts the event character back to a disabled carriage return, not to zero.
    expect(sim.chipState()).toMatchObject({ flowControl: 'none', eventChar: { value: 0x0d, enabled: false } });
  });

  it('answers latency timer and modem status reads', async () => {
    // Reading the whole buffer works because each reply is copied into a buffer of exactly its own
    // size.
    const latency = async () => new Uint8Array((await vendorIn(device, 0x0a, 1)).data!.buffer);
    expect([...(await latency())]).toEqual([16]);
    await vendorOut(device, 0x09, 2);
    expect([...(await latency())]).toEqual([2]);
    const status = await vendorIn(device, 0x05, 2);
    expect(status.status).toBe('ok');
    // The second byte is 0x20 | 0x40: nothing is waiting to be sent and the transmitter is idle.
    expect([status.data!.getUint8(0), status.data!.getUint8(1)]).toEqual([0x01, 0x60]);
  });

  it('stalls requests it does not know', async () => {
    expect((await vendorOut(device, 0x42, 0)).status).toBe('stall');
    expect((await vendorIn(device, 0x42, 2)).status).toBe('stall');
    // A request that is not of vendor type stalls before its code is looked at. A stall arrives as
    // a resolved result with that status, not as a rejection.
    const standard = await device.controlTransferOut({
      requestType: 'class',
      recipient: 'device',
      request: 0x20,
      value: 0,
      index: 0,
    });
    expect(standard.status).toBe('stall');
  });

  it('purges what the host sent (1) and what it received (2) by chip-side numbering', async () => {
    await openForScale(device, { latencyMs: 255 });
    await device.transferOut(2, ascii('W\r\n'));
    // Purged before the first character has started: none of the request reaches the scale.
    await vendorOut(device, 0x00, 1);
    // Long enough for the request to have reached the scale if the purge had left any of it.
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.scale.heardRequests).toEqual([]);

    // The same request now goes through, so the purge discarded bytes without disabling the
    // transmitter. With no read waiting, the scale's 16-byte answer stays in the receive FIFO to
    // be counted.
    await device.transferOut(2, ascii('W\r\n'));
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.chipState()!.received).toBe(16);
    await vendorOut(device, 0x00, 2);
    expect(sim.chipState()!.received).toBe(0);
  });

  it('keeps the line format across a purge but not across a USB reset', async () => {
    await vendorOut(device, 0x04, FT232R_7E1);
    // Value 0 resets the port: it clears flow control, DTR, RTS and the FIFOs but leaves the line
    // settings alone.
    await vendorOut(device, 0x00, 0);
    expect(sim.chipState()!.line.dataBits).toBe(7);
    await device.reset();
    expect(sim.chipState()!.line).toEqual({ baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 });
    // The claim outlives the reset, so reading goes on.
    const reader = new BulkReader(device);
    // The reset put the latency timer back to 16 ms, so 40 ms is enough for a packet even when it
    // carries nothing but the two status bytes.
    await vi.advanceTimersByTimeAsync(40);
    expect(reader.completions.length).toBeGreaterThan(0);
    reader.stop();
  });
});
