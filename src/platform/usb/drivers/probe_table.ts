import { ftdiDriver, FTDI_PRODUCT_IDS, FTDI_VENDOR_ID } from './ftdi/ftdi_driver';
import { hex4 } from './hex';
import type { UsbSerialDriver } from './usb_driver';

// Which driver serves which USB ids. A new chip family joins with its own folder and one entry
// in defaultProbeTable below.

export interface ProbeEntry {
  readonly vendorId: number;
  readonly productIds: readonly number[];
  readonly driver: UsbSerialDriver;
}

export class ProbeTable {
  readonly #drivers = new Map<number, UsbSerialDriver>();

  constructor(entries: readonly ProbeEntry[]) {
    for (const entry of entries) {
      for (const productId of entry.productIds) {
        const key = idKey(entry.vendorId, productId);
        const taken = this.#drivers.get(key);
        if (taken && taken !== entry.driver) {
          throw new Error(
            `USB id ${hex4(entry.vendorId)}:${hex4(productId)} is claimed by both the ${taken.name} and the ${entry.driver.name} driver.`,
          );
        }
        this.#drivers.set(key, entry.driver);
      }
    }
  }

  /** The driver for these ids, or null when none serves them. */
  find(vendorId: number, productId: number): UsbSerialDriver | null {
    return this.#drivers.get(idKey(vendorId, productId)) ?? null;
  }
}

export const defaultProbeTable = new ProbeTable([{ vendorId: FTDI_VENDOR_ID, productIds: FTDI_PRODUCT_IDS, driver: ftdiDriver }]);

function idKey(vendorId: number, productId: number): number {
  return vendorId * 0x10000 + productId;
}
