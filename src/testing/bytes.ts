// Bytes as the tests write and read them: ASCII text, one byte per character.

export function ascii(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** One character per byte; empty for a read that gave nothing. */
export function text(bytes: ArrayLike<number> | undefined): string {
  let out = '';
  for (let i = 0; i < (bytes?.length ?? 0); i++) out += String.fromCharCode(bytes![i]);
  return out;
}

/** Two lower-case hex digits per byte, space-separated ("57 0d 0a"). */
export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
