// The FT232R's baud-rate divider read back from a SET_BAUD_RATE request (FTDI AN232B-05).
// The chip divides a 3 MHz reference by a 14-bit integer plus a fraction in eighths chosen by a
// 3-bit code; the code's top bit travels in wIndex bit 0 on this single-port chip, nothing else of wIndex counts.

const REFERENCE_HZ = 3_000_000;

// Sub-integer code (divisor bits 16..14) → eighths. The inverse of the encoder's {0,3,2,4,1,5,6,7}.
const EIGHTHS_BY_CODE = [0, 4, 2, 1, 3, 5, 6, 7];

/**
 * The baud rate the chip runs at for these request fields, or 0 for the encodings the chip does not
 * allow (divisors between 0 and 2 other than the two special values), which leave the UART unusable.
 */
export function decodeFt232rBaudRate(value: number, index: number): number {
  const divisor = (value & 0xffff) | ((index & 1) << 16);
  const integer = divisor & 0x3fff;
  const eighths = EIGHTHS_BY_CODE[(divisor >> 14) & 7];
  // Two special cases: 0 means a divisor of 1 (3 Mbaud) and 1 means 1.5 (2 Mbaud).
  if (eighths === 0 && integer === 0) return REFERENCE_HZ;
  if (eighths === 0 && integer === 1) return REFERENCE_HZ / 1.5;
  if (integer < 2) return 0;
  return REFERENCE_HZ / (integer + eighths / 8);
}
