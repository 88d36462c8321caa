// The link to the scale, in plain TypeScript: find the adapter by its ids, create and open a port,
// switch on DTR and RTS, set the line parameters, ask the scale once and listen. It says what
// happens through its events and holds no screen texts; the connection panel shows them.

import { type Clock, systemClock } from '../../clock/clock';
import type { PageLifecycle, PageLifecycleChange } from '../../page_lifecycle/page_lifecycle';
import { describeError } from '../../errors/describe_error';
import type { InputSubscription, ParityCode, UsbBackendKind, UsbHost, UsbSerialPort } from '../usb_host';
import { closeQuietly, ConnectAttempt, LinkReleasedError } from './connect_attempt';
import { decodeAscii, readUsbId, SCALE_REQUEST } from './scale_protocol';

/** The adapter to look for and the line to set on it. */
export interface ScaleLinkTarget {
  /** Decimal, or hexadecimal after a lower-case "0x". */
  readonly vendorId: string;
  readonly productId: string;
  readonly baudRate: number;
  readonly dataBits: number;
  /** Stop-bit code as the port takes it; 1 is one stop bit. */
  readonly stopBits: number;
  readonly parity: ParityCode;
}

/** What the link tells, each on the thread that delivered it; nothing once it is released. */
export interface ScaleLinkEvents {
  /** The sequence completed: the port is configured, the scale asked, and its input heard. */
  connected(): void;
  /** Text from the scale, one chunk as it came, decoded as ASCII. */
  chunk(text: string): void;
  /** The input of the connected port ended (or the link let go of it); nothing reconnects by itself. */
  ended(): void;
  /** No listed device has both ids; `accessCanHelp` when the browser can be asked for one. */
  notFound(accessCanHelp: boolean): void;
  /** No driver serves the device, or its port did not open. */
  noPort(): void;
  /** The user granted a device in the browser's chooser; a connect sequence follows. */
  accessGranted(): void;
  /** A step failed: the ids, a platform call, or its time limit. */
  failed(description: string): void;
}

export interface ScaleLinkOptions {
  /** The system clock when absent. */
  readonly clock?: Clock;
  /** The page's freeze, resume and back-forward cache; none where there is no page. */
  readonly lifecycle?: PageLifecycle;
}

/** The input of the latest completed sequence, while it has not ended. */
interface LiveInput {
  readonly port: UsbSerialPort;
  readonly subscription: InputSubscription;
  readonly deviceId: number;
  /** Ends it, once. */
  readonly end: () => void;
}

const SILENT: ScaleLinkEvents = {
  connected() {},
  chunk() {},
  ended() {},
  notFound() {},
  noPort() {},
  accessGranted() {},
  failed() {},
};

export class ScaleLink {
  #events: ScaleLinkEvents;
  #port: UsbSerialPort | null = null;
  #subscription: InputSubscription | null = null;
  #live: LiveInput | null = null;
  #sequence: Promise<void> | null = null;
  #askingAccess = false;
  #released = false;
  #stopWatchingPage: (() => void) | null = null;

  readonly #host: UsbHost;
  readonly #target: ScaleLinkTarget;
  readonly #clock: Clock;
  readonly #lifecycle: PageLifecycle | null;

  constructor(host: UsbHost, target: ScaleLinkTarget, events: ScaleLinkEvents, options: ScaleLinkOptions = {}) {
    this.#host = host;
    this.#target = target;
    this.#events = events;
    this.#clock = options.clock ?? systemClock;
    this.#lifecycle = options.lifecycle ?? null;
  }

  get backend(): UsbBackendKind {
    return this.#host.kind;
  }

  /** The port of the latest sequence that got as far as configuring it; kept after its input ends. */
  get port(): UsbSerialPort | null {
    return this.#port;
  }

  /** The input subscription of the latest completed sequence. */
  get subscription(): InputSubscription | null {
    return this.#subscription;
  }

  /**
   * Runs the connect sequence once and tells how it ended; never rejects. A call while one runs
   * joins it, so one adapter never sees two sequences at once. The first call also starts
   * watching the page's life.
   */
  connect(): Promise<void> {
    if (this.#released) return Promise.resolve();
    this.#stopWatchingPage ??= this.#lifecycle?.listen((change) => this.#onPageLifecycle(change)) ?? null;
    this.#sequence ??= this.#run().finally(() => (this.#sequence = null));
    return this.#sequence;
  }

  /**
   * Asks the browser's chooser for the adapter (needs a user gesture) and connects once it is
   * granted. A second call while the chooser is up does nothing; after a cancel, a call asks again.
   */
  async requestAccess(): Promise<void> {
    const request = this.#host.requestAccess?.bind(this.#host);
    if (!request || !this.#accessCanHelp() || this.#released || this.#askingAccess) return;
    this.#askingAccess = true;
    try {
      const target = this.#target;
      const granted = await request({ vendorId: readUsbId(target.vendorId), productId: readUsbId(target.productId) });
      if (!granted) return;
      this.#events.accessGranted();
      await this.connect();
    } catch (error) {
      this.#events.failed(describeError(error));
    } finally {
      this.#askingAccess = false;
    }
  }

  /** Cancels the subscription, then closes the port; a sequence under way stops at its step. Tells nothing more. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#events = SILENT;
    this.#live = null;
    this.#stopWatchingPage?.();
    this.#stopWatchingPage = null;
    try {
      this.#subscription?.cancel();
    } finally {
      if (this.#port) closeQuietly(this.#port);
    }
  }

  async #run(): Promise<void> {
    const target = this.#target;
    const attempt = new ConnectAttempt(this.#clock, () => this.#released);
    try {
      const vendorId = readUsbId(target.vendorId);
      const productId = readUsbId(target.productId);
      const devices = await attempt.step('listing the USB devices', () => this.#host.listDevices());
      const device = devices.find((d) => d.vendorId === vendorId && d.productId === productId);
      if (!device) return this.#events.notFound(this.#accessCanHelp());

      // A port that comes after its time-out is never used: closing it tells the backend to let it go.
      const port = await attempt.step(
        'creating the serial port',
        () => this.#host.createPort(device.deviceId),
        (late) => late && closeQuietly(late),
      );
      if (!port || !(await attempt.open(port))) return this.#events.noPort();

      await attempt.step('switching on DTR', () => port.setDTR(true));
      await attempt.step('switching on RTS', () => port.setRTS(true));
      await attempt.step('setting the line parameters', () =>
        port.setPortParameters(target.baudRate, target.dataBits, target.stopBits, target.parity),
      );
      attempt.handOver(port);
      this.#port = port;

      await attempt.step('sending the request to the scale', () => port.write(SCALE_REQUEST));
      this.#listen(port, device.deviceId);
      this.#events.connected();
    } catch (error) {
      if (error instanceof LinkReleasedError) return;
      // A failed sequence lets go of the adapter at once, so another tab or program can take it.
      if (attempt.letGo()) this.#port = null;
      this.#events.failed(describeError(error));
    }
  }

  #listen(port: UsbSerialPort, deviceId: number): void {
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (this.#live?.port === port) this.#live = null;
      this.#events.ended();
    };
    const subscription = port.inputStream.listen((chunk) => this.#events.chunk(decodeAscii(chunk)), {
      // Line errors are not the link's concern; reading goes on.
      onError: () => {},
      onDone: end,
    });
    this.#subscription = subscription;
    if (!ended) this.#live = { port, subscription, deviceId, end };
  }

  #accessCanHelp(): boolean {
    return this.#host.requestAccess !== undefined && this.#host.kind !== 'simulated';
  }

  #onPageLifecycle(change: PageLifecycleChange): void {
    // A page in the back-forward cache may never run again, and must not keep the adapter from other tabs.
    if (change === 'cached') this.#letGo(this.#live);
    else if (change === 'resumed') void this.#checkAfterResume();
  }

  /**
   * While the page was frozen the adapter may have gone without the input's end reaching us.
   * Nothing is retried for that: an input whose device is no longer listed is let go, and its end
   * is told as any other, which then finds the adapter or says it is not there.
   */
  async #checkAfterResume(): Promise<void> {
    const live = this.#live;
    if (!live) return;
    let devices;
    try {
      devices = await this.#host.listDevices();
    } catch {
      // Nothing is known then; the input stays as it is.
      return;
    }
    if (this.#live === live && !devices.some((device) => device.deviceId === live.deviceId)) this.#letGo(live);
  }

  /** Ends the live input as a lost one would end: released now, and its end told. */
  #letGo(live: LiveInput | null): void {
    if (!live) return;
    this.#live = null;
    try {
      live.subscription.cancel();
    } finally {
      closeQuietly(live.port);
      live.end();
    }
  }
}
