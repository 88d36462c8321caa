// Error kinds of the USB link, shared by both backends and the panel, and the app's one describeError.
// Callers branch on the class, people read the message.
// Names are read by shape, not with instanceof, so fakes may throw plain objects.

/** A value that is never valid for a serial line (baud 0, 9 data bits, parity code 7). */
export class InvalidSettingError extends Error {
  override readonly name = 'InvalidSettingError';
}

/** A real serial setting that this backend or chip cannot make (1.5 stop bits on Web Serial, a baud no divisor reaches). */
export class UnsupportedSettingError extends Error {
  override readonly name = 'UnsupportedSettingError';
}

/** A call on a port that is not open: before open() has answered yes, or after close() or the end of its input. */
export class PortClosedError extends Error {
  override readonly name = 'PortClosedError';
}

/** open() on a port object that was opened before: a port is one session, and a new one needs a new port. */
export class PortReusedError extends Error {
  override readonly name = 'PortReusedError';
}

/** The adapter went away (unplugged, or the browser lost it); the cause is the platform's error when one started it. */
export class DeviceLostError extends Error {
  override readonly name = 'DeviceLostError';
}

/** A step that got no answer within its time limit; `step` says which, in words that fit after "while". */
export class StepTimedOutError extends Error {
  override readonly name = 'StepTimedOutError';

  constructor(
    readonly step: string,
    readonly limitMs: number,
  ) {
    super(`No answer within ${formatSeconds(limitMs)} while ${step}.`);
  }
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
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

/**
 * The one description of an error in this app, for status lines and for messages that wrap another.
 * A program error (Error, RangeError, one of our kinds) gives its message; a browser exception gives its
 * message with its name, e.g. "A transfer error has occurred. (NetworkError)", since the name says
 * what happened when the message is vague. Anything else is turned into text.
 */
export function describeError(error: unknown): string {
  if (typeof error !== 'object' || error === null || !('message' in error)) return String(error);
  const message = String((error as { message: unknown }).message);
  const name = errorName(error);
  if (!message) return name ?? String(error);
  return isBrowserException(error, name) ? `${message} (${name})` : message;
}

function isBrowserException(error: object, name: string | undefined): name is string {
  if (!name || name === 'Error') return false;
  // A DOMException, or a fake's plain object shaped like one; built-in errors (RangeError, TypeError) are the program's.
  return (typeof DOMException !== 'undefined' && error instanceof DOMException) || !(error instanceof Error);
}
