// An FT232R as a WebUSB USBDevice: the descriptors of the real chip (FT232R_DESCRIPTOR: 0403:6001,
// bcdDevice 0x0600, interface 0 of class FF with bulk IN 0x81 and OUT 0x02 of 64 bytes) and
// Chromium's state rules and DOMExceptions for every call. Only the standard members are public;
// the simulation drives the rest through the handle `EmulatedFt232r.connect` returns.

import { FT232R_DESCRIPTOR, FtdiDescribedDevice, ftdiInEndpoint, ftdiOutEndpoint } from '../drivers/ftdi/ftdi_descriptors';
import {
  type ControlSetup,
  type Ft232rChip,
  type InTransferRequest,
  type OutTransferRequest,
  type TransferStatus,
} from './ft232r_chip';
import type { Ft232rMethodName, SimulatedFaults } from './sim_faults';
import { WebUsbMessage, cancelledError, disconnectedError, domError } from './webusb_errors';

/** What the device needs from the simulation around it. */
export interface Ft232rBackplane {
  /**
   * The device passes transfers and requests to this chip with the current simulated time, and
   * aborts them on close, release, reset or unplug.
   */
  readonly chip: Ft232rChip;
  /**
   * Consulted during calls to decide whether one is refused, left unanswered, failed or met by an
   * unplug.
   */
  readonly faults: SimulatedFaults;
  /** Simulated time, caught up. */
  now(): number;
  /** Called after anything that may change what the simulation does next. */
  changed(): void;
  /** Pulls the whole adapter out (a fault fired). */
  unplug(): void;
  /**
   * Reached from the device's own forget(), which changes none of its state flags itself.
   */
  forget(device: EmulatedFt232r): void;
}

/**
 * Gives the simulation a way to disconnect the device without adding a non-standard member to the
 * object that drivers see.
 */
export interface Ft232rHandle {
  readonly device: EmulatedFt232r;
  /** The device is gone for this object: pending and later calls meet NotFoundError. */
  disconnect(): void;
}

/**
 * Endpoint numbers without the direction bit (1 for IN, 2 for OUT), as WebUSB calls pass them.
 */
const IN_ENDPOINT = ftdiInEndpoint(0);
const OUT_ENDPOINT = ftdiOutEndpoint(0);
/**
 * Checked at run time too, since a cast or plain JavaScript caller can pass strings the types
 * forbid.
 */
const REQUEST_TYPES: readonly string[] = ['standard', 'class', 'vendor'];
const RECIPIENTS: readonly string[] = ['device', 'interface', 'endpoint', 'other'];

/**
 * Returns a private copy, so the caller may reuse its buffer while the transfer is still pending.
 * Missing data counts as zero bytes.
 */
function bytesOf(data: BufferSource | undefined): Uint8Array {
  if (data === undefined) return new Uint8Array(0);
  // Offset and length matter for a view into a larger buffer: a 3-byte view at offset 8 must yield
  // those 3 bytes, not the whole buffer.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  // The tag check also accepts an ArrayBuffer from another realm, which instanceof would refuse.
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return new Uint8Array(data as ArrayBuffer).slice();
  throw new TypeError('The data must be an ArrayBuffer or an ArrayBufferView.');
}

/**
 * The copy gives the DataView a buffer holding just these bytes. The chip hands over a subarray of
 * the full read buffer, so using its buffer directly would expose 64 bytes after a 2-byte packet.
 */
function inResult(status: USBTransferStatus, bytes: Uint8Array): USBInTransferResult {
  const copy = bytes.slice();
  return { status, data: new DataView(copy.buffer) };
}

/**
 * Refuses NaN, fractions, negatives and values above max instead of wrapping them, so 0x100 as an
 * 8-bit request throws a TypeError.
 */
function checkInteger(value: unknown, what: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new TypeError(`The ${what} ${String(value)} is not an integer from 0 to ${max}.`);
  }
  return value;
}

/**
 * A driver moves it from closed to opened, configured and claimed, and each call checks the flags
 * for the state it needs. State changes wait for a round trip and set their flags afterwards; bulk
 * transfers go to the chip, which finishes them later. An unplug ends the object for good,
 * whatever is pending.
 */
export class EmulatedFt232r extends FtdiDescribedDevice implements USBDevice {
  readonly serialNumber: string | null;

  readonly #backplane: Ft232rBackplane;
  /**
   * Goes to false once and never back; a disconnected object stays dead.
   */
  #connected = true;
  #opened = false;
  /**
   * Set by selectConfiguration() and not cleared by close(), so a reopened device is still
   * configured but must be claimed again.
   */
  #configured = false;
  #claimed = false;
  /**
   * Kept apart from #claimed because a release or alternate change takes the endpoints away while
   * the claim still stands.
   */
  #endpointsUsable = false;
  /**
   * True while open, close or selectConfiguration waits for its answer; other state-checked calls
   * are refused meanwhile.
   */
  #deviceChanging = false;
  #interfaceChanging = false;
  /**
   * Rejecters of the calls still pending, so that an unplug can fail them. Each one removes itself
   * when its call settles.
   */
  readonly #waiting = new Set<(error: Error) => void>();
  // Control transfers that never answer; close() cancels them.
  readonly #unanswered = new Set<(error: Error) => void>();

  private constructor(backplane: Ft232rBackplane, serialNumber: string | null) {
    super(FT232R_DESCRIPTOR);
    this.#backplane = backplane;
    this.serialNumber = serialNumber;
  }

  /**
   * The arrow function may call the private #disconnect because it is created inside the class;
   * outside code gets just the handle.
   */
  static connect(backplane: Ft232rBackplane, serialNumber: string | null): Ft232rHandle {
    const device = new EmulatedFt232r(backplane, serialNumber);
    return { device, disconnect: () => device.#disconnect() };
  }

  /**
   * Lets the inherited interface description report the current claim instead of a fixed value.
   */
  protected override isClaimed(): boolean {
    return this.#claimed;
  }

  get opened(): boolean {
    return this.#opened;
  }

  get configuration(): USBConfiguration | null {
    return this.#configured ? this.configurations[0] : null;
  }

  async open(): Promise<void> {
    this.#enter('open');
    // Comes before the early return, so an open() during another open() is refused while one after
    // it succeeds as a repeat.
    this.#ensureNoDeviceOrInterfaceChange();
    if (this.#opened) return;
    this.#deviceChanging = true;
    try {
      // An unanswered open keeps #deviceChanging set, so close() is refused too and an unplug is
      // what ends the wait.
      if (this.#backplane.faults.takeUnanswered('open')) await this.#noAnswer();
      await this.#roundTrip();
    } finally {
      this.#deviceChanging = false;
    }
    // Decided after the round trip, with #opened still false, so a later open() starts afresh.
    if (this.#backplane.faults.takeOpenRefusal()) throw domError('SecurityError', WebUsbMessage.accessDenied);
    this.#opened = true;
  }

  async close(): Promise<void> {
    this.#enter('close');
    this.#ensureNoDeviceOrInterfaceChange();
    if (!this.#opened) return;
    this.#deviceChanging = true;
    try {
      await this.#roundTrip();
    } finally {
      this.#deviceChanging = false;
    }
    // Pending transfers fail once the close has been answered, and before close() itself resolves.
    this.#backplane.chip.abortTransfers(cancelledError());
    // Iterates over a copy because each call removes itself from the set.
    for (const fail of [...this.#unanswered]) fail(cancelledError());
    this.#opened = false;
    this.#claimed = false;
    this.#endpointsUsable = false;
    this.#backplane.changed();
  }

  async forget(): Promise<void> {
    this.#backplane.forget(this);
  }

  async selectConfiguration(configurationValue: number): Promise<void> {
    this.#enter('selectConfiguration');
    this.#ensureNoDeviceOrInterfaceChange();
    if (!this.#opened) throw domError('InvalidStateError', WebUsbMessage.openRequired);
    if (configurationValue !== 1) throw domError('NotFoundError', WebUsbMessage.configurationNotFound);
    // Selecting the current configuration again returns without touching an existing claim.
    if (this.#configured) return;
    this.#deviceChanging = true;
    try {
      await this.#roundTrip();
    } finally {
      this.#deviceChanging = false;
    }
    this.#configured = true;
    this.#claimed = false;
    this.#endpointsUsable = false;
  }

  async claimInterface(interfaceNumber: number): Promise<void> {
    this.#enter('claimInterface');
    this.#ensureInterfaceCanChange(interfaceNumber);
    if (this.#claimed) return;
    await this.#interfaceRoundTrip();
    // A refused claim leaves both flags false, so the caller can try again.
    if (this.#backplane.faults.takeClaimRefusal()) throw domError('NetworkError', WebUsbMessage.claimFailed);
    this.#claimed = true;
    this.#endpointsUsable = true;
  }

  async releaseInterface(interfaceNumber: number): Promise<void> {
    this.#enter('releaseInterface');
    this.#ensureInterfaceCanChange(interfaceNumber);
    if (!this.#claimed) return;
    // The endpoints go at once; the claim itself ends when the OS answers.
    this.#endpointsUsable = false;
    await this.#interfaceRoundTrip();
    // Transfers queued before the release stay pending until the answer; new ones are already
    // refused because the endpoints are gone.
    this.#backplane.chip.abortTransfers(cancelledError());
    this.#claimed = false;
    this.#backplane.changed();
  }

  async selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void> {
    this.#enter('selectAlternateInterface');
    this.#ensureInterfaceClaimed(interfaceNumber);
    if (alternateSetting !== 0) throw domError('NotFoundError', WebUsbMessage.alternateNotFound);
    // The claim is kept, but new transfers meet NotFoundError until the change is answered. If an
    // unplug rejects the wait, the endpoints stay unusable.
    this.#endpointsUsable = false;
    await this.#interfaceRoundTrip();
    this.#backplane.chip.abortTransfers(cancelledError());
    this.#endpointsUsable = true;
    this.#backplane.changed();
  }

  async controlTransferIn(setup: USBControlTransferParameters, length: number): Promise<USBInTransferResult> {
    // This runs before the setup is validated, hence the optional access; a missing setup gets its
    // TypeError from #checkControl.
    this.#enter('controlTransferIn', setup?.request);
    const checked = this.#checkControl(setup);
    checkInteger(length, 'length', 0xffff);
    // Asked after validation, so a call with bad arguments or in the wrong state does not reach
    // the fault.
    const failure = this.#backplane.faults.takeControlFailure('in', checked.request);
    if (failure === 'no-answer') await this.#noAnswer();
    // With a fault the chip never sees the request. Otherwise it acts now, before the round trip,
    // so its settings have changed by the time the caller gets the answer.
    const result = failure ? null : this.#backplane.chip.controlIn(checked, length, this.#backplane.now());
    if (result) this.#backplane.changed();
    await this.#roundTrip();
    if (failure === 'network-error') throw domError('NetworkError', WebUsbMessage.transferError);
    // A failure that is neither unanswered nor a network error ends here as a stall with no data.
    return inResult(result?.status ?? 'stall', result?.data ?? new Uint8Array(0));
  }

  async controlTransferOut(setup: USBControlTransferParameters, data?: BufferSource): Promise<USBOutTransferResult> {
    this.#enter('controlTransferOut', setup?.request);
    const checked = this.#checkControl(setup);
    const bytes = bytesOf(data);
    const failure = this.#backplane.faults.takeControlFailure('out', checked.request);
    if (failure === 'no-answer') await this.#noAnswer();
    const result = failure ? null : this.#backplane.chip.controlOut(checked, this.#backplane.now());
    if (result) this.#backplane.changed();
    await this.#roundTrip();
    if (failure === 'network-error') throw domError('NetworkError', WebUsbMessage.transferError);
    const status = result?.status ?? 'stall';
    // The chip takes no payload from control requests, so the data counts by length alone, and a
    // stall reports 0 bytes.
    return { status, bytesWritten: status === 'ok' ? bytes.length : 0 };
  }

  async clearHalt(direction: USBDirection, endpointNumber: number): Promise<void> {
    this.#enter('clearHalt');
    this.#ensureEndpoint(direction === 'in', endpointNumber);
    await this.#roundTrip();
    // Just the IN endpoint can be halted in the chip, so clearing OUT is a round trip and nothing
    // more.
    if (direction === 'in') this.#backplane.chip.clearHalt(this.#backplane.now());
    this.#backplane.changed();
  }

  transferIn(endpointNumber: number, length: number): Promise<USBInTransferResult> {
    // The executor runs synchronously, so reads enter the chip's queue in the order transferIn()
    // is called, before the promise is returned.
    return new Promise((resolve, reject) => {
      try {
        this.#enter('transferIn');
        this.#ensureEndpoint(true, endpointNumber);
        checkInteger(length, 'length', 0xffffffff);
      } catch (error) {
        reject(error);
        return;
      }
      const request: InTransferRequest = {
        length,
        ...this.#awaitChip(reject, (status: TransferStatus, data: Uint8Array) => resolve(inResult(status, data))),
      };
      // The request must be registered before this call: with 62 bytes waiting in the FIFO, the
      // chip finishes it inside queueIn.
      this.#backplane.chip.queueIn(request, this.#backplane.now());
      this.#backplane.changed();
    });
  }

  transferOut(endpointNumber: number, data: BufferSource): Promise<USBOutTransferResult> {
    return new Promise((resolve, reject) => {
      let bytes: Uint8Array;
      try {
        this.#enter('transferOut');
        this.#ensureEndpoint(false, endpointNumber);
        bytes = bytesOf(data);
      } catch (error) {
        reject(error);
        return;
      }
      // The bytes never reach the chip; the promise stays pending until close() or an unplug
      // rejects it.
      if (this.#backplane.faults.takeUnanswered('transferOut')) {
        this.#noAnswer().catch(reject);
        return;
      }
      const request: OutTransferRequest = this.#awaitChip(reject, (status: TransferStatus) =>
        resolve({ status, bytesWritten: bytes.length }),
      );
      this.#backplane.chip.queueOut(bytes, request, this.#backplane.now());
      this.#backplane.changed();
    });
  }

  async isochronousTransferIn(endpointNumber: number, _packetLengths: number[]): Promise<USBIsochronousInTransferResult> {
    this.#enter('isochronousTransferIn');
    this.#ensureEndpoint(true, endpointNumber);
    // The endpoint checks come first, so a wrong state gives its own error; a valid endpoint ends
    // here because both are bulk.
    throw domError('InvalidAccessError', WebUsbMessage.notIsochronous);
  }

  async isochronousTransferOut(
    endpointNumber: number,
    _data: BufferSource,
    _packetLengths: number[],
  ): Promise<USBIsochronousOutTransferResult> {
    this.#enter('isochronousTransferOut');
    this.#ensureEndpoint(false, endpointNumber);
    throw domError('InvalidAccessError', WebUsbMessage.notIsochronous);
  }

  async reset(): Promise<void> {
    this.#enter('reset');
    this.#ensureNoDeviceOrInterfaceChange();
    if (!this.#opened) throw domError('InvalidStateError', WebUsbMessage.openRequired);
    // Transfers fail before the round trip, and the chip takes its power-on settings after it.
    // Opened, configured and claimed are untouched, so the caller can go on reading without
    // claiming again.
    this.#backplane.chip.abortTransfers(cancelledError());
    await this.#roundTrip();
    this.#backplane.chip.busReset(this.#backplane.now());
    this.#backplane.changed();
  }

  #disconnect(): void {
    if (!this.#connected) return;
    this.#connected = false;
    this.#opened = false;
    this.#claimed = false;
    this.#endpointsUsable = false;
    const error = disconnectedError();
    // Failing the chip's transfers removes their entries from #waiting, so the loop below meets
    // round trips and unanswered calls.
    this.#backplane.chip.abortTransfers(error);
    for (const fail of [...this.#waiting]) fail(error);
    this.#waiting.clear();
  }

  /** Unplug faults fire here, before the call is looked at, so the call itself meets the unplugged device. */
  #enter(method: Ft232rMethodName, request?: number): void {
    // The connection check keeps a call on a dead object from using up an unplug fault.
    if (this.#connected && this.#backplane.faults.takeUnplug(method, request)) this.#backplane.unplug();
  }

  /** Waits for an answer that never comes: only close() or an unplug ends it, with their errors. */
  #noAnswer(): Promise<never> {
    return new Promise((_, reject) => {
      const fail = (error: Error) => {
        this.#waiting.delete(fail);
        this.#unanswered.delete(fail);
        reject(error);
      };
      // In both sets because close() goes through #unanswered and an unplug through #waiting;
      // whichever comes first removes it from both.
      this.#waiting.add(fail);
      this.#unanswered.add(fail);
    });
  }

  /** The answer comes back a turn later, as from the browser's USB service; unplugging meanwhile rejects it. */
  #roundTrip(): Promise<void> {
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        this.#waiting.delete(fail);
        reject(error);
      };
      this.#waiting.add(fail);
      queueMicrotask(() => {
        // delete() returns false when an unplug has already removed the entry, so a rejected call
        // is not also resolved.
        if (this.#waiting.delete(fail)) resolve();
      });
    });
  }

  #checkControl(setup: USBControlTransferParameters): ControlSetup {
    this.#ensureNoDeviceOrInterfaceChange();
    if (!this.#opened) throw domError('InvalidStateError', WebUsbMessage.openRequired);
    if (typeof setup !== 'object' || setup === null) throw new TypeError('The control transfer setup is missing.');
    if (!REQUEST_TYPES.includes(setup.requestType)) {
      throw new TypeError(`"${String(setup.requestType)}" is not a USB request type.`);
    }
    if (!RECIPIENTS.includes(setup.recipient)) throw new TypeError(`"${String(setup.recipient)}" is not a USB recipient.`);
    const request = checkInteger(setup.request, 'request', 0xff);
    const value = checkInteger(setup.value, 'value', 0xffff);
    const index = checkInteger(setup.index, 'index', 0xffff);
    // The low byte of wIndex is the interface number, so 0x0100 still addresses interface 0.
    if (setup.recipient === 'interface') this.#ensureInterfaceClaimed(index & 0xff);
    // Bit 7 gives the direction and the low four bits the number: 0x81 is IN endpoint 1, 0x02 is
    // OUT endpoint 2.
    if (setup.recipient === 'endpoint') this.#ensureEndpoint((index & 0x80) !== 0, index & 0x0f);
    return { requestType: setup.requestType, request, value, index };
  }

  #ensureNoDeviceChange(): void {
    // Checked first, so an unplugged device reports the disconnection whatever its other flags
    // say.
    if (!this.#connected) throw disconnectedError();
    if (this.#deviceChanging) throw domError('InvalidStateError', WebUsbMessage.deviceStateChange);
  }

  /** The OS's answer to a claim, release or alternate change; overlapping changes are refused meanwhile. */
  async #interfaceRoundTrip(): Promise<void> {
    // Set before the first await, so an overlapping call made straight after is refused. The
    // finally block clears it even when an unplug rejects the wait.
    this.#interfaceChanging = true;
    try {
      await this.#roundTrip();
    } finally {
      this.#interfaceChanging = false;
    }
  }

  #ensureNoDeviceOrInterfaceChange(): void {
    this.#ensureNoDeviceChange();
    if (this.#interfaceChanging) throw domError('InvalidStateError', WebUsbMessage.interfaceStateChange);
  }

  #ensureConfigured(): void {
    // Leaves #interfaceChanging unchecked, so a transfer during a release fails for its missing
    // endpoint, not for the state change.
    this.#ensureNoDeviceChange();
    if (!this.#opened) throw domError('InvalidStateError', WebUsbMessage.openRequired);
    if (!this.#configured) throw domError('InvalidStateError', WebUsbMessage.notConfigured);
  }

  /** A transfer the chip finishes later; until then a close or an unplug fails it. */
  #awaitChip<A extends unknown[]>(
    reject: (error: Error) => void,
    finish: (...result: A) => void,
  ): { finish(...result: A): void; fail(error: Error): void } {
    const fail = (error: Error): void => {
      this.#waiting.delete(fail);
      reject(error);
    };
    this.#waiting.add(fail);
    return {
      finish: (...result: A) => {
        // Removing the entry first means a later unplug cannot try to fail a transfer that has
        // finished.
        this.#waiting.delete(fail);
        finish(...result);
      },
      fail,
    };
  }

  #ensureInterfaceCanChange(interfaceNumber: number): void {
    this.#ensureConfigured();
    if (interfaceNumber !== 0) throw domError('NotFoundError', WebUsbMessage.interfaceNotFound);
    if (this.#interfaceChanging) throw domError('InvalidStateError', WebUsbMessage.interfaceStateChange);
  }

  #ensureInterfaceClaimed(interfaceNumber: number): void {
    this.#ensureInterfaceCanChange(interfaceNumber);
    if (!this.#claimed) throw domError('InvalidStateError', WebUsbMessage.interfaceNotClaimed);
  }

  #ensureEndpoint(isIn: boolean, endpointNumber: number): void {
    this.#ensureConfigured();
    // Numbers outside 1 to 15 are an IndexSizeError; one in range but wrong for the direction,
    // such as 2 for IN, is a NotFoundError below.
    if (!Number.isInteger(endpointNumber) || endpointNumber <= 0 || endpointNumber >= 16) {
      throw domError('IndexSizeError', WebUsbMessage.endpointOutOfRange);
    }
    if (!this.#endpointsUsable || endpointNumber !== (isIn ? IN_ENDPOINT : OUT_ENDPOINT)) {
      throw domError('NotFoundError', WebUsbMessage.endpointNotAvailable);
    }
  }
}
