/*
 * Exercises the simulated counterpart of the browser's USB object: which devices a page may see,
 * how filters choose one, and what becomes of a device object when the adapter is unplugged,
 * replugged or forgotten. Each test creates its rig through start(), which also stores it for the
 * cleanup. The recurring rule is that a device object, once disconnected or forgotten, stays dead,
 * and work goes on with a new object that has to be opened and claimed again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedUsbOptions, type SimulatedUsbRig, createSimulatedUsb } from './create_simulated_usb';
import { ascii } from '../../../testing/bytes';
import { BulkReader, claimAdapter, openForScale, rejection } from '../../../testing/sim_test_driver';

let sim: SimulatedUsbRig;

function start(options: SimulatedUsbOptions = {}): SimulatedUsbRig {
  sim = createSimulatedUsb(options);
  return sim;
}

const DISCONNECTED = 'NotFoundError: The device was disconnected.';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  sim.stop();
  vi.useRealTimers();
});

describe('SimulatedUsb device discovery', () => {
  it('lists the adapter once granted, as the same object each time', async () => {
    // Without permission the adapter is plugged in but not listed; choosing it in requestDevice
    // grants the permission.
    const { usb } = start({ granted: false });
    expect(await usb.getDevices()).toEqual([]);
    const chosen = await usb.requestDevice({ filters: [{ vendorId: 0x0403, productId: 0x6001 }] });
    expect(chosen).toBe(sim.device);
    expect(await usb.getDevices()).toEqual([chosen]);
  });

  // The outer array of each row is the argument list, so the first row passes an empty filter
  // list, which accepts any device. One matching filter is enough: in the last row the first fails
  // and the second picks the adapter.
  it.each([
    [[]],
    [[{ vendorId: 0x0403 }]],
    [[{ classCode: 0xff, subclassCode: 0xff, protocolCode: 0xff }]],
    [[{ vendorId: 0x10c4 }, { vendorId: 0x0403, productId: 0x6001, serialNumber: 'HXSIM001' }]],
  ])('requestDevice with filters %j picks the adapter', async (filters) => {
    start({ granted: false });
    expect(await sim.usb.requestDevice({ filters })).toBe(sim.device);
  });

  // All fields of a filter must match, so the right vendor with another product is not enough. In
  // the last row the filter does match, but the exclusion overrides it.
  it.each([
    [{ filters: [{ vendorId: 0x10c4 }] }],
    [{ filters: [{ vendorId: 0x0403, productId: 0x6015 }] }],
    [{ filters: [{ classCode: 0x02 }] }],
    [{ filters: [{ vendorId: 0x0403 }], exclusionFilters: [{ productId: 0x6001, vendorId: 0x0403 }] }],
  ])('requestDevice(%j) finds nothing and says so', async (options) => {
    start({ granted: false });
    expect(await rejection(sim.usb.requestDevice(options))).toBe('NotFoundError: No device selected.');
    // A request that finds nothing must not grant permission as a side effect.
    expect(await sim.usb.getDevices()).toEqual([]);
  });

  // WebUSB accepts a productId only along with a vendorId, and a subclassCode only along with a
  // classCode; the options themselves are required.
  it.each([[{ filters: [{ productId: 0x6001 }] }], [{ filters: [{ subclassCode: 0xff }] }], [undefined]])(
    'requestDevice(%j) is a TypeError',
    async (options) => {
      start();
      await expect(sim.usb.requestDevice(options)).rejects.toThrow(TypeError);
    },
  );
});

describe('SimulatedUsb unplug and replug', () => {
  it('rejects every waiting request of an unplugged device, and every later call', async () => {
    start();
    const device = sim.device;
    await openForScale(device, { latencyMs: 255 });
    // Nothing is awaited from here to the unplug, so the reads, the write and the release are all
    // still under way when the device goes.
    const reads = [device.transferIn(1, 64), device.transferIn(1, 64), device.transferIn(1, 64)];
    const write = device.transferOut(2, new Uint8Array(1000));
    const releasing = device.releaseInterface(0);
    sim.unplug();

    for (const pending of [...reads, write, releasing]) expect(await rejection(pending)).toBe(DISCONNECTED);
    expect(device.opened).toBe(false);
    // Wrapped in functions so that each call is made after the unplug, in its turn.
    for (const call of [() => device.open(), () => device.close(), () => device.transferIn(1, 64)]) {
      expect(await rejection(call())).toBe(DISCONNECTED);
    }
    expect(await sim.usb.getDevices()).toEqual([]);
  });

  it('fires disconnect with the old device and connect with a new one', async () => {
    start();
    const events: string[] = [];
    const old = sim.device;
    sim.usb.addEventListener('disconnect', (e) => events.push(`disconnect ${e.device === old}`));
    // By the time connect fires, sim.device must already be the new object.
    sim.usb.onconnect = (e) => events.push(`connect ${e.device !== old && e.device === sim.device}`);
    // The second unplug finds nothing plugged in and must not fire another event. The events are
    // checked without any await, so they have to be fired during the calls themselves.
    sim.unplug();
    sim.unplug();
    sim.replug();
    expect(events).toEqual(['disconnect true', 'connect true']);
    expect(await sim.usb.getDevices()).toEqual([sim.device]);
    expect(sim.device.opened).toBe(false);
  });

  it('gives the new device a chip with power-on settings that works end to end', async () => {
    start({ scale: { load: 0.5, dynamics: { decayMs: 1, swingHz: 1 } } });
    await openForScale(sim.device);
    // No unplug comes first: replug() alone replaces the device. The old chip had been set up for
    // the scale, and none of that may carry over.
    sim.replug();
    expect(sim.chipState()!.line).toEqual({ baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 });
    const [device] = await sim.usb.getDevices();
    // The new object starts closed and unclaimed, so the whole set-up is done again.
    await openForScale(device);
    const reader = new BulkReader(device);
    await device.transferOut(2, ascii('W\r'));
    await vi.advanceTimersByTimeAsync(60);
    reader.stop();
    expect(reader.text()).toBe('\n   0.50kg\r\n00\r\x03');
  });

  it('loses the permission of a device without a serial number, as Chrome does', async () => {
    start({ serialNumber: null });
    const connects: USBDevice[] = [];
    sim.usb.onconnect = (e) => connects.push(e.device);
    sim.replug();
    // No permission is left to recognise the device by, so the page gets no connect event although
    // the adapter is back.
    expect(connects).toEqual([]);
    expect(await sim.usb.getDevices()).toEqual([]);
    // The adapter itself is present and can be granted again.
    expect(await sim.usb.requestDevice({ filters: [{ vendorId: 0x0403 }] })).toBe(sim.device);
  });

  it('forget() drops the permission and the object; a new grant gives a working one', async () => {
    start();
    const old = sim.device;
    await claimAdapter(old);
    const read = old.transferIn(1, 64);
    await old.forget();
    // The waiting read ends with the same error as on an unplug, though the adapter can still be
    // chosen below.
    expect(await rejection(read)).toBe(DISCONNECTED);
    expect(await sim.usb.getDevices()).toEqual([]);
    const fresh = await sim.usb.requestDevice({ filters: [{ vendorId: 0x0403 }] });
    // The new grant must not revive the forgotten object.
    expect(fresh).not.toBe(old);
    await claimAdapter(fresh);
    expect(fresh.configuration?.interfaces[0].claimed).toBe(true);
  });
});
