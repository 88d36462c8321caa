/** 0x0403-style text for USB ids and register words in messages. */
export function hex4(value: number): string {
  return `0x${value.toString(16).padStart(4, '0')}`;
}
