/*
 * Checks the sentence a step's time-out gives to people, and that describeError passes it on
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from '../errors/describe_error';
import { StepTimedOutError } from './serial_errors';

describe('StepTimedOutError', () => {
  // The limit is divided by 1000: only exactly 1 takes the singular, and 2500 keeps its fraction
  // as 2.5.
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
