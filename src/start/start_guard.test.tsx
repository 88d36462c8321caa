/*
 * Runs `guardStart` against a page drawn in jsdom-style markup and checks what the user and the
 * console get. Failing starts go through the real error screen, loaded on demand, so those checks
 * wait for it; a successful start must leave the drawn page alone.
 */
import { screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_STARTED_EVENT, guardStart } from './start_guard';

afterEach(() => document.body.replaceChildren());

describe('guardStart', () => {
  it.each<[string, () => Promise<void> | void]>([
    [
      'throws',
      () => {
        // Thrown before any promise exists, so this reaches the `try`/`catch`; the rejecting case
        // reaches `.catch` instead.
        throw new TypeError('no services');
      },
    ],
    ['rejects', () => Promise.reject(new TypeError('no services'))],
  ])(
    'when the start-up %s, puts the error screen in place of the page and the error on the console once',
    async (_case, start) => {
      document.body.innerHTML = '<div id="root"><p>first screen</p></div>';
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      guardStart(start);

      // `guardStart` has returned by now, but the error screen arrives through a dynamic import,
      // so this query has to poll.
      expect(await screen.findByRole('button', { name: 'Reload' })).toBeVisible();
      expect(screen.getByText('TypeError: no services')).toBeVisible();
      expect(screen.queryByText('first screen')).toBeNull();
      expect(document.getElementById('root')).toContainElement(screen.getByRole('alert'));
      // Comparing the whole call list also fails on a second report.
      expect(consoleError.mock.calls).toEqual([['[app] The app could not start:', new TypeError('no services')]]);
    },
  );

  it('tells the page that the app runs before the start-up begins, and shows nothing more when it succeeds', async () => {
    document.body.innerHTML = '<div id="root"><p>app</p></div>';
    const events: string[] = [];
    const heard = () => events.push('started');
    window.addEventListener(APP_STARTED_EVENT, heard);
    const consoleError = vi.spyOn(console, 'error');
    guardStart(() => {
      events.push('start-up');
      return Promise.resolve();
    });
    window.removeEventListener(APP_STARTED_EVENT, heard);

    // Event listeners run synchronously within `dispatchEvent`, which fixes this order.
    expect(events).toEqual(['started', 'start-up']);
    // A rejection would be reported in a later microtask; one timer turn lets it surface before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByText('app')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
  });
});
