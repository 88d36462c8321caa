import { expect, it } from 'vitest';
import { ceilingReach } from './link_counting';

it.each<[string, number, number, number, number]>([
  // 496 bytes of one transfer and 1,110 bytes of a 3.7 ms stall at 300,000 bytes/s, over 2.5 s
  ['a 2.5 s span at 3 Mbaud, with a 3.7 ms stall', 2500, 496, 3.7, 642.4],
  ['the same over 5 s: half as far', 5000, 496, 3.7, 321.2],
  ['no stall: one transfer', 2500, 496, 0, 198.4],
])(
  'a rate timed on deliveries can pass the ceiling by the late bytes over the span: %s',
  (_case, timedMs, transfer, stall, reach) => {
    expect(ceilingReach(300_000, timedMs, transfer, stall)).toBeCloseTo(reach, 1);
  },
);
