// The Web Serial backend's own errors: the translation of the browser's DOMException names into
// plain words, and the read errors that only end one readable.

import { describeError, errorName } from '../../errors/describe_error';
import { SerialLineError, type SerialLineErrorKind } from '../serial_errors';

/** A browser call on the port or the serial service failed. */
export class SerialOperationError extends Error {
  override name = 'SerialOperationError';
}

// The read errors after which the port offers a fresh readable (the stream, not the port, failed).
const LINE_ERRORS: Record<string, { kind: SerialLineErrorKind; message: string }> = {
  BreakError: { kind: 'break', message: 'A break was received on the serial line.' },
  FramingError: { kind: 'framing', message: 'A framing error occurred on the serial line.' },
  ParityError: { kind: 'parity', message: 'A parity error occurred on the serial line.' },
  BufferOverrunError: { kind: 'overrun', message: 'The receive buffer overran; some bytes were lost.' },
  UnknownError: { kind: 'unknown', message: 'The system reported an unknown error while reading.' },
};

/** The recoverable line error for a failed read, or null when the failure is fatal. */
export function toLineError(error: unknown): SerialLineError | null {
  const known = LINE_ERRORS[errorName(error) ?? ''];
  return known ? new SerialLineError(known.kind, known.message, { cause: error }) : null;
}

// Chromium's exact messages, each told in the words a user of this app would understand.
const KNOWN_FAILURES: Record<string, string> = {
  'NetworkError:The device has been lost.': 'the device was disconnected',
  'NetworkError:Failed to open serial port.': 'the system could not open it (another program may be using it)',
  'NetworkError:Failed to set control signals.': 'the adapter did not take the control lines',
  'InvalidStateError:The port is already open.': 'it is already open, in this page or in another tab',
  'InvalidStateError:A call to open() is already in progress.': 'it is already being opened',
  'InvalidStateError:The port is closed.': 'the port is not open',
  'InvalidStateError:The port is already closed.': 'the port is already closed',
  'SecurityError:Must be handling a user gesture to show a permission request.':
    'the browser shows its device chooser only in answer to a tap or click',
  'NotFoundError:No port selected by the user.': 'no port was chosen',
};

const FAILURE_KINDS: Record<string, string> = {
  NetworkError: 'the device did not respond',
  InvalidStateError: 'the port was not ready for it',
  SecurityError: 'the browser did not allow it',
  NotFoundError: 'nothing was found',
};

/** Why a browser call failed, in plain words and without a final full stop. */
export function plainReason(error: unknown): string {
  const name = errorName(error);
  const message = describeError(error, 'message');
  const known = KNOWN_FAILURES[`${name}:${message}`];
  if (known) return known;
  const kind = FAILURE_KINDS[name ?? ''];
  const raw = message.replace(/\.$/, '');
  return kind ? `${kind} (${raw})` : raw;
}

/** "<what> failed: <reason>." with the original error kept as the cause. */
export function operationFailed(what: string, error: unknown): SerialOperationError {
  return new SerialOperationError(`${what} failed: ${plainReason(error)}.`, { cause: error });
}
