// The adapters the tests plug in, one descriptor each, shared by every double: the FTDI device for
// the driver, the listing of the host doubles and the port info of the Web Serial double. The
// FT232R is the product's own descriptor, the one the emulated adapter presents.
import { FT232R_DESCRIPTOR, type FtdiDeviceDescriptor } from '../platform/usb/drivers/ftdi/ftdi_descriptors';
import type { UsbDeviceRecord } from '../platform/usb/usb_host';

export type UsbDeviceFixture = FtdiDeviceDescriptor;

/** The scale's adapter: full speed, one UART. */
export const FT232R: UsbDeviceFixture = FT232R_DESCRIPTOR;

/** High speed, one UART, 512-byte packets. */
export const FT232H: UsbDeviceFixture = {
  vendorId: 0x0403,
  productId: 0x6014,
  bcdDevice: 0x0900,
  manufacturerName: 'FTDI',
  productName: 'Single RS232-HS',
  interfaces: 1,
  packetSize: 512,
};

/** High speed, two UARTs (interface 1 on endpoints 0x83 and 0x04), 512-byte packets. */
export const FT2232H: UsbDeviceFixture = {
  vendorId: 0x0403,
  productId: 0x6010,
  bcdDevice: 0x0700,
  manufacturerName: 'FTDI',
  productName: 'Dual RS232-HS',
  interfaces: 2,
  packetSize: 512,
};

/** FT230X/FT231X: full speed, one UART; bcdDevice 0x1000 shows as major 16 in WebUSB. */
export const FT_X: UsbDeviceFixture = {
  vendorId: 0x0403,
  productId: 0x6015,
  bcdDevice: 0x1000,
  manufacturerName: 'FTDI',
  productName: 'FT231X USB UART',
  interfaces: 1,
  packetSize: 64,
};

/** An adapter no driver here serves (a Silicon Labs CP2102). */
export const UNKNOWN_DEVICE: UsbDeviceFixture = {
  vendorId: 0x10c4,
  productId: 0xea60,
  bcdDevice: 0x0100,
  manufacturerName: 'Silicon Labs',
  productName: 'CP2102 USB to UART Bridge Controller',
  interfaces: 1,
  packetSize: 64,
};

/** The device as a USB host lists it. */
export function deviceRecord(device: UsbDeviceFixture, deviceId: number): Required<UsbDeviceRecord> {
  return { vendorId: device.vendorId, productId: device.productId, deviceId };
}

/** The device's ids as a Web Serial port reports them (the Web Serial double's setup). */
export function serialPortIds(device: UsbDeviceFixture): { usbVendorId: number; usbProductId: number } {
  return { usbVendorId: device.vendorId, usbProductId: device.productId };
}
