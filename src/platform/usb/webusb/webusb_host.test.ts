import { describe, expect, it, vi } from 'vitest';
import { FakeFtdiDevice } from '../../../testing/fake_ftdi_device';
import { UNKNOWN_DEVICE } from '../../../testing/usb_devices';
import { FtdiSerialPort } from '../drivers/ftdi/ftdi_serial_port';
import { WebUsbHost } from './webusb_host';

/** navigator.usb as far as the host uses it; the attached devices are a plain list. */
class FakeUsb extends EventTarget {
  attached: USBDevice[] = [];
  readonly requestDevice = vi.fn<(options?: USBDeviceRequestOptions) => Promise<USBDevice>>();

  async getDevices(): Promise<USBDevice[]> {
    return [...this.attached];
  }

  /**
   * The list shrinks before the event goes out, and dispatchEvent runs its listeners
   * synchronously, so the host has dealt with the loss when this returns. Pending transfers are
   * untouched: the fake device's own unplug() rejects those.
   */
  unplug(device: USBDevice): void {
    this.attached = this.attached.filter((d) => d !== device);
    this.dispatchEvent(Object.assign(new Event('disconnect'), { device }));
  }
}

/**
 * The host subscribes in its constructor but reads `attached` only through getDevices(), so a test
 * may replace the list afterwards.
 */
function setUp(...devices: USBDevice[]) {
  const usb = new FakeUsb();
  usb.attached = devices;
  return { usb, host: new WebUsbHost(usb) };
}

/**
 * Shared by two tests: ids are kept per host, so each new host numbers this object afresh.
 */
const otherDevice = new FakeFtdiDevice(UNKNOWN_DEVICE);

describe('WebUsbHost devices', () => {
  it('lists in the browser order with ids that stay per device object and change on replug', async () => {
    const first = new FakeFtdiDevice();
    const { usb, host } = setUp(first, otherDevice);
    const listed = await host.listDevices();
    // The ids are copied from the result itself, so this pins order and vendor and product ids
    // without fixing the numbering.
    expect(listed).toEqual([
      { vendorId: 0x0403, productId: 0x6001, deviceId: listed[0].deviceId },
      { vendorId: 0x10c4, productId: 0xea60, deviceId: listed[1].deviceId },
    ]);
    expect(listed[0].deviceId).not.toBe(listed[1].deviceId);
    expect(await host.listDevices()).toEqual(listed);

    const replugged = new FakeFtdiDevice();
    usb.unplug(first);
    usb.attached = [replugged, otherDevice];
    const again = await host.listDevices();
    // The first listing gave ids 1 and 2. The unplug drops 1 and the new object takes 3, so this
    // listing reads 3, 2.
    expect(again[0].deviceId).not.toBe(listed[0].deviceId);
    expect(again[1].deviceId).toBe(listed[1].deviceId);
    expect(host.kind).toBe('webusb');
  });

  it('makes a driver port, or null when no driver serves the device or it has gone', async () => {
    const ftdi = new FakeFtdiDevice();
    const { usb, host } = setUp(ftdi, otherDevice);
    const [ftdiRecord, otherRecord] = await host.listDevices();
    expect(await host.createPort(ftdiRecord.deviceId)).toBeInstanceOf(FtdiSerialPort);
    expect(await host.createPort(otherRecord.deviceId)).toBeNull();
    usb.unplug(ftdi);
    // Id 1 has left the device map but lies within the ids given out, 1 to 2, so it means a device
    // that has gone. 999 was never given out and throws.
    expect(await host.createPort(ftdiRecord.deviceId)).toBeNull();
    await expect(host.createPort(999)).rejects.toThrow('No USB device has id 999');
  });

  it('says in plain words when the browser cannot list devices', async () => {
    const { usb, host } = setUp();
    usb.getDevices = () =>
      Promise.reject(new DOMException('Access to the feature "usb" is disallowed by permissions policy.', 'SecurityError'));
    await expect(host.listDevices()).rejects.toThrow(/^Could not list the USB devices: Access to the feature "usb"/);
  });
});

describe('WebUsbHost disconnect', () => {
  it('ends the input of the ports on the unplugged device only', async () => {
    const [a, b] = [new FakeFtdiDevice(), new FakeFtdiDevice()];
    const { usb, host } = setUp(a, b);
    const [ra, rb] = await host.listDevices();
    const portA = (await host.createPort(ra.deviceId))!;
    const portB = (await host.createPort(rb.deviceId))!;
    expect(await portA.open()).toBe(true);
    expect(await portB.open()).toBe(true);
    // Counters and not flags: an input that ended twice, once for the event and once for the
    // rejections, would show as 2.
    const done = { a: 0, b: 0 };
    portA.inputStream.listen(() => undefined, { onDone: () => done.a++ });
    portB.inputStream.listen(() => undefined, { onDone: () => done.b++ });

    usb.unplug(a); // the event first; the rejections follow
    a.unplug();
    await a.settle();
    expect(done).toEqual({ a: 1, b: 0 });
    expect(a.calls.filter((c) => c.startsWith('transferIn'))).toHaveLength(8); // the first batch, none reissued
    expect(a.opened).toBe(false);
    // The other device's reads still wait, so its port never heard of the loss; its input ends
    // only through the close below.
    expect(b.pendingIn).toHaveLength(8);
    await portB.close();
    expect(done).toEqual({ a: 1, b: 1 });
    expect([...a.unexpected, ...b.unexpected]).toEqual([]);
  });

  // Three ports are made on one device. createPort prunes before it adds, so making the second
  // drops the closed one and making the third drops the failed one, which leaves one port to be
  // told.
  it('lets go of ports that were closed or whose input ended, once a new port is made', async () => {
    const device = new FakeFtdiDevice();
    const { usb, host } = setUp(device);
    const [record] = await host.listDevices();
    const closed = (await host.createPort(record.deviceId))!;
    await closed.open();
    await closed.close();
    const failed = (await host.createPort(record.deviceId))!;
    await failed.open();
    // One failed read is enough to end this port's input while the device stays attached.
    device.pendingIn.shift()!.reject(new DOMException('A transfer error has occurred.', 'NetworkError'));
    await device.settle();
    const idle = await host.createPort(record.deviceId);
    // Spying on the prototype catches calls on ports that already exist, and `contexts` keeps the
    // `this` of each call, which tells which port was told.
    const told = vi.spyOn(FtdiSerialPort.prototype, 'deviceLost');
    usb.unplug(device);
    expect(told.mock.contexts).toHaveLength(1);
    expect(told.mock.contexts[0]).toBe(idle);
    expect(device.unexpected).toEqual([]);
    told.mockRestore();
  });

  it('stops listening when disposed', async () => {
    const device = new FakeFtdiDevice();
    const { usb, host } = setUp(device);
    const [record] = await host.listDevices();
    host.dispose();
    usb.unplug(device);
    // A host still listening would have dropped the id and answered null. Getting a port shows
    // that the event went unheard.
    expect(await host.createPort(record.deviceId)).toBeInstanceOf(FtdiSerialPort);
  });
});

describe('WebUsbHost requestAccess', () => {
  it('asks the chooser for the one filter and resolves true when a device is picked', async () => {
    const { usb, host } = setUp();
    usb.requestDevice.mockResolvedValue(new FakeFtdiDevice());
    expect(await host.requestAccess({ vendorId: 0x0403, productId: 0x6001 })).toBe(true);
    expect(await host.requestAccess({ vendorId: 0x0403 })).toBe(true);
    // The first filter asks for one exact product; the second, with no product id, lets the
    // chooser offer every product of that vendor.
    expect(usb.requestDevice.mock.calls).toEqual([
      [{ filters: [{ vendorId: 0x0403, productId: 0x6001 }] }],
      [{ filters: [{ vendorId: 0x0403 }] }],
    ]);
  });

  it('resolves false on a cancelled chooser and rejects on other errors', async () => {
    const { usb, host } = setUp();
    // The error's name decides, not its message: NotFoundError counts as a cancel, while the
    // SecurityError below is wrapped and thrown on.
    usb.requestDevice.mockRejectedValueOnce(new DOMException('No device selected.', 'NotFoundError'));
    expect(await host.requestAccess({ vendorId: 0x0403 })).toBe(false);
    const gesture = new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError');
    usb.requestDevice.mockRejectedValueOnce(gesture);
    // Catching the rejection as a value lets the message and the cause be checked on the same
    // error.
    const error = await host.requestAccess({ vendorId: 0x0403 }).catch((e: unknown) => e);
    expect((error as Error).message).toMatch(/^Could not ask for access to the USB device: Must be handling a user gesture/);
    expect((error as Error).cause).toBe(gesture);
  });

  it('reports the simulated kind when told', () => {
    expect(new WebUsbHost(new FakeUsb(), { kind: 'simulated' }).kind).toBe('simulated');
  });
});
