// The entry's guard against a blank page. It stays small: it must still answer when the app's own
// code is what failed.
import { describeError } from '../platform/errors/describe_error';
import { updateHolds } from '../platform/app_update/update_holds';
import { reloadOnceWhenChunksFail } from '../platform/reload/chunk_reload';

/**
 * Sent as soon as the entry runs. The page's own small script (index.html) shows a plain error
 * screen when the code never gets this far: it failed to load, or failed while it was evaluated.
 */
export const APP_STARTED_EVENT = 'halvix-started';
/** Asks the page's own script for its plain error screen (detail: the description), when the failure screen's own code cannot load. */
export const PLAIN_FAILURE_EVENT = 'halvix-start-failed';

/** Puts a failed start on the console once, and the error screen in place of the page. */
export function showStartFailure(error: unknown): void {
  console.error('[app] The app could not start:', error);
  import('./start_failure').then(
    ({ showErrorScreen }) => showErrorScreen(error),
    () => window.dispatchEvent(new CustomEvent(PLAIN_FAILURE_EVENT, { detail: describeError(error, 'named') })),
  );
}

/**
 * Tells the page that the app's code runs, then runs the start-up; whatever fails before the app
 * is on screen (a throw, a rejection) shows the error screen instead of a blank page. After a
 * deploy, code that no longer loads reloads the page once.
 */
export function guardStart(start: () => Promise<void> | void): void {
  window.dispatchEvent(new Event(APP_STARTED_EVENT));
  // Never under a view that must not be interrupted (the home page), which shows what failed itself.
  reloadOnceWhenChunksFail(window, () => updateHolds().held);
  try {
    Promise.resolve(start()).catch(showStartFailure);
  } catch (error) {
    showStartFailure(error);
  }
}
