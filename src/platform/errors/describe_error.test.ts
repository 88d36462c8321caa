/*
 * Runs one table of thrown values through describeError in its three wordings. The values built
 * first are those that fight back when read: no prototype, a toString or getter that throws, a
 * message that is its own object, a proxy with throwing traps. Each must still end as text, from
 * the message, the name, the object's tag or, last, its type.
 */
import { describe, expect, it } from 'vitest';
import { DeviceLostError } from '../usb/serial_errors';
import { UsbTransferError } from '../usb/drivers/usb_transfer_error';
import { describeError } from './describe_error';

/**
 * String() throws on this one, as it finds no toString to call, so the description falls back to
 * the tag `[object Object]`.
 */
const noPrototype = Object.create(null) as object;
const throwingToString = {
  toString() {
    throw new Error('no text');
  },
};
/**
 * A message that is an object is turned into text once and not described again, so the loop back
 * to itself ends at `[object Object]`.
 */
const cyclic: { message?: unknown } = {};
cyclic.message = cyclic;
/**
 * The symbol counts as no name and the failing message as undefined. String() then fails too,
 * since it reads the same name, which leaves the tag `[object Error]`.
 */
const hostileGetters = Object.defineProperties(new Error(), {
  name: { get: () => Symbol('not a name') },
  message: {
    get() {
      throw new Error('no message');
    },
  },
});
const trap = () => {
  throw new Error('trapped');
};
/**
 * Even the tag needs a read, of Symbol.toStringTag, which the `get` trap refuses; only typeof asks
 * the proxy nothing, hence `object`.
 */
const hostileProxy = new Proxy({}, { get: trap, has: trap, getPrototypeOf: trap });

describe('describeError', () => {
  // Each row: the value, then its description for a status line, as the bare message, and for the error screen.
  it.each<[string, unknown, string, string, string]>([
    ['a plain Error', new Error('USB is off'), 'USB is off', 'USB is off', 'Error: USB is off'],
    ['a built-in error kind', new RangeError('bad baud'), 'bad baud', 'bad baud', 'RangeError: bad baud'],
    [
      'one of our kinds',
      new DeviceLostError('The FTDI adapter was disconnected.'),
      'The FTDI adapter was disconnected.',
      'The FTDI adapter was disconnected.',
      'DeviceLostError: The FTDI adapter was disconnected.',
    ],
    [
      'a wrapped transfer error',
      new UsbTransferError('SET_DATA', 'stall'),
      'USB SET_DATA failed: the device answered "stall".',
      'USB SET_DATA failed: the device answered "stall".',
      'UsbTransferError: USB SET_DATA failed: the device answered "stall".',
    ],
    [
      'a browser exception',
      new DOMException('A transfer error has occurred.', 'NetworkError'),
      'A transfer error has occurred. (NetworkError)',
      'A transfer error has occurred.',
      'NetworkError: A transfer error has occurred.',
    ],
    [
      'a fake shaped like one',
      { name: 'SecurityError', message: 'Access denied.' },
      'Access denied. (SecurityError)',
      'Access denied.',
      'SecurityError: Access denied.',
    ],
    ['an Error without a message', new TypeError(''), 'TypeError', 'TypeError', 'TypeError'],
    ['a thrown text', 'line busy', 'line busy', 'line busy', 'line busy'],
    ['nothing', undefined, 'undefined', 'undefined', 'undefined'],
    ['null', null, 'null', 'null', 'null'],
    ['a symbol', Symbol('stop'), 'Symbol(stop)', 'Symbol(stop)', 'Symbol(stop)'],
    ['an object with no prototype', noPrototype, '[object Object]', '[object Object]', '[object Object]'],
    ['an object whose toString throws', throwingToString, '[object Object]', '[object Object]', '[object Object]'],
    ['a message with no prototype', { message: noPrototype }, '[object Object]', '[object Object]', '[object Object]'],
    ['an object that is its own message', cyclic, '[object Object]', '[object Object]', '[object Object]'],
    ['an Error whose getters fail', hostileGetters, '[object Error]', '[object Error]', '[object Error]'],
    ['a proxy that throws on every read', hostileProxy, 'object', 'object', 'object'],
  ])('describes %s', (_, error, line, message, named) => {
    // All three wordings are compared at once, in the order of the table's last three columns, so
    // a failing row shows them side by side.
    expect([describeError(error), describeError(error, 'message'), describeError(error, 'named')]).toEqual([
      line,
      message,
      named,
    ]);
  });
});
