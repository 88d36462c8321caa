/*
 * Checks the two steps from a plugged-in adapter to a port: the lookup of a driver by vendor and
 * product id, then that driver's choice of chip from the device's bcdDevice. The ports are made on
 * fake devices and never opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFtdiDevice } from '../../../testing/fake_ftdi_device';
import { FT2232H, FT232H, FT232R, FT_X } from '../../../testing/usb_devices';
import { ftdiDriver } from './ftdi/ftdi_driver';
import { FtdiSerialPort } from './ftdi/ftdi_serial_port';
import { defaultProbeTable, ProbeTable } from './probe_table';
import type { UsbSerialDriver } from './usb_driver';

describe('defaultProbeTable', () => {
  it.each([0x6001, 0x6010, 0x6011, 0x6014, 0x6015])('gives FTDI product %i the FTDI driver', (productId) => {
    expect(defaultProbeTable.find(0x0403, productId)).toBe(ftdiDriver);
  });

  // The swapped pair misses because the vendor id fills the high half of the key: 0x0403:0x6001 is
  // stored as 0x04036001, while 0x6001:0x0403 looks up 0x60010403.
  it.each([
    [0x0403, 0x6002],
    [0x10c4, 0xea60], // a CP2102, no driver yet
    [0x1a86, 0x7523], // a CH340
    [0x6001, 0x0403], // ids swapped
  ])('has no driver for %i:%i', (vendorId, productId) => {
    expect(defaultProbeTable.find(vendorId, productId)).toBeNull();
  });

  it('takes a new driver by a table entry and refuses two drivers for one id', () => {
    const other: UsbSerialDriver = { name: 'CP210x', createPort: () => null };
    const table = new ProbeTable([
      { vendorId: 0x0403, productIds: [0x6001], driver: ftdiDriver },
      { vendorId: 0x10c4, productIds: [0xea60], driver: other },
    ]);
    expect(table.find(0x10c4, 0xea60)).toBe(other);
    // The table throws from its constructor, so the call is wrapped for toThrow to catch it. Two
    // different driver objects are needed here: the same driver listed twice for one id is
    // accepted.
    expect(
      () =>
        new ProbeTable([
          { vendorId: 0x0403, productIds: [0x6001], driver: ftdiDriver },
          { vendorId: 0x0403, productIds: [0x6001], driver: other },
        ]),
    ).toThrow('USB id 0x0403:0x6001 is claimed by both the FTDI and the CP210x driver.');
  });
});

describe('ftdiDriver.createPort', () => {
  it.each([
    ['FT232R', FT232R],
    ['FT232H', FT232H],
    ['FT2232H', FT2232H],
    ['FT-X', FT_X],
  ])('makes a port for the chip its bcdDevice names: %s', (type, fixture) => {
    const port = ftdiDriver.createPort(new FakeFtdiDevice(fixture));
    expect(port).toBeInstanceOf(FtdiSerialPort);
    expect((port as FtdiSerialPort).chip.type).toBe(type);
  });

  it('gives no port, with one console line, for a chip revision it does not know', () => {
    // The mock keeps the expected warning out of the test output and records it for the count
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(ftdiDriver.createPort(new FakeFtdiDevice({ bcdDevice: 0x0100 }))).toBeNull();
    expect(warn).toHaveBeenCalledExactlyOnceWith(expect.stringContaining('bcdDevice 0x0100'));
  });
});
