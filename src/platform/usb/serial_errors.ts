// Error kinds of the USB link, shared by both backends and the panel. Callers branch on the class,
// people read the message (described by platform/errors/describe_error.ts).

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
