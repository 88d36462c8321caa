/*
 * Makes the serial port for an FTDI device: the version numbers give bcdDevice, that word and the
 * serial number give the chip, and the port is built for that chip. An unknown chip gives a
 * console warning and null.
 */
import { hex4 } from '../hex';
import type { UsbSerialDriver } from '../usb_driver';
import { ftdiBcdDevice, ftdiChipFromBcd } from './ftdi_chip';
import { FtdiSerialPort } from './ftdi_serial_port';

export const FTDI_VENDOR_ID = 0x0403;

/** FT232AM/BM/R and FT245 (0x6001), FT2232C/D/H (0x6010), FT4232H (0x6011), FT232H (0x6014), FT-X (0x6015). */
export const FTDI_PRODUCT_IDS: readonly number[] = [0x6001, 0x6010, 0x6011, 0x6014, 0x6015];

export const ftdiDriver: UsbSerialDriver = {
  name: 'FTDI',
  createPort(device) {
    const bcd = ftdiBcdDevice(device);
    const chip = ftdiChipFromBcd(bcd, device.serialNumber);
    if (!chip) {
      console.warn(`FTDI device with bcdDevice ${hex4(bcd)} is not a chip this driver knows; no port for it.`);
      return null;
    }
    return new FtdiSerialPort(device, chip);
  },
};
