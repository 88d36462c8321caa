// When a newer build may replace the one running, decided from plain facts so it can be tested
// without a browser.

/**
 * The reload rule: a tab reloads for an update at most once per offered build, and never within
 * `RELOAD_GAP_MS` of its last update reload. Whatever the server answers, that bounds the reloads:
 * two builds answering in turn (two servers behind one name during a deploy) give at most two, a
 * `build.json` that differs on every fetch at most one every few minutes. A page loaded by a reload
 * counts as just reloaded for an update, since the record of one may be lost (storage blocked or
 * cleared), so a lost record cannot start a loop either.
 */
export const RELOAD_GAP_MS = 5 * 60 * 1000;

/** What a tab keeps of its update reloads, across them. */
export interface ReloadRecord {
  /** When the last update reload was made (epoch ms). */
  at: number;
  /** `offerKey` of each build reloaded for, newest last. */
  offers: readonly string[];
}

export interface UpdateFacts {
  /** The build this page runs. */
  running: string;
  /** The build the server offers now; null when that is unknown (offline, the check failed). */
  latest: string | null;
  /** A newer service worker has installed and waits for the old one to let go. */
  workerWaiting: boolean;
  /** Something on screen must not be interrupted (the scale panel holds the adapter, typed text). */
  held: boolean;
  /** `offerKey` of each build this tab already reloaded for. */
  reloadedFor: readonly string[];
  /** Time since the last update reload (or since this page was loaded by a reload); null if none. */
  sinceLastReloadMs: number | null;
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
  const { running, latest, workerWaiting, held, reloadedFor, sinceLastReloadMs } = facts;
  if (latest === running) return workerWaiting ? 'adopt-worker' : 'none';
  // With the offer unknown (offline), only a worker that installed earlier tells of a newer
  // build; starting from it is at worst a reload into the same build.
  if (latest === null && !workerWaiting) return 'none';
  if (reloadedFor.includes(offerKey(running, latest))) return 'none';
  if (sinceLastReloadMs !== null && sinceLastReloadMs < RELOAD_GAP_MS) return 'none';
  return held ? 'wait' : 'reload';
}

/** The record after a reload for `offer`. Only the latest offers are kept: going back to an older one still waits for the gap. */
export function recordReload(record: ReloadRecord | null, offer: string, at: number): ReloadRecord {
  const offers = [...(record?.offers ?? []).filter((seen) => seen !== offer), offer].slice(-MAX_OFFERS_KEPT);
  return { at, offers };
}

const MAX_OFFERS_KEPT = 20;
