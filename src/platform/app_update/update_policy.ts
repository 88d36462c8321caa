// When a newer build may replace the one running, decided from plain facts so it can be tested
// without a browser.

export interface UpdateFacts {
  /** The build this page runs. */
  running: string;
  /** The build the server offers now; null when that is unknown (offline, the check failed). */
  latest: string | null;
  /** A newer service worker has installed and waits for the old one to let go. */
  workerWaiting: boolean;
  /** Something on screen must not be interrupted (the scale panel holds the adapter, typed text). */
  held: boolean;
  /** `reloadKey` of the last reload this tab made for an update; null if none. */
  lastReload: string | null;
}

/** Names one update attempt: from the running build to the offered one, or to a waiting worker's. */
export function reloadKey(running: string, latest: string | null): string {
  return `${running} -> ${latest ?? 'waiting worker'}`;
}

/**
 * - `adopt-worker`: this page already is the newest build; let the waiting worker take over now.
 *   Nothing reloads, so nothing is interrupted.
 * - `reload`: this page is older; let the waiting worker (if any) take over, then reload.
 * - `wait`: this page is older, but the screen is in use; decide again when it is free.
 */
export type UpdateStep = 'none' | 'adopt-worker' | 'reload' | 'wait';

export function nextUpdateStep({ running, latest, workerWaiting, held, lastReload }: UpdateFacts): UpdateStep {
  if (latest === running) return workerWaiting ? 'adopt-worker' : 'none';
  // With the offer unknown (offline), only a worker that installed earlier tells of a newer
  // build; starting from it is at worst a reload into the same build.
  if (latest === null && !workerWaiting) return 'none';
  // A reload that did not bring what it was made for (a stale cache on the way, a worker that
  // would not activate) is not repeated, so the tab never reloads in a loop.
  if (lastReload === reloadKey(running, latest)) return 'none';
  return held ? 'wait' : 'reload';
}
