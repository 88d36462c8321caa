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
export type StopBitsCode = (typeof StopBits)[keyof typeof StopBits];

export interface InputListenOptions {
  /** A recoverable line error (break, framing, parity, overrun): reading goes on. */
  onError?: (error: Error) => void;
  /** Called once, when the input has ended for good. */
  onDone?: () => void;
}

export interface InputSubscription {
  cancel(): void;
}

export interface UsbInputStream {
  /** Chunks arrive in order and are never empty. */
  listen(onChunk: (chunk: Uint8Array) => void, options?: InputListenOptions): InputSubscription;
}

export interface UsbSerialPort {
  /** False when the device cannot be taken (claimed elsewhere, permission refused). */
  open(): Promise<boolean>;
  setDTR(on: boolean): Promise<void>;
  setRTS(on: boolean): Promise<void>;
  setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void>;
  /** Resolves when the bytes are handed to the adapter, in order. */
  write(bytes: Uint8Array): Promise<void>;
  readonly inputStream: UsbInputStream;
  /** Idempotent; harmless after the input has ended. */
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
