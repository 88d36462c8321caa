import type { LineFormat, ParityKind, StopBitCount } from '../../line_settings';
import { UnsupportedSettingError } from '../../serial_errors';

// SET_DATA wValue: bits 7..0 data bits, 10..8 parity, 13..11 stop bits, 14 break (Linux ftdi_sio.h).
// The field tables serve both sides: the driver that writes the word and the emulated chip that reads it.

export const FTDI_PARITY_SHIFT = 8;
export const FTDI_STOP_BITS_SHIFT = 11;
export const FTDI_BREAK_ON = 1 << 14;

/** The parity field's values are the indexes: 0 none, 1 odd, 2 even, 3 mark, 4 space. */
export const FTDI_PARITY_FIELD: readonly ParityKind[] = ['none', 'odd', 'even', 'mark', 'space'];
/** The stop-bit field's values are the indexes: 0 one, 1 one and a half, 2 two. */
export const FTDI_STOP_BITS_FIELD: readonly StopBitCount[] = [1, 1.5, 2];

/** The SET_DATA word. FTDI UARTs take 7 or 8 data bits only; 5 and 6 are settings the chip cannot do. */
export function ftdiLineProperties(line: LineFormat, breakOn = false): number {
  if (line.dataBits !== 7 && line.dataBits !== 8) {
    throw new UnsupportedSettingError(`FTDI adapters cannot send ${line.dataBits} data bits; they take 7 or 8.`);
  }
  return (
    line.dataBits |
    (FTDI_PARITY_FIELD.indexOf(line.parity) << FTDI_PARITY_SHIFT) |
    (FTDI_STOP_BITS_FIELD.indexOf(line.stopBits) << FTDI_STOP_BITS_SHIFT) |
    (breakOn ? FTDI_BREAK_ON : 0)
  );
}
