// The four line parameters of the USB host interface, mapped onto Web Serial's open() options.

import { InvalidSettingError, UnsupportedSettingError } from '../serial_errors';

// Chrome's default receive buffer is 255 bytes; a burst beyond it is dropped (WICG/serial#164).
export const RECEIVE_BUFFER_SIZE = 64 * 1024;

/** The FT232's power-on settings, which is what a freshly opened adapter runs at. */
export const ADAPTER_DEFAULTS: Readonly<SerialOptions> = Object.freeze({
  baudRate: 9600,
  dataBits: 8,
  stopBits: 1,
  parity: 'none',
  flowControl: 'none',
  bufferSize: RECEIVE_BUFFER_SIZE,
});

const PARITY_NAMES: Record<number, ParityType> = { 0: 'none', 1: 'odd', 2: 'even' };
const PARITY_LETTERS: Record<ParityType, string> = { none: 'N', odd: 'O', even: 'E' };

/** Open options for the given line parameters; throws for values Web Serial cannot take. */
export function serialOptionsFor(baudRate: number, dataBits: number, stopBits: number, parity: number): SerialOptions {
  if (!Number.isInteger(baudRate) || baudRate <= 0) {
    throw new InvalidSettingError(`The baud rate must be a whole number above 0, not ${baudRate}.`);
  }
  if (dataBits === 5 || dataBits === 6) {
    throw new UnsupportedSettingError(`Web Serial supports only 7 or 8 data bits, not ${dataBits}.`);
  }
  if (dataBits !== 7 && dataBits !== 8) {
    throw new InvalidSettingError(`A serial line has 5 to 8 data bits, not ${dataBits}.`);
  }
  if (stopBits === 3) {
    throw new UnsupportedSettingError('Web Serial cannot use 1.5 stop bits (stop-bit code 3).');
  }
  if (stopBits !== 1 && stopBits !== 2) {
    throw new InvalidSettingError(
      `Stop-bit code ${stopBits} is not one of 1 (one), 2 (two) or 3 (one and a half).`,
    );
  }
  if (parity === 3 || parity === 4) {
    const name = parity === 3 ? 'mark' : 'space';
    throw new UnsupportedSettingError(`Web Serial cannot use ${name} parity (parity code ${parity}).`);
  }
  const parityName = PARITY_NAMES[parity];
  if (!parityName) {
    throw new InvalidSettingError(
      `Parity code ${parity} is not one of 0 (none), 1 (odd), 2 (even), 3 (mark) or 4 (space).`,
    );
  }
  return { ...ADAPTER_DEFAULTS, baudRate, dataBits, stopBits, parity: parityName };
}

export function sameLineSettings(a: SerialOptions, b: SerialOptions): boolean {
  return (
    a.baudRate === b.baudRate &&
    (a.dataBits ?? 8) === (b.dataBits ?? 8) &&
    (a.stopBits ?? 1) === (b.stopBits ?? 1) &&
    (a.parity ?? 'none') === (b.parity ?? 'none')
  );
}

/** The usual short form, for messages: "9600 7E1". */
export function describeLineSettings(options: SerialOptions): string {
  return `${options.baudRate} ${options.dataBits ?? 8}${PARITY_LETTERS[options.parity ?? 'none']}${options.stopBits ?? 1}`;
}
