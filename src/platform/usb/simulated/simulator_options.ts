// Simulator settings from the page address, for demos and benchmarks. Alongside usb=simulated:
//
//   scale=demand|continuous   answer "W" only (default), or also stream frames unasked
//   scaleInterval=<ms>        time between streamed frames (default 100; 0 = back to back)
//   scaleBaud=<n>             the scale's baud rate (default 9600)
//   scaleFormat=<7E1|8N1|...> data bits, parity N/O/E/M/S, stop bits 1/1.5/2 (default 7E1)
//   scaleLoad=<weight>        load placed on the platform at start (default 0)
//   scaleUnit=kg|lb           display unit (default kg)
//
// e.g. ?usb=simulated&scale=continuous&scaleInterval=0&scaleBaud=3000000&scaleFormat=8N1

import type { SimulatedUsbOptions } from './create_simulated_usb';
import { parseLineFormat } from '../line_settings';
import { SCALE_DEFAULT_LINE, type SimulatedScaleOptions } from './simulated_scale';

function invalid(name: string, value: string, expected: string): Error {
  return new Error(`The address sets ${name}="${value}", which is not ${expected}.`);
}

function numberParam(params: URLSearchParams, name: string, expected: string, ok: (n: number) => boolean) {
  const text = params.get(name);
  if (text === null) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !ok(value)) throw invalid(name, text, expected);
  return value;
}

/** Reads the scale's settings from a location.search string; throws when one is malformed. */
export function simulatorOptionsFromSearch(search: string): SimulatedUsbOptions {
  const params = new URLSearchParams(search);
  const scale: { -readonly [K in keyof SimulatedScaleOptions]: SimulatedScaleOptions[K] } = {};

  const mode = params.get('scale');
  if (mode !== null) {
    if (mode !== 'demand' && mode !== 'continuous') throw invalid('scale', mode, '"demand" or "continuous"');
    scale.mode = mode;
  }
  const interval = numberParam(params, 'scaleInterval', 'a number of milliseconds, 0 or more', (n) => n >= 0);
  if (interval !== undefined) scale.intervalMs = interval;

  const baud = numberParam(params, 'scaleBaud', 'a whole baud rate above 0', (n) => Number.isInteger(n) && n > 0);
  const formatText = params.get('scaleFormat');
  const format = formatText === null ? undefined : parseLineFormat(formatText);
  if (format === null) throw invalid('scaleFormat', formatText!, 'a format such as 7E1 or 8N1');
  if (baud !== undefined || format !== undefined) {
    scale.line = { ...SCALE_DEFAULT_LINE, ...format, ...(baud === undefined ? {} : { baudRate: baud }) };
  }

  const load = numberParam(params, 'scaleLoad', 'a weight', Number.isFinite);
  if (load !== undefined) scale.load = load;

  const unit = params.get('scaleUnit');
  if (unit !== null) {
    if (unit !== 'kg' && unit !== 'lb') throw invalid('scaleUnit', unit, '"kg" or "lb"');
    scale.unit = unit;
  }
  return { scale };
}
