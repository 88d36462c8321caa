/*
 * Checks the long-task arithmetic on hand-made task lists with fixed times, so no browser or clock
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { quietFigures, quietFor } from './long_tasks';

describe('quietFigures', () => {
  // Rows are worked against a first paint at 200. The task across it ends at 280, leaving 80 ms
  // after the paint, 30 beyond the budget. In the last row 70 + 5 + 1 gives 76, and the tasks are
  // out of start order, so taking the final element's end (501) instead of the maximum (655) would
  // fail.
  it.each([
    { name: 'no long task: quiet at the first paint', tasks: [], want: { quietAt: 200, blocking: 0, longest: 0 } },
    {
      name: 'a task over before the paint blocks nothing, though it is the longest',
      tasks: [{ start: 20, duration: 150 }],
      want: { quietAt: 200, blocking: 0, longest: 150 },
    },
    {
      name: 'a task across the paint counts from the paint on',
      tasks: [{ start: 150, duration: 130 }],
      want: { quietAt: 280, blocking: 30, longest: 130 },
    },
    {
      name: 'tasks after the paint: each beyond 50 ms, and quiet at the last end',
      tasks: [
        { start: 300, duration: 120 },
        { start: 600, duration: 55 },
        { start: 450, duration: 51 },
      ],
      want: { quietAt: 655, blocking: 76, longest: 120 },
    },
  ])('$name', ({ tasks, want }) => {
    expect(quietFigures(200, tasks)).toEqual(want);
  });
});

describe('quietFor', () => {
  // The boundary is inclusive: 3400 - 400 is exactly 3000 and passes, 2999 does not. The task ends
  // at 960, so quiet comes at 3960.
  it.each([
    { name: 'the window runs from the load event when no task came after it', now: 3400, load: 400, tasks: [], want: true },
    { name: 'not before the window has passed since the load event', now: 3399, load: 400, tasks: [], want: false },
    { name: 'a later task starts the window again', now: 3400, load: 400, tasks: [{ start: 900, duration: 60 }], want: false },
    {
      name: 'quiet once the window has passed since it ended',
      now: 3960,
      load: 400,
      tasks: [{ start: 900, duration: 60 }],
      want: true,
    },
  ])('$name', ({ now, load, tasks, want }) => {
    expect(quietFor(3000, now, load, tasks)).toBe(want);
  });
});
