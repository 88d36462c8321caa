import type { UsbInputStream } from '../usb_host';
import { PortInputStream } from '../port_input_stream';
import { isSpent, type PortSessionState } from '../port_session_state';
import { describeError, errorName } from '../../errors/describe_error';
import { DeviceLostError, PortClosedError, PortReusedError } from '../serial_errors';
import { UsbTransferError } from './usb_transfer_error';
import type { UsbDriverPort } from './usb_driver';

// The life of a serial port over WebUSB, shared by the chip drivers: open and claim, a read pump of
// bulk IN transfers, ordered bulk OUT writes, and teardown. Chip code fills in the hooks at the end.

export interface WebUsbPortConfig {
  /** How messages name the device, e.g. "FTDI adapter". */
  readonly label: string;
  /** The kernel driver that grabs the chip on Linux, for the hint when the claim fails. */
  readonly kernelDriver: string;
  readonly interfaceNumber: number;
  /** Bulk IN transfers kept pending at once. */
  readonly transfersInFlight: number;
  /** Length of each bulk IN transfer in packets of the endpoint's packet size. */
  readonly packetsPerTransfer: number;
}

type InOutcome = { ok: true; result: USBInTransferResult } | { ok: false; error: unknown };

/** Some full-speed FTDI units report wMaxPacketSize 0; Linux then assumes 64 (ftdi_set_max_packet_size). */
const FALLBACK_PACKET_SIZE = 64;

/** The device cannot be taken: a permission or another driver. open() answers false for this one. */
class DeviceRefusedError extends Error {}

export abstract class WebUsbSerialPort implements UsbDriverPort {
  readonly #input = new PortInputStream();
  readonly inputStream: UsbInputStream = this.#input;

  // Web Serial's reconfiguring does not arise: the chip takes new settings while open.
  #state: Exclude<PortSessionState, 'reconfiguring'> = 'unopened';
  #openCalled = false;
  #opening: Promise<boolean> | null = null;
  #closing: Promise<boolean> | null = null;
  #closeRequested = false;
  #lost = false;
  #claimed = false;
  #openedDevice = false;
  #inEndpoint = 0;
  #outEndpoint = 0;
  #inPacketSize = FALLBACK_PACKET_SIZE;
  #writes: Promise<unknown> = Promise.resolve();

  protected constructor(
    protected readonly device: USBDevice,
    protected readonly config: WebUsbPortConfig,
  ) {}

  /** Sets the chip up after the interface is claimed (reset, purge, timers). */
  protected abstract initChip(): Promise<void>;

  /** Takes one completed bulk IN transfer; hands payload on with emitData and line errors with emitLineError. */
  protected abstract receive(data: Uint8Array, packetSize: number): void;

  abstract setDTR(on: boolean): Promise<void>;
  abstract setRTS(on: boolean): Promise<void>;
  abstract setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void>;

  async open(): Promise<boolean> {
    if (this.#lost) throw new DeviceLostError(`The ${this.config.label} was disconnected; list the devices again.`);
    // One session per port: whatever the first open answered, a second one is refused.
    if (this.#openCalled) throw new PortReusedError(`The ${this.config.label} port is ${this.#stateWords()}.`);
    if (this.#state !== 'unopened') throw new PortClosedError(`The ${this.config.label} port is ${this.#stateWords()}.`);
    this.#openCalled = true;
    this.#state = 'opening';
    this.#opening = this.#openSession();
    try {
      return await this.#opening;
    } finally {
      this.#opening = null;
    }
  }

  close(): Promise<boolean> {
    this.#closing ??= this.#closeSession();
    return this.#closing;
  }

  get ended(): boolean {
    return isSpent(this.#state);
  }

  deviceLost(): void {
    this.#lost = true;
    this.#endSession();
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.assertOpen('write to');
    if (bytes.length === 0) return;
    // Copied now: the caller may reuse its buffer while earlier writes are still going out.
    const copy = bytes.slice();
    const next = this.#writes.then(() => this.#transferOut(copy));
    this.#writes = next.catch(() => undefined);
    return next;
  }

  protected assertOpen(action: string): void {
    if (this.#state === 'open') return;
    if (this.#lost) throw new DeviceLostError(`Cannot ${action} the ${this.config.label}: it was disconnected.`);
    throw new PortClosedError(`Cannot ${action} the ${this.config.label}: the port is ${this.#stateWords()}.`);
  }

  /** A control transfer out; a failure or a non-"ok" status is a UsbTransferError naming `operation`. */
  protected async controlOut(operation: string, setup: USBControlTransferParameters): Promise<void> {
    let result: USBOutTransferResult;
    try {
      result = await this.device.controlTransferOut(setup);
    } catch (error) {
      throw new UsbTransferError(operation, null, { cause: error });
    }
    if (result.status !== 'ok') throw new UsbTransferError(operation, result.status);
  }

  protected emitData(chunk: Uint8Array): void {
    this.#input.pushChunk(chunk);
  }

  protected emitLineError(error: Error): void {
    this.#input.pushError(error);
  }

  /** What arrived at the old line settings and waits for a first listener is dropped. */
  protected discardHeldInput(): void {
    this.#input.discardHeld();
  }

  async #openSession(): Promise<boolean> {
    const { device, config } = this;
    try {
      const wasOpen = device.opened;
      await this.#step('open', () => device.open(), 'access');
      this.#openedDevice = !wasOpen;
      this.#checkStillWanted();
      if (!device.configuration) await this.#step('select configuration 1 of', () => device.selectConfiguration(1));
      this.#checkStillWanted();
      await this.#step(
        `claim interface ${config.interfaceNumber} of`,
        () => device.claimInterface(config.interfaceNumber),
        'claim',
      );
      this.#claimed = true;
      this.#checkStillWanted();
      this.#findEndpoints();
      await this.initChip();
      this.#checkStillWanted();
      this.#state = 'open';
      void this.#pump().catch((error: unknown) => this.#readFailed(error));
      return true;
    } catch (error) {
      await this.#release();
      // Spent either way: a port that did not open holds nothing and will not open again.
      this.#state = 'closed';
      this.#input.end();
      if (error instanceof DeviceRefusedError) {
        console.warn(error.message);
        return false;
      }
      throw error;
    }
  }

  /** Between the steps of open(): an unplug or a close() that came meanwhile ends it. */
  #checkStillWanted(): void {
    const { label } = this.config;
    if (this.#lost) throw new DeviceLostError(`The ${label} was disconnected while it was being opened.`);
    if (this.#closeRequested) throw new PortClosedError(`The ${label} port was closed while it was being opened.`);
  }

  async #step(what: string, run: () => Promise<void>, refusal?: 'access' | 'claim'): Promise<void> {
    try {
      await run();
    } catch (error) {
      const name = errorName(error);
      if (refusal && name === 'SecurityError') throw new DeviceRefusedError(this.#accessHint(error));
      if (refusal === 'claim' && name === 'NetworkError') throw new DeviceRefusedError(this.#claimHint());
      throw new Error(`Could not ${what} the ${this.config.label}: ${describeError(error)}`, { cause: error });
    }
  }

  // Platform fixes from the public WebUSB threads (whatwg/usb#117, #246; google/web-serial-polyfill#39).
  #accessHint(error: unknown): string {
    return (
      `WebUSB: access to the ${this.config.label} was denied (${describeError(error)}). ` +
      'On Linux add a udev rule that gives your user the device, on Windows install the WinUSB driver for it (e.g. with Zadig), ' +
      'on Android accept the USB permission prompt.'
    );
  }

  #claimHint(): string {
    const driver = this.config.kernelDriver;
    return (
      `WebUSB could not claim the ${this.config.label}: an operating-system driver or another program or tab holds it. ` +
      `On Linux unbind ${driver} from it (a udev rule, or "rmmod ${driver}"), on Windows install WinUSB for it (e.g. with Zadig), ` +
      'on macOS keep the vendor serial driver off it; or close whatever else uses it.'
    );
  }

  #findEndpoints(): void {
    const { device, config } = this;
    const iface = device.configuration?.interfaces.find((i) => i.interfaceNumber === config.interfaceNumber);
    const endpoints = (iface?.alternate ?? iface?.alternates[0])?.endpoints ?? [];
    const bulkIn = endpoints.find((e) => e.type === 'bulk' && e.direction === 'in');
    const bulkOut = endpoints.find((e) => e.type === 'bulk' && e.direction === 'out');
    if (!bulkIn || !bulkOut) {
      throw new Error(`The ${config.label} has no bulk IN and OUT endpoints on interface ${config.interfaceNumber}.`);
    }
    this.#inEndpoint = bulkIn.endpointNumber;
    this.#outEndpoint = bulkOut.endpointNumber;
    this.#inPacketSize = bulkIn.packetSize || FALLBACK_PACKET_SIZE;
  }

  /**
   * Several transfers stay pending so the host keeps polling while the page handles one; results are
   * taken strictly in submission order. Requests are whole packets: a shorter one can "babble" and lose data.
   */
  async #pump(): Promise<void> {
    const endpoint = this.#inEndpoint;
    const packetSize = this.#inPacketSize;
    const length = packetSize * this.config.packetsPerTransfer;
    const pending: Promise<InOutcome>[] = [];
    const submit = () => {
      pending.push(
        this.device.transferIn(endpoint, length).then(
          (result): InOutcome => ({ ok: true, result }),
          (error: unknown): InOutcome => ({ ok: false, error }),
        ),
      );
    };
    for (let i = 0; i < this.config.transfersInFlight; i++) submit();

    while (this.#state === 'open') {
      const outcome = await pending.shift()!;
      if (this.#state !== 'open') return;
      if (!outcome.ok) {
        this.#readFailed(outcome.error);
        return;
      }
      const { status, data } = outcome.result;
      if (status === 'stall') {
        // A halted bulk pipe stays halted until cleared; the other pending transfers are not aborted.
        try {
          await this.device.clearHalt('in', endpoint);
        } catch (error) {
          this.#readFailed(error);
          return;
        }
        if (this.#state !== 'open') return;
        submit();
        continue;
      }
      submit();
      if (status === 'babble') {
        this.emitLineError(new UsbTransferError('bulk IN read', status));
        continue;
      }
      if (data && data.byteLength > 0) {
        try {
          this.receive(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), packetSize);
        } catch (error) {
          this.#readFailed(error);
          return;
        }
      }
    }
  }

  #readFailed(error: unknown): void {
    const name = errorName(error);
    // NotFoundError: unplugged. NetworkError: Chrome's word for a lost device, which may come before
    // the disconnect event (whatwg/usb#219). AbortError: someone closed or reset the device.
    if (name === 'NotFoundError' || name === 'NetworkError') this.#lost = true;
    else if (name !== 'AbortError') console.warn(`Reading from the ${this.config.label} stopped: ${describeError(error)}`);
    this.#endSession();
  }

  /** The input is over without close(): end it once, stop the pump and let go of the device. */
  #endSession(): void {
    if (this.#state !== 'open') return;
    this.#state = 'ended';
    this.#input.end();
    void this.#release();
  }

  async #closeSession(): Promise<boolean> {
    if (this.#opening) {
      // An open that waits on a transfer the adapter never answers would wait for ever (Chrome gives
      // transfers no time limit); closing the device cancels it, and the open then undoes itself.
      // Before the device is open there is nothing to cancel (Chrome refuses to close a device
      // while it opens): the close does not wait, and an open that answers later undoes itself then.
      this.#closeRequested = true;
      if (!this.#openedDevice) {
        this.#input.end();
        return true;
      }
      void this.device.close().catch(() => undefined);
      await this.#opening.catch(() => undefined);
    }
    if (this.#state === 'open') {
      // Fixed order: the pump stops first, so the AbortErrors of its pending transfers read as a
      // normal shutdown; then the interface and the device go; the input ends last.
      this.#state = 'closing';
      await this.#release();
      this.#state = 'closed';
    } else if (this.#state === 'unopened') {
      this.#state = 'closed';
    }
    this.#input.end();
    return true;
  }

  /** Releases what open() took, in reverse; errors are moot here (the device may be gone already). */
  async #release(): Promise<void> {
    if (this.#claimed) {
      this.#claimed = false;
      await this.device.releaseInterface(this.config.interfaceNumber).catch(() => undefined);
    }
    if (this.#openedDevice) {
      this.#openedDevice = false;
      await this.device.close().catch(() => undefined);
    }
  }

  async #transferOut(bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    let result: USBOutTransferResult;
    try {
      result = await this.device.transferOut(this.#outEndpoint, bytes);
    } catch (error) {
      // NotFoundError: unplugged; any error once the device is known to be gone means the same.
      if (this.#lost || errorName(error) === 'NotFoundError') {
        throw new DeviceLostError(`The ${this.config.label} was disconnected while bytes were written to it.`, {
          cause: error,
        });
      }
      throw new UsbTransferError('bulk OUT write', null, { cause: error });
    }
    if (result.status === 'stall') {
      await this.device.clearHalt('out', this.#outEndpoint).catch(() => undefined);
    }
    if (result.status !== 'ok') throw new UsbTransferError('bulk OUT write', result.status);
    if (result.bytesWritten !== bytes.length) {
      throw new Error(`The ${this.config.label} took ${result.bytesWritten} of ${bytes.length} bytes written to it.`);
    }
  }

  #stateWords(): string {
    switch (this.#state) {
      case 'unopened':
        return 'not open';
      case 'opening':
        return 'being opened';
      case 'open':
        return 'already open';
      case 'closing':
        return 'being closed';
      case 'ended':
      case 'closed':
        return 'closed; create a new port to use the device again';
    }
  }
}
