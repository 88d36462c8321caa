// Replies in the NCI standard scale protocol (Avery Weigh-Tronix and compatible indicators):
// a weight request "W<CR>" is answered <LF> weight(7, decimal point and sign included) unit(2) <CR><LF>
// status1 status2 <CR><ETX>. Status bytes keep bits 4 and 5 set, so they read as '0'..'?'.

import type { ScaleUnit } from '../address_options';

export interface NciReading {
  /** The displayed weight, already rounded to the scale's division. */
  readonly weight: number;
  readonly decimals: number;
  readonly unit: ScaleUnit;
  readonly motion: boolean;
  readonly atZero: boolean;
  readonly underCapacity: boolean;
  readonly overCapacity: boolean;
}

const WEIGHT_FIELD = 7;
const STATUS_BASE = 0x30;

export const NCI_UNKNOWN_COMMAND_REPLY = '\n?\r\x03';

function statusBytes(reading: NciReading): string {
  // Byte 1: bit 0 motion, bit 1 at zero (bits 2, 3 RAM and EEPROM errors stay clear).
  // Byte 2: bit 0 under capacity, bit 1 over capacity (ROM and calibration errors stay clear).
  const first = STATUS_BASE | (reading.motion ? 0x01 : 0) | (reading.atZero ? 0x02 : 0);
  const second = STATUS_BASE | (reading.underCapacity ? 0x01 : 0) | (reading.overCapacity ? 0x02 : 0);
  return String.fromCharCode(first, second);
}

/** The reply to "W": e.g. "\n   1.25kg\r\n00\r\x03", 16 bytes. */
export function nciWeightReply(reading: NciReading): string {
  let field = reading.weight.toFixed(reading.decimals);
  if (field === `-${(0).toFixed(reading.decimals)}`) field = field.slice(1);
  // A weight too wide for the field shows as dashes, as indicators do past their range.
  field = field.length > WEIGHT_FIELD ? '-'.repeat(WEIGHT_FIELD) : field.padStart(WEIGHT_FIELD, ' ');
  return `\n${field}${reading.unit}\r\n${statusBytes(reading)}\r\x03`;
}
