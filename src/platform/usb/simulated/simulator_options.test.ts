/*
 * Checks how a page's query string becomes the simulated scale's options, and which values are
 * refused. The first table compares the whole result, so a setting missing from the address must
 * not turn up with a value. The second gives one malformed value at a time and expects an error
 * that quotes it.
 */
import { describe, expect, it } from 'vitest';
import { simulatorOptionsFromSearch } from './simulator_options';

describe('simulatorOptionsFromSearch', () => {
  // A line given only in part is filled up from the default: scaleBaud=19200 alone keeps 7 data
  // bits, even parity and 1 stop bit.
  it.each([
    ['', {}],
    ['?usb=simulated', {}],
    ['?usb=simulated&scale=continuous', { mode: 'continuous' }],
    ['?scale=demand&scaleUnit=lb&scaleLoad=-1.5', { mode: 'demand', unit: 'lb', load: -1.5 }],
    [
      '?usb=simulated&scale=continuous&scaleInterval=0&scaleBaud=3000000&scaleFormat=8N1',
      { mode: 'continuous', intervalMs: 0, line: { baudRate: 3_000_000, dataBits: 8, parity: 'none', stopBits: 1 } },
    ],
    ['?scaleBaud=19200', { line: { baudRate: 19200, dataBits: 7, parity: 'even', stopBits: 1 } }],
    ['?scaleFormat=7o2', { line: { baudRate: 9600, dataBits: 7, parity: 'odd', stopBits: 2 } }],
    ['?scaleFormat=8N1.5', { line: { baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1.5 } }],
  ])('reads %j', (search, scale) => {
    expect(simulatorOptionsFromSearch(search)).toEqual({ scale });
  });

  it.each([
    ['?scale=fast', 'scale="fast"'],
    ['?scaleInterval=-5', 'scaleInterval="-5"'],
    ['?scaleInterval=', 'scaleInterval=""'],
    ['?scaleBaud=96OO', 'scaleBaud="96OO"'],
    ['?scaleBaud=0', 'scaleBaud="0"'],
    ['?scaleFormat=6N1', 'scaleFormat="6N1"'],
    ['?scaleLoad=heavy', 'scaleLoad="heavy"'],
    ['?scaleUnit=g', 'scaleUnit="g"'],
  ])('refuses %j, naming the parameter', (search, named) => {
    expect(() => simulatorOptionsFromSearch(search)).toThrow(named);
  });
});
