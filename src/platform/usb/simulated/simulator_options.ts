// The simulated scale's settings from the page address, for demos and benchmarks, alongside
// usb=simulated: e.g. ?usb=simulated&scale=continuous&scaleInterval=0&scaleBaud=3000000&scaleFormat=8N1.
// The options are listed, read and checked in ../address_options.ts; start-up checks them the same way.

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
