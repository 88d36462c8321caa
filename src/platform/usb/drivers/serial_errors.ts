// Error kinds shared by the serial-adapter drivers. Callers branch on the class, people read the message.

/** A value that is never valid for a serial line (baud 0, 9 data bits, parity code 7). */
export class InvalidSettingError extends Error {
  override readonly name = 'InvalidSettingError';
}

/** A valid serial setting that this chip cannot produce (5 data bits, a baud no divisor reaches). */
export class UnsupportedSettingError extends Error {
  override readonly name = 'UnsupportedSettingError';
}

/** A USB transfer that did not complete: a non-"ok" status or a rejected promise. */
export class UsbTransferError extends Error {
  override readonly name = 'UsbTransferError';

  constructor(
    /** What the transfer was for, e.g. "SET_BAUD_RATE" or "bulk OUT write". */
    readonly operation: string,
    /** The transfer status when the browser answered one, else null. */
    readonly status: string | null,
    options?: ErrorOptions,
  ) {
    const reason = status !== null ? `the device answered "${status}".` : describeError(options?.cause);
    super(`USB ${operation} failed: ${reason}`, options);
  }
}

/** A recoverable line condition reported by the adapter: reading goes on after it. */
export class SerialLineError extends Error {
  override readonly name = 'SerialLineError';

  constructor(readonly kind: 'overrun' | 'parity' | 'framing' | 'break') {
    super(LINE_ERROR_TEXT[kind]);
  }
}

const LINE_ERROR_TEXT = {
  overrun: 'Serial receive overrun: the adapter lost incoming bytes.',
  parity: 'Serial parity error in the received bytes.',
  framing: 'Serial framing error in the received bytes.',
  break: 'Serial break received.',
} as const;

/** The DOMException name of a browser error, checked by shape so that fakes may throw plain objects. */
export function errorName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : undefined;
}

/** "A transfer error has occurred. (NetworkError)": the browser's words plus the kind to branch on. */
export function describeError(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = String((error as { message: unknown }).message);
    const name = errorName(error);
    return name && name !== 'Error' ? `${message} (${name})` : message;
  }
  return String(error);
}
