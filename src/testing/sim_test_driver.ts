// For tests: the few steps a driver takes with the adapter, through the standard USBDevice members only.
import { text } from './bytes';

export const FT232R_7E1 = 0x0207;
export const FT232R_BAUD_9600 = { value: 0x4138, index: 0 };

export function vendorOut(device: USBDevice, request: number, value: number, index = 0) {
  return device.controlTransferOut({ requestType: 'vendor', recipient: 'device', request, value, index });
}

export function vendorIn(device: USBDevice, request: number, length: number, value = 0, index = 0) {
  return device.controlTransferIn({ requestType: 'vendor', recipient: 'device', request, value, index }, length);
}

export async function claimAdapter(device: USBDevice): Promise<void> {
  await device.open();
  await device.selectConfiguration(1);
  await device.claimInterface(0);
}

export interface LineSetup {
  readonly baud?: { value: number; index: number };
  readonly data?: number;
  readonly latencyMs?: number;
}

/** Open, claim, reset, purge, latency, line properties, baud; 9600 7E1 and 1 ms latency unless told. */
export async function openForScale(device: USBDevice, setup: LineSetup = {}): Promise<void> {
  await claimAdapter(device);
  await vendorOut(device, 0x00, 0);
  await vendorOut(device, 0x00, 1);
  await vendorOut(device, 0x00, 2);
  await vendorOut(device, 0x09, setup.latencyMs ?? 1);
  await vendorOut(device, 0x04, setup.data ?? FT232R_7E1);
  const baud = setup.baud ?? FT232R_BAUD_9600;
  await vendorOut(device, 0x03, baud.value, baud.index);
  await vendorOut(device, 0x01, 0x0303);
}

export interface InCompletion {
  readonly at: number;
  readonly status: USBTransferStatus;
  readonly bytes: Uint8Array;
}

function packetsOf(bytes: Uint8Array, packetSize = 64): Uint8Array[] {
  const packets: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += packetSize) {
    packets.push(bytes.subarray(offset, offset + packetSize));
  }
  return packets;
}

/** Keeps `depth` bulk IN transfers of `length` bytes in flight, as a driver's read pump does. */
export class BulkReader {
  readonly completions: InCompletion[] = [];
  error: unknown = null;
  #running = true;

  readonly #device: USBDevice;
  readonly #length: number;

  constructor(device: USBDevice, length = 64, depth = 4) {
    this.#device = device;
    this.#length = length;
    for (let i = 0; i < depth; i++) void this.#loop();
  }

  stop(): void {
    this.#running = false;
  }

  /** Data bytes with the two status bytes of every packet removed. */
  payload(): Uint8Array {
    const parts = this.completions.flatMap((c) => packetsOf(c.bytes).map((p) => p.subarray(2)));
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let offset = 0;
    for (const p of parts) {
      out.set(p, offset);
      offset += p.length;
    }
    return out;
  }

  text(): string {
    return text(this.payload());
  }

  /** The line-status byte of every packet received. */
  lineStatuses(): number[] {
    return this.completions.flatMap((c) => packetsOf(c.bytes).map((p) => p[1]));
  }

  /** When the payload first reached `count` bytes. */
  timeOfByte(count: number): number | undefined {
    let seen = 0;
    for (const c of this.completions) {
      for (const p of packetsOf(c.bytes)) seen += Math.max(0, p.length - 2);
      if (seen >= count) return c.at;
    }
    return undefined;
  }

  async #loop(): Promise<void> {
    while (this.#running) {
      try {
        const result = await this.#device.transferIn(1, this.#length);
        const data = result.data!;
        this.completions.push({
          at: performance.now(),
          status: result.status,
          bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice(),
        });
      } catch (error) {
        this.error ??= error;
        return;
      }
    }
  }
}

/** "Name: message" of the DOMException a call rejects with, or "resolved". */
export async function rejection(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    const e = error as DOMException;
    return `${e.name}: ${e.message}`;
  }
  return 'resolved';
}
