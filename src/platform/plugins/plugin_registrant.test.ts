/*
 * Registers small lists of plugins in which one throws, and checks that the later ones still run
 * and that the log gets exactly one line for the failure. The second test throws a value that
 * String() cannot convert, so building the failure line must not itself throw and end the loop.
 */
import { expect, it, vi } from 'vitest';
import { registerPlugins } from './plugin_registrant';

it('reports a failing registration in one console line and goes on with the next', () => {
  const log = vi.fn();
  const order: string[] = [];
  registerPlugins(
    [
      { packageId: 'first', register: () => order.push('first') },
      {
        packageId: 'usb_host',
        register: () => {
          throw new Error('no USB');
        },
      },
      { packageId: 'last', register: () => order.push('last') },
    ],
    log,
  );
  expect(order).toEqual(['first', 'last']);
  // The error is worded as `named`, which puts its kind before the message: `Error: no USB`.
  expect(log.mock.calls).toEqual([
    [
      '`usb_host` threw an error: Error: no USB. The app may not function as expected until you remove this plugin from package.json',
    ],
  ]);
});

it('goes on past a registration that throws a value that cannot become text', () => {
  const log = vi.fn();
  const order: string[] = [];
  registerPlugins(
    [
      {
        packageId: 'odd',
        register: () => {
          throw Object.create(null);
        },
      },
      { packageId: 'last', register: () => order.push('last') },
    ],
    log,
  );
  expect(order).toEqual(['last']);
  expect(log.mock.calls).toEqual([[expect.stringMatching(/^`odd` threw an error: \[object Object\]\. The app may not/)]]);
});
