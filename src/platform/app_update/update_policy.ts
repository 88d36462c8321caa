// When a newer build may replace the one running, decided from plain facts so it can be tested
// without a browser.
import { mayReloadFor, type ReloadFacts } from '../reload/tab_reloads';

// The reload rule is the tab's (`mayReloadFor`), keyed by `offerKey`: whatever the server answers,
// two builds answering in turn give at most two update reloads, a `build.json` that differs on every
// fetch at most one every few minutes.

export interface UpdateFacts extends ReloadFacts {
  /** The build this page runs. */
  running: string;
  /** The build the server offers now; null when that is unknown (offline, the check failed). */
  latest: string | null;
  /** A newer service worker has installed and waits for the old one to let go. */
  workerWaiting: boolean;
  /** Something on screen must not be interrupted (the scale panel holds the adapter, typed text). */
  held: boolean;
}

/** Names what a reload is made for: the offered build, or, with the offer unknown, the worker waiting beside this build. */
export function offerKey(running: string, latest: string | null): string {
  return latest ?? `waiting worker after ${running}`;
}

/**
 * - `adopt-worker`: this page already is the newest build; let the waiting worker take over now.
 *   Nothing reloads, so nothing is interrupted.
 * - `reload`: this page is older; let the waiting worker (if any) take over, then reload.
 * - `wait`: this page is older, but the screen is in use; decide again when it is free.
 */
export type UpdateStep = 'none' | 'adopt-worker' | 'reload' | 'wait';

export function nextUpdateStep(facts: UpdateFacts): UpdateStep {
  const { running, latest, workerWaiting, held } = facts;
  if (latest === running) return workerWaiting ? 'adopt-worker' : 'none';
  // With the offer unknown (offline), only a worker that installed earlier tells of a newer
  // build; starting from it is at worst a reload into the same build.
  if (latest === null && !workerWaiting) return 'none';
  if (!mayReloadFor(offerKey(running, latest), facts)) return 'none';
  return held ? 'wait' : 'reload';
}
