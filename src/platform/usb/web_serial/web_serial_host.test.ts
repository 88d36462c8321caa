/*
 * Checks WebSerialHost by what its callers see: device records, ids, ports and the answer to an
 * access request. The cases build a host over a fake serial service holding a chosen set of ports,
 * and one case uses a hand-made object that refuses to list. Listing comes before createPort(),
 * because the host resolves an id through its latest listing. Ports marked granted: false stay out
 * of a listing until requestAccess() succeeds for them.
 */
import { describe, expect, it } from 'vitest';
import { installFakeWebSerial } from '../../../testing/fake_web_serial';
import { FT232R, FT_X, serialPortIds } from '../../../testing/usb_devices';
import { SerialOperationError } from './web_serial_errors';
import { WebSerialHost } from './web_serial_host';

const FTDI = serialPortIds(FT232R);
/**
 * Ids of another vendor, so a filter on 0x0403 has something to leave out.
 */
const CH340 = { usbVendorId: 0x1a86, usbProductId: 0x7523 };

describe('listing', () => {
  it('lists the granted ports with their USB ids and keeps each id for its port object', async () => {
    // Three ports give two records: the empty entry has no USB ids but is still listed, while the
    // ungranted one is not.
    const fake = installFakeWebSerial({ ports: [FTDI, {}, { ...CH340, granted: false }] });
    const host = new WebSerialHost(fake.serial);

    const first = await host.listDevices();
    // 1027 is 0x0403 and 24577 is 0x6001 in decimal.
    expect(first).toEqual([
      { vendorId: 1027, productId: 24577, deviceId: 1 },
      { vendorId: undefined, productId: undefined, deviceId: 2 },
    ]);
    // The second listing builds a new map, but the same port objects are found in the host's
    // WeakMap, so the ids stay 1 and 2.
    expect(await host.listDevices()).toEqual(first);
    expect(host.kind).toBe('webserial');
  });

  it('gives a replugged adapter a new id and forgets the old one', async () => {
    const fake = installFakeWebSerial({ ports: [FTDI] });
    const host = new WebSerialHost(fake.serial);
    const [before] = await host.listDevices();

    fake.devices[0].unplug();
    expect(await host.listDevices()).toEqual([]);
    fake.devices[0].plug();
    const [after] = await host.listDevices();

    // The replug brings a new port object, so the host's counter moves on from 1 to 2.
    expect(after).toEqual({ vendorId: 1027, productId: 24577, deviceId: before.deviceId + 1 });
    expect(await host.createPort(before.deviceId)).toBeNull();
    const port = await host.createPort(after.deviceId);
    // Opening shows that the new id leads to the port object of the replugged device.
    expect(await port?.open()).toBe(true);
  });

  it('creates no port for an id it never listed', async () => {
    const host = new WebSerialHost(installFakeWebSerial({ ports: [FTDI] }).serial);
    // Id 1 is what the first listing will hand out, but before that listing the map is empty.
    expect(await host.createPort(1)).toBeNull();
    await host.listDevices();
    expect(await host.createPort(7)).toBeNull();
  });

  it('says in plain words why the browser would not list ports, keeping the cause', async () => {
    const refusal = { name: 'SecurityError', message: 'Access to the feature "serial" is disallowed by permissions policy.' };
    const serial = { getPorts: () => Promise.reject(refusal) } as unknown as Serial;
    const error = await new WebSerialHost(serial).listDevices().then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(SerialOperationError);
    // This message has no entry of its own, so the reason is the general one for SecurityError,
    // with the browser's text in brackets and its final full stop removed.
    expect(error?.message).toBe(
      'Listing the serial ports failed: the browser did not allow it ' +
        '(Access to the feature "serial" is disallowed by permissions policy).',
    );
    expect(error?.cause).toBe(refusal);
  });
});

describe('requestAccess', () => {
  it('grants the port the user picks, matching vendor and product', async () => {
    const fake = installFakeWebSerial({
      ports: [
        { ...CH340, granted: false },
        { ...serialPortIds(FT_X), granted: false },
        { ...FTDI, granted: false },
      ],
    });
    const host = new WebSerialHost(fake.serial);
    expect(await host.requestAccess({ vendorId: 0x0403, productId: 0x6001 })).toBe(true);
    // Ids are given out when listing, not when asking for access, so the first one is still 1.
    expect(await host.listDevices()).toEqual([{ vendorId: 1027, productId: 24577, deviceId: 1 }]);
  });

  it('filters by vendor alone when no product is given', async () => {
    const fake = installFakeWebSerial({
      ports: [
        { ...CH340, granted: false },
        { ...FTDI, granted: false },
      ],
    });
    const host = new WebSerialHost(fake.serial);
    expect(await host.requestAccess({ vendorId: 0x0403 })).toBe(true);
    expect((await host.listDevices()).map((d) => d.productId)).toEqual([0x6001]);
  });

  it.each([
    { case: 'the user cancels the chooser', ports: [{ ...FTDI, granted: false }], chooser: 'cancel' as const },
    { case: 'no attached port matches', ports: [{ ...CH340, granted: false }], chooser: 'pick' as const },
  ])('answers false when $case', async ({ ports, chooser }) => {
    const fake = installFakeWebSerial({ ports, chooser });
    const host = new WebSerialHost(fake.serial);
    // Cancelling and finding no match both count as a plain "no", because the host turns
    // NotFoundError into false and rethrows other failures.
    expect(await host.requestAccess({ vendorId: 0x0403, productId: 0x6001 })).toBe(false);
    expect(await host.listDevices()).toEqual([]);
  });

  it('rejects when called outside a user gesture', async () => {
    const fake = installFakeWebSerial({ ports: [{ ...FTDI, granted: false }], userGesture: false });
    // A missing gesture is a mistake in the calling code, not the user's choice, so it must reject
    // and not look like a cancelled chooser.
    await expect(new WebSerialHost(fake.serial).requestAccess({ vendorId: 0x0403 })).rejects.toThrow(
      'Asking for access to the serial device failed: the browser shows its device chooser only in answer to a tap or click.',
    );
  });
});
