// Line settings as Web Serial's open() takes them: what it can make of them, and its options.

import { type LineSettings, FTDI_POWER_ON_LINE } from '../line_settings';
import { UnsupportedSettingError } from '../serial_errors';
import { Parity, StopBits } from '../usb_host';

// Chrome's default receive buffer is 255 bytes; a burst beyond it is dropped (WICG/serial#164).
export const RECEIVE_BUFFER_SIZE = 64 * 1024;

/** A freshly opened adapter runs at its power-on settings, so the port is opened at those. */
export const ADAPTER_DEFAULTS: LineSettings = FTDI_POWER_ON_LINE;

/** Open options for the settings; throws UnsupportedSettingError for those Web Serial cannot take. */
export function serialOptionsFor(line: LineSettings): SerialOptions {
  const { baudRate, dataBits, stopBits, parity } = line;
  if (dataBits !== 7 && dataBits !== 8) {
    throw new UnsupportedSettingError(`Web Serial supports only 7 or 8 data bits, not ${dataBits}.`);
  }
  if (stopBits === 1.5) {
    throw new UnsupportedSettingError(`Web Serial cannot use 1.5 stop bits (stop-bit code ${StopBits.oneAndHalf}).`);
  }
  if (parity === 'mark' || parity === 'space') {
    throw new UnsupportedSettingError(`Web Serial cannot use ${parity} parity (parity code ${Parity[parity]}).`);
  }
  return { baudRate, dataBits, stopBits, parity, flowControl: 'none', bufferSize: RECEIVE_BUFFER_SIZE };
}
