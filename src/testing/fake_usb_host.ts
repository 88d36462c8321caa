// A scripted USB host for the scale link's and the panel's tests. It records every call in one list,
// can fail or hold any step once, and notes calls it was not set up for, so a test can insist there were none.
import type {
  InputListenOptions,
  InputSubscription,
  UsbAccessFilter,
  UsbBackendKind,
  UsbDeviceRecord,
  UsbHost,
  UsbInputStream,
  UsbSerialPort,
} from '../platform/usb/usb_host';
import { afterEach, beforeEach, expect } from 'vitest';
import { ascii, hex } from './bytes';
import { deviceRecord, FT232R } from './usb_devices';

export type FakeStep =
  'listDevices' | 'createPort' | 'open' | 'setDTR' | 'setRTS' | 'setPortParameters' | 'write' | 'listen' | 'requestAccess';

export class FakeUsbHost implements UsbHost {
  readonly calls: string[] = [];
  readonly unexpected: string[] = [];
  readonly ports: FakePort[] = [];
  #devices: UsbDeviceRecord[] = [];
  readonly #portQueues = new Map<number, (FakePort | null)[]>();
  readonly #faults = new Map<FakeStep, unknown>();
  readonly #holds = new Map<FakeStep, Promise<void>>();
  #grantAnswer: boolean | null = null;
  requestAccess?: (filter: UsbAccessFilter) => Promise<boolean>;

  constructor(
    readonly kind: UsbBackendKind = 'webusb',
    { withAccess = false } = {},
  ) {
    if (withAccess) this.requestAccess = (filter) => this.#grant(filter);
  }

  /** Lists a device; createPort for it hands out the given ports in turn (a null means no driver). */
  attach(record: UsbDeviceRecord, ...ports: (FakePort | null)[]): this {
    this.#devices.push(record);
    this.#portQueues.set(record.deviceId, ports);
    return this;
  }

  detachAll(): void {
    this.#devices = [];
  }

  /** A port this host can hand out; `opens` is what its open() answers. */
  port(opens = true): FakePort {
    const port = new FakePort(this, this.ports.length + 1, opens);
    this.ports.push(port);
    return port;
  }

  /** The next call of this step throws the given value. */
  failOnce(step: FakeStep, error: unknown): void {
    this.#faults.set(step, error);
  }

  /** The next call of this step waits until the returned function is called. */
  hold(step: FakeStep): () => void {
    let release = () => {};
    this.#holds.set(step, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  }

  /** What the next requestAccess answers. */
  answerAccess(granted: boolean): void {
    this.#grantAnswer = granted;
  }

  async listDevices(): Promise<UsbDeviceRecord[]> {
    await this.step('listDevices', 'listDevices');
    return this.#devices.map((d) => ({ ...d }));
  }

  async createPort(deviceId: number): Promise<UsbSerialPort | null> {
    await this.step('createPort', `createPort ${deviceId}`);
    const queue = this.#portQueues.get(deviceId);
    if (!queue?.length) {
      this.unexpected.push(`createPort ${deviceId} with no port set up`);
      return null;
    }
    return queue.shift() ?? null;
  }

  async #grant(filter: UsbAccessFilter): Promise<boolean> {
    await this.step('requestAccess', `requestAccess ${filter.vendorId}:${filter.productId}`);
    if (this.#grantAnswer === null) {
      this.unexpected.push('requestAccess with no answer set up');
      return false;
    }
    const granted = this.#grantAnswer;
    this.#grantAnswer = null;
    return granted;
  }

  /** @internal Records a call, then waits on a hold and throws a fault set up for it. */
  async step(step: FakeStep, call: string): Promise<void> {
    this.stepSync(step, call);
    const held = this.#holds.get(step);
    if (held) {
      this.#holds.delete(step);
      await held;
    }
    this.#throwFault(step);
  }

  /** @internal The synchronous half of step, for listen. */
  stepSync(step: FakeStep, call: string): void {
    this.calls.push(call);
    if (step === 'listen') this.#throwFault(step);
  }

  #throwFault(step: FakeStep): void {
    if (!this.#faults.has(step)) return;
    const fault = this.#faults.get(step);
    this.#faults.delete(step);
    throw fault;
  }
}

export class FakePort implements UsbSerialPort {
  readonly inputStream: UsbInputStream;
  #isOpen = false;
  #closed = false;
  #listeners: { onChunk: (chunk: Uint8Array) => void; options?: InputListenOptions } | null = null;
  closeFails = false;

  readonly #host: FakeUsbHost;
  readonly #opens: boolean;

  constructor(
    host: FakeUsbHost,
    readonly id: number,
    opens: boolean,
  ) {
    this.#host = host;
    this.#opens = opens;
    this.inputStream = { listen: (onChunk, options) => this.#listen(onChunk, options) };
  }

  get name(): string {
    return `#${this.id}`;
  }

  async open(): Promise<boolean> {
    await this.#host.step('open', `open ${this.name}`);
    this.#isOpen = this.#opens;
    return this.#opens;
  }

  async setDTR(on: boolean): Promise<void> {
    this.#expectOpen('setDTR');
    await this.#host.step('setDTR', `setDTR ${this.name} ${on}`);
  }

  async setRTS(on: boolean): Promise<void> {
    this.#expectOpen('setRTS');
    await this.#host.step('setRTS', `setRTS ${this.name} ${on}`);
  }

  async setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void> {
    this.#expectOpen('setPortParameters');
    await this.#host.step('setPortParameters', `setPortParameters ${this.name} ${baudRate},${dataBits},${stopBits},${parity}`);
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.#expectOpen('write');
    await this.#host.step('write', `write ${this.name} ${hex(bytes)}`);
  }

  async close(): Promise<boolean> {
    this.#host.calls.push(`close ${this.name}`);
    if (this.closeFails) throw new Error('close failed');
    this.#closed = true;
    this.#isOpen = false;
    return true;
  }

  /** Delivers bytes to the listener, as the backend would. */
  emit(...bytes: number[]): void {
    this.#listener('emit').onChunk(Uint8Array.from(bytes));
  }

  emitText(text: string): void {
    this.emit(...ascii(text));
  }

  lineError(): void {
    this.#listener('lineError').options?.onError?.(new Error('framing error'));
  }

  end(): void {
    this.#listener('end').options?.onDone?.();
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  #listen(onChunk: (chunk: Uint8Array) => void, options?: InputListenOptions): InputSubscription {
    this.#expectOpen('listen');
    this.#host.stepSync('listen', `listen ${this.name}`);
    if (this.#listeners) this.#host.unexpected.push(`second listen on ${this.name}`);
    this.#listeners = { onChunk, options };
    return { cancel: () => this.#host.calls.push(`cancel ${this.name}`) };
  }

  #listener(what: string) {
    if (!this.#listeners) throw new Error(`${what} on ${this.name} before anyone listened`);
    return this.#listeners;
  }

  #expectOpen(call: string): void {
    if (!this.#isOpen) this.#host.unexpected.push(`${call} on ${this.name} while it is not open`);
  }
}

/** A host with one FT232 (device 1) that hands out a port for each of `opens` (whether it opens), in turn; one that opens when none is given. */
export function ft232Host(...opens: boolean[]): { host: FakeUsbHost; ports: FakePort[] } {
  const host = new FakeUsbHost();
  const ports = (opens.length ? opens : [true]).map((opensIt) => host.port(opensIt));
  host.attach(deviceRecord(FT232R, 1), ...ports);
  return { host, ports };
}

/**
 * For a test file: the hosts its tests use, checked after each test for a call none was set up
 * for. Returns what adds a host to the check.
 */
export function checkHostsAfterEach(): (host: FakeUsbHost) => void {
  const hosts = new Set<FakeUsbHost>();
  beforeEach(() => hosts.clear());
  afterEach(() => {
    for (const host of hosts) expect(host.unexpected).toEqual([]);
  });
  return (host) => void hosts.add(host);
}

/** The calls a connect at 9600 7E1 makes on port `p`, as the host writes them down. */
export const CONNECT_CALLS = (p: string): string[] => [
  `open ${p}`,
  `setDTR ${p} true`,
  `setRTS ${p} true`,
  `setPortParameters ${p} 9600,7,1,2`,
  `write ${p} 57 0d 0a`,
  `listen ${p}`,
];
