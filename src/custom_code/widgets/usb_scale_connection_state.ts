// The scale connection panel's state, in plain TypeScript: the connect sequence, the reception
// rules and the reconnection 2 s after the input ends. The class keeps the panel's name,
// UsbScaleConnectionTest, with State after it; "test" is what the panel does, not a test double.

import { Observable } from '../../platform/observable/observable';
import { describeError } from '../../platform/errors/describe_error';
import { StepTimedOutError } from '../../platform/usb/serial_errors';
import type { PageLifecycle, PageLifecycleChange } from '../../platform/page_lifecycle/page_lifecycle';
import { type InputSubscription, Parity, type ParityCode, type UsbHost, type UsbSerialPort } from '../../platform/usb/usb_host';
import { CONNECT_STEP_LIMIT_MS, type StepLimit, withTimeLimit } from './step_time_limit';

/** The panel's arguments, as its parent gives them. */
export interface UsbScaleConnectionTestArgs {
  width: number;
  height: number;
  /** Decimal, or hexadecimal after a lower-case "0x". */
  vendorId: string;
  productId: string;
  baudRate: number;
  dataBits: number;
  /** Stop-bit code as the port takes it; 1 is one stop bit. */
  stopBits: number;
  /** even, odd (any letter case) or anything else for none. */
  parity: string;
}

export interface Scheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UsbScaleConnectionDeps {
  host: UsbHost;
  /** Defaults to the global timers, looked up at call time so fake timers apply. */
  scheduler?: Scheduler;
  /** Sink of the per-chunk diagnostic line; defaults to console.log. */
  log?: (line: string) => void;
  /** The page's freeze, resume and back-forward cache; none where there is no page. */
  lifecycle?: PageLifecycle;
}

/** The link of the latest completed sequence, while its input has not ended. */
interface LiveLink {
  port: UsbSerialPort;
  subscription: InputSubscription;
  deviceId: number;
  /** The input's end, once: the one reconnection 2 s later. */
  end: () => void;
}

export const STATUS_SEARCHING = '⏳ Buscando dispositivo...';
export const STATUS_NOT_FOUND = '❌ Dispositivo no encontrado.';
export const STATUS_PORT_FAILED = '❌ No se pudo abrir el puerto.';
export const STATUS_CONNECTED = '✅ Conectado. Esperando datos...';
export const STATUS_RECEIVING = '✅ Recibiendo datos...';
export const STATUS_ERROR_PREFIX = '❌ Error: ';
export const CHUNK_LOG_PREFIX = '📦 Byte recibido: ';

export const RECONNECT_DELAY_MS = 2000;
export const MAX_RECEIVED_CHARS = 100;

const REQUEST = new TextEncoder().encode('W\r\n');

export class InvalidUsbIdError extends Error {
  constructor(readonly text: string) {
    super(`The USB id "${text}" is not a hexadecimal number.`);
    this.name = 'InvalidUsbIdError';
  }
}

/** Decimal text, or hexadecimal after a lower-case "0x". Bad hex throws; bad decimal gives -1, which matches no device. */
export function readUsbId(text: string): number {
  if (text.startsWith('0x')) {
    const digits = text.slice(2);
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new InvalidUsbIdError(text);
    return Number.parseInt(digits, 16);
  }
  return /^[+-]?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

/** Seven-bit ASCII; bytes 0x80 and above become U+FFFD. TextDecoder('ascii') would read them as windows-1252. */
export function decodeAscii(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte < 0x80 ? String.fromCharCode(byte) : '\uFFFD';
  return text;
}

/** Release is not awaited and its outcome does not matter to the panel. */
function closeQuietly(port: UsbSerialPort): void {
  try {
    void port.close().catch(() => {});
  } catch {
    // A close that throws at once is as ignorable as one that rejects.
  }
}

/** What the panel shows, as the state was at its last update. */
export interface PanelView {
  readonly status: string;
  readonly receivedText: string;
  readonly needsAccess: boolean;
}

/**
 * The connection panel's mutable state: finds the adapter, configures it, asks the scale once and
 * collects its text. Each state update notifies; views read the snapshot, made when first asked
 * after an update, never the fields, which change under them.
 */
export class UsbScaleConnectionTestState extends Observable<PanelView> {
  // Assigned only here, each change in a state update.
  _port: UsbSerialPort | null = null;
  _subscription: InputSubscription | null = null;
  _status = STATUS_SEARCHING;
  _receivedText = '';

  /** Set when the last sequence found no device and the browser can be asked for access to one. */
  needsAccess = false;

  readonly #host: UsbHost;
  readonly #scheduler: Scheduler;
  readonly #log: (line: string) => void;
  readonly #stepLimit: StepLimit;
  readonly #lifecycle: PageLifecycle | null;
  #stopWatchingPage: (() => void) | null = null;
  #link: LiveLink | null = null;
  #disposed = false;
  #reconnectTimer: unknown = null;
  #accessRequestPending = false;

  constructor(
    readonly args: UsbScaleConnectionTestArgs,
    deps: UsbScaleConnectionDeps,
  ) {
    super();
    this.#host = deps.host;
    this.#scheduler = deps.scheduler ?? {
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
    };
    this.#log = deps.log ?? ((line) => console.log(line));
    this.#stepLimit = { scheduler: this.#scheduler, ms: CONNECT_STEP_LIMIT_MS };
    this.#lifecycle = deps.lifecycle ?? null;
  }

  get isSimulated(): boolean {
    return this.#host.kind === 'simulated';
  }

  firstShown(): void {
    if (this.#disposed) return;
    this.#stopWatchingPage = this.#lifecycle?.listen((change) => this.#onPageLifecycle(change)) ?? null;
    void this._connectToScale();
  }

  /** The panel's parity text as the host interface's code; mark and space read as none. */
  _mapParity(): ParityCode {
    switch (this.args.parity.toLowerCase()) {
      case 'even':
        return Parity.even;
      case 'odd':
        return Parity.odd;
      default:
        return Parity.none;
    }
  }

  async _connectToScale(): Promise<void> {
    // A port this sequence opened; closed if the sequence fails or the panel is released before the port is stored.
    let opened: UsbSerialPort | null = null;
    // The port this sequence stored in _port; a later failure lets go of it as well.
    let stored: UsbSerialPort | null = null;
    const released = (): boolean => {
      if (!this.#disposed) return false;
      if (opened) closeQuietly(opened);
      return true;
    };
    const step = <T>(what: string, run: () => Promise<T>, onLate?: (value: T) => void) =>
      withTimeLimit(this.#stepLimit, what, run, onLate);
    try {
      const vendorId = readUsbId(this.args.vendorId);
      const productId = readUsbId(this.args.productId);

      const devices = await step('listing the USB devices', () => this.#host.listDevices());
      if (released()) return;
      const device = devices.find((d) => d.vendorId === vendorId && d.productId === productId);
      if (!device) {
        this.#setState(() => {
          this.needsAccess = this.#host.requestAccess !== undefined && !this.isSimulated;
          this._status = STATUS_NOT_FOUND;
        });
        return;
      }

      // A port that comes after its time-out is never used: closing it tells the backend to let it go.
      const port = await step(
        'creating the serial port',
        () => this.#host.createPort(device.deviceId),
        (late) => late && closeQuietly(late),
      );
      if (released()) return;
      if (!port) {
        this.#setState(() => (this._status = STATUS_PORT_FAILED));
        return;
      }

      // Refused: left as it is, neither closed nor stored.
      const isOpen = await step(
        'opening the serial port',
        () => port.open(),
        (late) => late && closeQuietly(port),
      ).catch((error: unknown) => {
        // Whether it still opens is unknown; a close now ends it either way.
        if (error instanceof StepTimedOutError) closeQuietly(port);
        throw error;
      });
      if (isOpen) opened = port;
      if (released()) return;
      if (!isOpen) {
        this.#setState(() => (this._status = STATUS_PORT_FAILED));
        return;
      }

      await step('switching on DTR', () => port.setDTR(true));
      if (released()) return;
      await step('switching on RTS', () => port.setRTS(true));
      if (released()) return;
      await step('setting the line parameters', () =>
        port.setPortParameters(this.args.baudRate, this.args.dataBits, this.args.stopBits, this._mapParity()),
      );
      if (released()) return;

      // From here the state owns the port, and release closes it.
      this._port = stored = port;
      opened = null;

      await step('sending the request to the scale', () => port.write(REQUEST));
      if (released()) return;

      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        if (this.#link?.port === port) this.#link = null;
        this.#onInputDone();
      };
      const subscription = port.inputStream.listen((chunk) => this.#onChunk(chunk), {
        // Line errors are not the panel's concern; reading goes on.
        onError: () => {},
        onDone: end,
      });
      this._subscription = subscription;
      if (!ended) this.#link = { port, subscription, deviceId: device.deviceId, end };
      this.#setState(() => (this._status = STATUS_CONNECTED));
    } catch (error) {
      if (released()) return;
      // A failed sequence lets go of the adapter at once, so another tab or program can take it.
      if (opened) closeQuietly(opened);
      if (stored) {
        closeQuietly(stored);
        this._port = null;
      }
      this.#setState(() => (this._status = STATUS_ERROR_PREFIX + describeError(error)));
    }
  }

  /** Asks the browser to grant the adapter (needs a user gesture); on a grant, connects again. */
  async requestAccess(): Promise<void> {
    const request = this.#host.requestAccess?.bind(this.#host);
    if (!request || !this.needsAccess || this.#disposed || this.#accessRequestPending) return;
    this.#accessRequestPending = true;
    try {
      const vendorId = readUsbId(this.args.vendorId);
      const productId = readUsbId(this.args.productId);
      const granted = await request({ vendorId, productId });
      if (this.#disposed || !granted) return;
      this.#setState(() => (this.needsAccess = false));
      await this._connectToScale();
    } catch (error) {
      if (this.#disposed) return;
      this.#setState(() => (this._status = STATUS_ERROR_PREFIX + describeError(error)));
    } finally {
      this.#accessRequestPending = false;
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopWatchingPage?.();
    this.#stopWatchingPage = null;
    if (this.#reconnectTimer !== null) {
      this.#scheduler.clearTimeout(this.#reconnectTimer);
      this.#reconnectTimer = null;
    }
    try {
      this._subscription?.cancel();
    } finally {
      if (this._port) closeQuietly(this._port);
    }
  }

  #onPageLifecycle(change: PageLifecycleChange): void {
    if (this.#disposed) return;
    // A page in the back-forward cache may never run again, and must not keep the adapter from other tabs.
    if (change === 'cached') this.#letGo();
    else if (change === 'resumed') void this.#checkLinkAfterResume();
  }

  /**
   * While the page was frozen the adapter may have gone without the input's end reaching us.
   * Nothing is retried for that: a link whose device is no longer listed is let go, and its end
   * brings the one reconnection, which then finds the adapter or says it is not there.
   */
  async #checkLinkAfterResume(): Promise<void> {
    const link = this.#link;
    if (!link) return;
    let devices;
    try {
      devices = await this.#host.listDevices();
    } catch {
      // Nothing is known then; the link stays as it is.
      return;
    }
    if (this.#disposed || this.#link !== link) return;
    if (!devices.some((device) => device.deviceId === link.deviceId)) this.#letGo();
  }

  /** Ends the live link as a lost input would: released now, the one reconnection 2 s later. */
  #letGo(): void {
    const link = this.#link;
    if (!link) return;
    this.#link = null;
    try {
      link.subscription.cancel();
    } finally {
      closeQuietly(link.port);
      link.end();
    }
  }

  #onChunk(chunk: Uint8Array): void {
    if (this.#disposed) return;
    const text = decodeAscii(chunk);
    this.#log(CHUNK_LOG_PREFIX + text);
    this.#setState(() => {
      this._receivedText += text;
      this._status = STATUS_RECEIVING;
      // Within the same update, so that no snapshot and no redraw ever holds more than the limit.
      if (this._receivedText.length > MAX_RECEIVED_CHARS) this._receivedText = '';
    });
  }

  #onInputDone(): void {
    if (this.#disposed) return;
    this.#reconnectTimer = this.#scheduler.setTimeout(() => {
      this.#reconnectTimer = null;
      if (this.#disposed) return;
      void this._connectToScale();
    }, RECONNECT_DELAY_MS);
  }

  #setState(assign: () => void): void {
    if (this.#disposed) return;
    assign();
    this.notify();
  }

  protected takeSnapshot(): PanelView {
    return { status: this._status, receivedText: this._receivedText, needsAccess: this.needsAccess };
  }
}
