import { createRoot } from 'react-dom/client';
import { MvErrorScreen } from './morvel/morvel_error_screen';
import { reloadOnceWhenChunksFail } from './platform/reload/chunk_reload';

/**
 * Sent as soon as the app's code runs. The page's own small script (index.html) shows a plain error
 * screen when the code never gets this far: it failed to load, or failed while it was evaluated.
 */
export const APP_STARTED_EVENT = 'halvix-started';

/** Puts a failed start on the console once, and the error screen in place of the page. */
export function showStartFailure(error: unknown): void {
  console.error('[app] The app could not start:', error);
  const host = document.createElement('div');
  // In place of the first screen the page came with, which cannot work without the app.
  (document.getElementById('root') ?? document.body).replaceChildren(host);
  createRoot(host).render(<MvErrorScreen error={error} />);
}

/**
 * Runs the start-up; whatever fails before the app is on screen (a throw, a rejection) shows the
 * error screen instead of a blank page. After a deploy, code that no longer loads reloads the page once.
 */
export function guardStart(start: () => Promise<void> | void): void {
  window.dispatchEvent(new Event(APP_STARTED_EVENT));
  reloadOnceWhenChunksFail(window);
  try {
    Promise.resolve(start()).catch(showStartFailure);
  } catch (error) {
    showStartFailure(error);
  }
}
