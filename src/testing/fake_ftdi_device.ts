// A scripted USBDevice that looks like an FTDI chip, for the driver tests. It records what the
// driver does, leaves bulk IN transfers pending until a test completes them, and fails (and notes)
// any call a real device would refuse or the driver has no business making. Its descriptors are a
// fixture's; a packetSize of 0 is what some FT232R EEPROMs report (64 on the wire).
import { FtdiDescribedDevice } from '../platform/usb/drivers/ftdi/ftdi_descriptors';
import { FT232R, type UsbDeviceFixture } from './usb_devices';

/** A device fixture (the FT232R when absent) with any of its descriptor values changed. */
export interface FakeFtdiOptions extends Partial<UsbDeviceFixture> {
  serialNumber?: string | null;
  /** Start with configuration 1 already active (as Chrome often reports it). Default false. */
  configured?: boolean;
}

export interface RecordedControl {
  request: number;
  value: number;
  index: number;
  requestType: USBRequestType;
  recipient: USBRecipient;
}

export interface PendingIn {
  endpoint: number;
  length: number;
  resolve(result: USBInTransferResult): void;
  reject(error: unknown): void;
}

type FaultableCall = 'open' | 'selectConfiguration' | 'claimInterface' | 'clearHalt' | 'transferOut';

const DISCONNECTED = 'The device was disconnected.';

export class FakeFtdiDevice extends FtdiDescribedDevice implements USBDevice {
  readonly serialNumber: string | null;
  opened = false;
  configuration: USBConfiguration | null = null;

  /** Every call by name with its arguments, e.g. "claimInterface(0)". */
  readonly calls: string[] = [];
  readonly controls: RecordedControl[] = [];
  readonly written: Uint8Array[] = [];
  readonly pendingIn: PendingIn[] = [];
  /** Calls the fake refused as wrong; a test expects this to stay empty. */
  readonly unexpected: string[] = [];
  /** The error the next call of that name fails with. */
  readonly faults = new Map<FaultableCall, unknown>();
  /** Status to answer for control requests by bRequest (default "ok"), or an error to throw. */
  readonly controlAnswers = new Map<number, USBTransferStatus | Error>();
  /** Status of bulk OUT writes. */
  outStatus: USBTransferStatus = 'ok';
  /** At most this many bytes of each bulk OUT write are taken (a short write); all of them when null. */
  outLimit: number | null = null;

  #claimed = new Set<number>();
  #unplugged = false;
  readonly #packetSize: number;

  constructor(options: FakeFtdiOptions = {}) {
    const { serialNumber, configured, ...descriptor } = options;
    const described = { ...FT232R, ...descriptor };
    super(described);
    this.serialNumber = serialNumber === undefined ? 'A50285BI' : serialNumber;
    this.#packetSize = described.packetSize || 64;
    if (configured) this.configuration = this.configurations[0];
  }

  protected override isClaimed(interfaceNumber: number): boolean {
    return this.#claimed.has(interfaceNumber);
  }

  get claimed(): readonly number[] {
    return [...this.#claimed];
  }

  async open(): Promise<void> {
    this.#call('open()');
    this.#checkFault('open');
    this.opened = true;
  }

  async close(): Promise<void> {
    this.#call('close()');
    if (this.#unplugged) throw new DOMException(DISCONNECTED, 'NotFoundError');
    this.opened = false;
    this.#claimed.clear();
    this.#abortPending(() => true);
  }

  async selectConfiguration(value: number): Promise<void> {
    this.#call(`selectConfiguration(${value})`);
    this.#requireOpen();
    this.#checkFault('selectConfiguration');
    const found = this.configurations.find((c) => c.configurationValue === value);
    if (!found) throw new DOMException('The configuration value provided is not supported by the device.', 'NotFoundError');
    this.configuration = found;
  }

  async claimInterface(n: number): Promise<void> {
    this.#call(`claimInterface(${n})`);
    this.#requireOpen();
    if (!this.configuration) {
      throw new DOMException('The device must have a configuration selected.', 'InvalidStateError');
    }
    this.#checkFault('claimInterface');
    if (!this.configuration.interfaces.some((i) => i.interfaceNumber === n)) {
      throw new DOMException(
        'The interface number provided is not supported by the device in its current configuration.',
        'NotFoundError',
      );
    }
    this.#claimed.add(n);
  }

  async releaseInterface(n: number): Promise<void> {
    this.#call(`releaseInterface(${n})`);
    this.#requireOpen();
    this.#claimed.delete(n);
    this.#abortPending((p) => interfaceOf(p.endpoint) === n);
  }

  async controlTransferOut(setup: USBControlTransferParameters, data?: BufferSource): Promise<USBOutTransferResult> {
    this.#call(`controlTransferOut(${setup.request})`);
    this.#requireOpen();
    if (!this.configuration) this.#refuse('a control transfer before a configuration was selected');
    if (data !== undefined) this.#refuse('a control transfer with a data stage');
    this.controls.push({ ...setup });
    const answer = this.controlAnswers.get(setup.request) ?? 'ok';
    if (typeof answer !== 'string') throw answer;
    return { status: answer, bytesWritten: 0 };
  }

  async clearHalt(direction: USBDirection, endpoint: number): Promise<void> {
    this.#call(`clearHalt(${direction}, ${endpoint})`);
    this.#requireOpen();
    this.#checkFault('clearHalt');
  }

  transferIn(endpoint: number, length: number): Promise<USBInTransferResult> {
    return new Promise((resolve, reject) => {
      this.#call(`transferIn(${endpoint}, ${length})`);
      this.#requireOpen();
      this.#requireEndpoint(endpoint, 'in');
      if (length <= 0 || length % this.#packetSize !== 0) {
        this.#refuse(`transferIn of ${length} bytes, not a multiple of the ${this.#packetSize}-byte packet`);
      }
      this.pendingIn.push({ endpoint, length, resolve, reject });
    });
  }

  async transferOut(endpoint: number, data: BufferSource): Promise<USBOutTransferResult> {
    this.#call(`transferOut(${endpoint})`);
    this.#requireOpen();
    this.#requireEndpoint(endpoint, 'out');
    this.#checkFault('transferOut');
    const bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
      : new Uint8Array(data).slice();
    if (this.outStatus !== 'ok') return { status: this.outStatus, bytesWritten: 0 };
    const taken = this.outLimit === null ? bytes : bytes.subarray(0, this.outLimit);
    this.written.push(taken);
    return { status: 'ok', bytesWritten: taken.length };
  }

  // --- what a test does to the device ---

  /** Completes the pending bulk IN transfer at `position` (0 = oldest) with these bytes. */
  completeIn(bytes: ArrayLike<number>, position = 0): void {
    const pending = this.#takePending(position);
    const data = new Uint8Array(bytes);
    if (data.length > pending.length) throw new Error(`fake: ${data.length} bytes do not fit a ${pending.length}-byte transfer`);
    pending.resolve({ status: 'ok', data: new DataView(data.buffer) });
  }

  /** Answers the pending transfer at `position` with a stall. */
  stallIn(position = 0): void {
    this.#takePending(position).resolve({ status: 'stall' });
  }

  /** Pulls the plug: every pending and later request fails as Chrome's do. */
  unplug(): void {
    this.#unplugged = true;
    this.opened = false;
    for (const pending of this.pendingIn.splice(0)) {
      pending.reject(new DOMException(DISCONNECTED, 'NotFoundError'));
    }
  }

  /** Lets the driver's promise chains run until nothing more happens. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** Requests by name-independent numbers since `from`, as [request, value, index] triples. */
  controlLog(from = 0): [number, number, number][] {
    return this.controls.slice(from).map((c) => [c.request, c.value, c.index]);
  }

  // --- calls the driver must not make ---

  async forget(): Promise<void> {
    this.#refuse('forget()');
  }

  async selectAlternateInterface(n: number, alternate: number): Promise<void> {
    this.#refuse(`selectAlternateInterface(${n}, ${alternate})`);
  }

  async controlTransferIn(setup: USBControlTransferParameters): Promise<USBInTransferResult> {
    this.#refuse(`controlTransferIn(${setup.request})`);
  }

  async isochronousTransferIn(): Promise<USBIsochronousInTransferResult> {
    this.#refuse('isochronousTransferIn()');
  }

  async isochronousTransferOut(): Promise<USBIsochronousOutTransferResult> {
    this.#refuse('isochronousTransferOut()');
  }

  async reset(): Promise<void> {
    this.#refuse('reset()');
  }

  #call(text: string): void {
    this.calls.push(text);
    if (this.#unplugged) throw new DOMException(DISCONNECTED, 'NotFoundError');
  }

  #checkFault(name: FaultableCall): void {
    const fault = this.faults.get(name);
    if (fault === undefined) return;
    this.faults.delete(name);
    throw fault;
  }

  #requireOpen(): void {
    if (!this.opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
  }

  #requireEndpoint(endpoint: number, direction: USBDirection): void {
    const n = interfaceOf(endpoint);
    const known = this.configuration?.interfaces[n]?.alternate.endpoints.some(
      (e) => e.endpointNumber === endpoint && e.direction === direction,
    );
    if (!known || !this.#claimed.has(n)) {
      throw new DOMException(
        'The specified endpoint is not part of a claimed and selected alternate interface.',
        'NotFoundError',
      );
    }
  }

  #takePending(position: number): PendingIn {
    const [pending] = this.pendingIn.splice(position, 1);
    if (!pending) throw new Error(`fake: no pending transferIn at position ${position}`);
    return pending;
  }

  #abortPending(which: (pending: PendingIn) => boolean): void {
    for (const pending of this.pendingIn.filter(which)) {
      this.pendingIn.splice(this.pendingIn.indexOf(pending), 1);
      pending.reject(new DOMException('The transfer was cancelled.', 'AbortError'));
    }
  }

  #refuse(what: string): never {
    this.unexpected.push(what);
    throw new Error(`fake FTDI device: unexpected ${what}`);
  }
}

/** Interface n has bulk IN 0x81 + 2n and OUT 0x02 + 2n, i.e. endpoint numbers 2n + 1 and 2n + 2. */
function interfaceOf(endpoint: number): number {
  return Math.floor((endpoint - 1) / 2);
}
