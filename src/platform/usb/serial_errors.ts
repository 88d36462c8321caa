// Error kinds shared by both USB backends. Callers branch on the class, people read the message.
// Names are read by shape, not with instanceof, so fakes may throw plain objects.

/** A value that is never valid for a serial line (baud 0, 9 data bits, parity code 7). */
export class InvalidSettingError extends Error {
  override readonly name = 'InvalidSettingError';
}

/** A real serial setting that this backend or chip cannot make (1.5 stop bits on Web Serial, a baud no divisor reaches). */
export class UnsupportedSettingError extends Error {
  override readonly name = 'UnsupportedSettingError';
}

export type SerialLineErrorKind = 'break' | 'framing' | 'parity' | 'overrun' | 'unknown';

const LINE_ERROR_TEXT: Record<SerialLineErrorKind, string> = {
  break: 'Serial break received.',
  framing: 'Serial framing error in the received bytes.',
  parity: 'Serial parity error in the received bytes.',
  overrun: 'Serial receive overrun: the adapter lost incoming bytes.',
  unknown: 'An unknown error occurred while reading the serial line.',
};

/** A recoverable line condition: the bytes around it still arrive and reading goes on. */
export class SerialLineError extends Error {
  override readonly name = 'SerialLineError';

  constructor(
    readonly kind: SerialLineErrorKind,
    message: string = LINE_ERROR_TEXT[kind],
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The DOMException name of a browser error, or undefined when it has none. */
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
