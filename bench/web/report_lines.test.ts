/*
 * Pins the wording of the report's first and last lines by comparing returned strings, with no
 * build or browser involved.
 */
import { describe, expect, it } from 'vitest';
import { closingLines, distShown } from './report_lines';

describe("bench:web's header", () => {
  // The third row climbs three levels out of the start folder; in the last, the relative path is
  // empty and becomes a dot.
  it.each([
    ['/home/ann/halvix/dist', '/home/ann/halvix', 'dist'],
    ['/home/ann/halvix/build/b', '/home/ann/halvix', 'build/b'],
    ['/tmp/other-build', '/home/ann/halvix', '../../../tmp/other-build'],
    ['/home/ann/halvix', '/home/ann/halvix', '.'],
  ])('names %s, started in %s, as %s', (dist, from, shown) => {
    expect(distShown(dist, from)).toBe(shown);
  });
});

describe("bench:web's closing lines", () => {
  it('say in one line that no fault was found', () => {
    // The array holds one matcher, so an extra line fails too.
    expect(closingLines([])).toEqual([expect.stringMatching(/^No fault found\b.*exit status 0/)]);
  });

  it('list each fault, and nothing that says none was found', () => {
    expect(closingLines(['a flood (debugger) lost 3 of 900 bytes', '1 port(s) left open after 200 rounds'])).toEqual([
      'FAULT: a flood (debugger) lost 3 of 900 bytes',
      'FAULT: 1 port(s) left open after 200 rounds',
    ]);
  });
});
