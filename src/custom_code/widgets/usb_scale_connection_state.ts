// The scale connection panel's state, in plain TypeScript: what the panel shows of the scale link.
// The link (platform/usb/scale_link) runs the connect sequence; this maps what it tells to the
// status texts, keeps the received text within its 100 characters, writes the per-chunk line and
// connects again 2 s after the input ends. The class keeps the panel's name,
// UsbScaleConnectionTest, with State after it; "test" is what the panel does, not a test double.

import { type Clock, systemClock, type TimerHandle } from '../../platform/clock/clock';
import { Observable } from '../../platform/observable/observable';
import type { PageLifecycle } from '../../platform/page_lifecycle/page_lifecycle';
import { ScaleLink, type ScaleLinkEvents } from '../../platform/usb/scale_link/scale_link';
import { type InputSubscription, Parity, type ParityCode, type UsbHost, type UsbSerialPort } from '../../platform/usb/usb_host';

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

export interface UsbScaleConnectionDeps {
  host: UsbHost;
  /** The system clock when absent. */
  clock?: Clock;
  /** Sink of the per-chunk diagnostic line; defaults to console.log. */
  log?: (line: string) => void;
  /** The page's freeze, resume and back-forward cache; none where there is no page. */
  lifecycle?: PageLifecycle;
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

/** What the panel shows, as the state was at its last update. */
export interface PanelView {
  readonly status: string;
  readonly receivedText: string;
  readonly needsAccess: boolean;
}

/**
 * The connection panel's mutable state. Each state update notifies; views read the snapshot, made
 * when first asked after an update, never the fields, which change under them.
 */
export class UsbScaleConnectionTestState extends Observable<PanelView> {
  _status = STATUS_SEARCHING;
  _receivedText = '';

  /** Set when the last sequence found no device and the browser can be asked for access to one. */
  needsAccess = false;

  readonly #link: ScaleLink;
  readonly #clock: Clock;
  readonly #log: (line: string) => void;
  #reconnectTimer: TimerHandle | null = null;

  constructor(
    readonly args: UsbScaleConnectionTestArgs,
    deps: UsbScaleConnectionDeps,
  ) {
    super();
    this.#clock = deps.clock ?? systemClock;
    this.#log = deps.log ?? ((line) => console.log(line));
    const { vendorId, productId, baudRate, dataBits, stopBits } = args;
    this.#link = new ScaleLink(
      deps.host,
      { vendorId, productId, baudRate, dataBits, stopBits, parity: this._mapParity() },
      this.#linkEvents,
      { clock: this.#clock, lifecycle: deps.lifecycle },
    );
  }

  /** The port of the latest sequence that got as far as configuring it. */
  get _port(): UsbSerialPort | null {
    return this.#link.port;
  }

  /** The input subscription of the latest completed sequence. */
  get _subscription(): InputSubscription | null {
    return this.#link.subscription;
  }

  get isSimulated(): boolean {
    return this.#link.backend === 'simulated';
  }

  firstShown(): void {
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

  /**
   * Find the adapter by its ids, create and open its port, DTR and RTS on, the line parameters,
   * the request once, then listen: the link runs these steps, each within its time limit, and
   * what it tells sets the status (#linkEvents). Never rejects.
   */
  _connectToScale(): Promise<void> {
    return this.#link.connect();
  }

  /** Asks the browser to grant the adapter (needs a user gesture); on a grant, connects again. */
  async requestAccess(): Promise<void> {
    if (this.needsAccess) await this.#link.requestAccess();
  }

  dispose(): void {
    if (this.#reconnectTimer !== null) this.#clock.clearTimer(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#link.release();
  }

  // The link tells nothing once released, so none of these runs after dispose. A sequence under
  // way changes nothing shown: the previous status and text stay until it ends.
  readonly #linkEvents: ScaleLinkEvents = {
    connected: () => this.#show(STATUS_CONNECTED),
    chunk: (text) => {
      this.#log(CHUNK_LOG_PREFIX + text);
      this.#setState(() => {
        this._receivedText += text;
        this._status = STATUS_RECEIVING;
        // Within the same update, so that no snapshot and no redraw ever holds more than the limit.
        if (this._receivedText.length > MAX_RECEIVED_CHARS) this._receivedText = '';
      });
    },
    ended: () => {
      this.#reconnectTimer = this.#clock.setTimer(() => {
        this.#reconnectTimer = null;
        void this._connectToScale();
      }, RECONNECT_DELAY_MS);
    },
    notFound: (accessCanHelp) =>
      this.#setState(() => {
        this.needsAccess = accessCanHelp;
        this._status = STATUS_NOT_FOUND;
      }),
    noPort: () => this.#show(STATUS_PORT_FAILED),
    accessGranted: () => this.#setState(() => (this.needsAccess = false)),
    failed: (description) => this.#show(STATUS_ERROR_PREFIX + description),
  };

  #show(status: string): void {
    this.#setState(() => (this._status = status));
  }

  #setState(assign: () => void): void {
    assign();
    this.notify();
  }

  protected takeSnapshot(): PanelView {
    return { status: this._status, receivedText: this._receivedText, needsAccess: this.needsAccess };
  }
}
