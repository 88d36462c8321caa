// The first and the last line of bench:web's report, apart so that what they say is tested.
import { isAbsolute, relative } from 'node:path';

/** The build measured, as a path from where the bench was started, so the line reads the same on any machine. */
export function distShown(dist: string, from: string): string {
  const shown = relative(from, dist);
  if (shown === '') return '.';
  return isAbsolute(shown) ? shown : shown.split('\\').join('/');
}

/** One line per fault, or the one line that says none was found; a fault makes the exit status 1. */
export function closingLines(faults: readonly string[]): string[] {
  if (faults.length > 0) return faults.map((fault) => `FAULT: ${fault}`);
  return ['No fault found: none of the phases run lost a byte, left a port open or failed to measure (exit status 0).'];
}
