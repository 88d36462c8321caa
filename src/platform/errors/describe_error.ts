// The app's one description of a thrown value. Anything can be thrown, and reading it can throw
// again (a getter, a proxy, a toString that fails, an object with no prototype), so every read is
// guarded: a description never fails. Names are read by shape, not with instanceof, so fakes may
// throw plain objects.

/**
 * How the description is worded:
 * - `line` (the default), for status lines and for messages that wrap another: the message, with
 *   a browser exception's name after it, e.g. "A transfer error has occurred. (NetworkError)",
 *   since the name says what happened when the message is vague;
 * - `message`: the message alone, for text that quotes the platform's own words;
 * - `named`: "Name: message", for the error screen, where the kind helps whoever reads it out.
 * Whatever the form, a value with no message is described by its name, else turned into text.
 */
export type ErrorWording = 'line' | 'message' | 'named';

function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** Text for any value: String() where it works, else the object's tag, else its type. */
function asText(value: unknown): string {
  return attempt(
    () => String(value),
    attempt(() => Object.prototype.toString.call(value), typeof value),
  );
}

function field(error: unknown, key: 'name' | 'message'): unknown {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null) return undefined;
  return attempt(() => (error as Record<string, unknown>)[key], undefined);
}

/** The DOMException name of a browser error (or the name of any error), or undefined when it has none. */
export function errorName(error: unknown): string | undefined {
  const name = field(error, 'name');
  return typeof name === 'string' ? name : undefined;
}

function isBrowserException(error: unknown, name: string | undefined): name is string {
  if (!name || name === 'Error') return false;
  // A DOMException, or a fake's plain object shaped like one; built-in errors (RangeError, TypeError) are the program's.
  return attempt(() => (typeof DOMException !== 'undefined' && error instanceof DOMException) || !(error instanceof Error), true);
}

/** The description of `error` in the given wording; never throws, whatever was thrown. */
export function describeError(error: unknown, wording: ErrorWording = 'line'): string {
  const rawMessage = field(error, 'message');
  if (rawMessage === undefined) return asText(error);
  const message = asText(rawMessage);
  const name = errorName(error);
  if (!message) return name || asText(error);
  if (wording === 'named') return name ? `${name}: ${message}` : message;
  if (wording === 'line' && isBrowserException(error, name)) return `${message} (${name})`;
  return message;
}
