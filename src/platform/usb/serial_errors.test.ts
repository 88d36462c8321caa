import { describe, expect, it } from 'vitest';
import { describeError, DeviceLostError, StepTimedOutError } from './serial_errors';
import { UsbTransferError } from './drivers/usb_transfer_error';

describe('describeError', () => {
  it.each<[string, unknown, string]>([
    ['a plain Error', new Error('USB is off'), 'USB is off'],
    ['a built-in error kind', new RangeError('bad baud'), 'bad baud'],
    ['one of our kinds', new DeviceLostError('The FTDI adapter was disconnected.'), 'The FTDI adapter was disconnected.'],
    ['a wrapped transfer error', new UsbTransferError('SET_DATA', 'stall'), 'USB SET_DATA failed: the device answered "stall".'],
    [
      'a browser exception',
      new DOMException('A transfer error has occurred.', 'NetworkError'),
      'A transfer error has occurred. (NetworkError)',
    ],
    ['a fake shaped like one', { name: 'SecurityError', message: 'Access denied.' }, 'Access denied. (SecurityError)'],
    ['an Error without a message', new TypeError(''), 'TypeError'],
    ['a thrown text', 'line busy', 'line busy'],
    ['nothing', undefined, 'undefined'],
  ])('describes %s', (_, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe('StepTimedOutError', () => {
  it.each([
    [5000, 'No answer within 5 seconds while opening the serial port.'],
    [1000, 'No answer within 1 second while opening the serial port.'],
    [2500, 'No answer within 2.5 seconds while opening the serial port.'],
  ])('says in plain words which step did not answer within %i ms', (ms, message) => {
    const error = new StepTimedOutError('opening the serial port', ms);
    expect(error.message).toBe(message);
    expect(describeError(error)).toBe(message);
    expect([error.step, error.limitMs]).toEqual(['opening the serial port', ms]);
  });
});
