// What the link says to the scale and how it reads what comes back and the adapter's ids.

/** The request, once per connection: "W\r\n". */
export const SCALE_REQUEST: Uint8Array = new TextEncoder().encode('W\r\n');

export class InvalidUsbIdError extends Error {
  override readonly name = 'InvalidUsbIdError';

  constructor(readonly text: string) {
    super(`The USB id "${text}" is not a hexadecimal number.`);
  }
}

/** Decimal text, or hexadecimal after a lower-case "0x". Bad hex throws; bad decimal gives -1, which matches no device. */
export function readUsbId(text: string): number {
  if (text.startsWith('0x')) {
    const digits = text.slice(2);
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new InvalidUsbIdError(text);
    return Number.parseInt(digits, 16);
  }
  return /^[+-]?[0-9]+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

/** Seven-bit ASCII; bytes 0x80 and above become U+FFFD. TextDecoder('ascii') would read them as windows-1252. */
export function decodeAscii(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte < 0x80 ? String.fromCharCode(byte) : '\uFFFD';
  return text;
}
