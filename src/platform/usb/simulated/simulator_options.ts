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
// The address_options module reads and checks them; start-up checks them the same way.

import { scaleAddressOptions } from '../address_options';
import type { SimulatedUsbOptions } from './create_simulated_usb';
import { SCALE_DEFAULT_LINE, type SimulatedScaleOptions } from './simulated_scale';

/** Reads the scale's settings from a location.search string; throws when one is malformed. */
export function simulatorOptionsFromSearch(search: string): SimulatedUsbOptions {
  const { mode, intervalMs, baudRate, format, load, unit } = scaleAddressOptions(search);
  const scale: { -readonly [K in keyof SimulatedScaleOptions]: SimulatedScaleOptions[K] } = {};
  if (mode !== undefined) scale.mode = mode;
  if (intervalMs !== undefined) scale.intervalMs = intervalMs;
  if (baudRate !== undefined || format !== undefined) {
    scale.line = { ...SCALE_DEFAULT_LINE, ...format, ...(baudRate === undefined ? {} : { baudRate }) };
  }
  if (load !== undefined) scale.load = load;
  if (unit !== undefined) scale.unit = unit;
  return { scale };
}
