// The one USB host interface that every backend implements. Screens see only this.

export interface UsbDeviceRecord {
  vendorId?: number;
  productId?: number;
  /** Stable for one device object of the backend; a replugged device gets a new id. */
  deviceId: number;
}

/** Parity codes as the line-parameter call takes them. */
export const Parity = { none: 0, odd: 1, even: 2, mark: 3, space: 4 } as const;
export type ParityCode = (typeof Parity)[keyof typeof Parity];

/** Stop-bit codes as the line-parameter call takes them. */
export const StopBits = { one: 1, two: 2, oneAndHalf: 3 } as const;

export interface InputListenOptions {
  /** A recoverable line error (break, framing, parity, overrun): reading goes on. */
  onError?: (error: Error) => void;
  /** Called once, when the input has ended for good. */
  onDone?: () => void;
}

export interface InputSubscription {
  /** Stops this listener at once, also from inside its own chunk handler: it hears nothing more, onDone included. */
  cancel(): void;
}

export interface UsbInputStream {
  /**
   * Chunks arrive in order and are never empty. What arrived before the first listener is held
   * (capped, newest bytes kept) and handed to it in a microtask after listen() returns; so is the end
   * of an input that is already over: a listener that comes after the end hears onDone at once,
   * after any held chunks, and never a callback before listen() has returned.
   */
  listen(onChunk: (chunk: Uint8Array) => void, options?: InputListenOptions): InputSubscription;
}

/**
 * One port object is one session with the adapter. Both backends keep this contract, and one test
 * suite holds them to it:
 *
 * - open() may be called once. Resolving true starts the session: reading begins and the other calls
 *   work. It resolves false when the device cannot be taken (claimed elsewhere, permission refused) and
 *   rejects when it fails otherwise; either way the port holds nothing afterwards. Any later open(),
 *   whatever the first one answered, rejects with PortReusedError: a reconnection creates a new port.
 * - setDTR, setRTS, setPortParameters and write before open() has resolved true, or after close() or
 *   the end of the input, reject with PortClosedError, or with DeviceLostError when the device was lost.
 * - The input ends once per session, for good: on close(), when the device is lost, or when reading
 *   fails past recovery. Each listener still subscribed then hears onDone once, and the port lets go
 *   of the device by itself. Line errors are not an end: they go to onError and reading goes on.
 * - A device lost during a write rejects that write with DeviceLostError and ends the input.
 * - close() ends the session: reading stops, the device is released, the input ends. It is
 *   idempotent (overlapping and later calls share the first one's outcome) and harmless after the
 *   input has ended. A port closed before open() is spent: open() then rejects with PortClosedError.
 *   A close() during open() abandons it: open() rejects with PortClosedError and whatever it had taken
 *   is released (also when it waits on an adapter that never answers). close() never waits behind a
 *   call the browser has not answered: a pending write is aborted and fails, a pending signal change
 *   or line change fails late or not at all, and an open the browser cannot yet cancel releases what
 *   it took when it answers. close() never rejects: false means the platform refused to let go of
 *   the device, and the session is over all the same.
 * - No call has a time limit of its own (the browsers give transfers none); callers that cannot wait
 *   forever set one and close the port when it passes.
 */
export interface UsbSerialPort {
  /** False when the device cannot be taken (claimed elsewhere, permission refused). Once per port. */
  open(): Promise<boolean>;
  setDTR(on: boolean): Promise<void>;
  setRTS(on: boolean): Promise<void>;
  /** Bytes held for a first listener are dropped when the settings change: they were heard at the old ones. */
  setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void>;
  /** Resolves when the bytes are handed to the adapter, in order. */
  write(bytes: Uint8Array): Promise<void>;
  readonly inputStream: UsbInputStream;
  /** Ends the session; idempotent, never rejects (see above). */
  close(): Promise<boolean>;
}

export interface UsbAccessFilter {
  vendorId: number;
  productId?: number;
}

export interface UsbHost {
  /** Which backend serves; screens say so when it is the simulated scale. */
  readonly kind: UsbBackendKind;
  listDevices(): Promise<UsbDeviceRecord[]>;
  /** Null when no driver serves the device. */
  createPort(deviceId: number): Promise<UsbSerialPort | null>;
  /**
   * Present only where the browser lists just the devices the user has granted.
   * Needs a user gesture. Resolves false when the user cancels the chooser.
   */
  requestAccess?(filter: UsbAccessFilter): Promise<boolean>;
}

export type UsbBackendKind = 'webserial' | 'webusb' | 'simulated' | 'unavailable';
