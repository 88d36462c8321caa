/*
 * Checks the update decision as a pure function: facts go in, a step comes out, with no browser,
 * clock or worker. Each case states just the facts that differ from a page already running the
 * newest build. Together they fix which rule wins: running the offered build comes first, then
 * whether anything newer is known, then the reload limits, and the hold last.
 */
import { describe, expect, it } from 'vitest';
import { RELOAD_GAP_MS } from '../reload/tab_reloads';
import { nextUpdateStep, offerKey, type UpdateFacts } from './update_policy';

/**
 * The defaults alone give `none`, since `running` equals `latest`. `partial` is spread last so
 * that a case's own facts win.
 */
const facts = (partial: Partial<UpdateFacts>): UpdateFacts => ({
  running: 'A',
  latest: 'A',
  workerWaiting: false,
  held: false,
  reloadedFor: [],
  sinceLastReloadMs: null,
  ...partial,
});

describe('nextUpdateStep', () => {
  // The cases at the gap pin its boundary: one millisecond less refuses, exactly `RELOAD_GAP_MS`
  // allows. Offline reloads are keyed by the running build, so a record of `waiting worker after
  // A` stops page `A` but not page `B`, whose key is `waiting worker after B`.
  it.each<[string, Partial<UpdateFacts>, ReturnType<typeof nextUpdateStep>]>([
    ['the newest build runs', {}, 'none'],
    ['the newest build runs and its worker waits: hand over without a reload', { workerWaiting: true }, 'adopt-worker'],
    [
      'the newest build runs on a busy screen: handing over interrupts nothing',
      { workerWaiting: true, held: true },
      'adopt-worker',
    ],
    [
      'the newest build runs, just reloaded: handing over is no reload',
      { workerWaiting: true, sinceLastReloadMs: 0 },
      'adopt-worker',
    ],
    ['a newer build is offered and the screen is free', { latest: 'B' }, 'reload'],
    ['a newer build is offered while the screen is held', { latest: 'B', held: true }, 'wait'],
    ['a newer build with its worker waiting', { latest: 'B', workerWaiting: true }, 'reload'],
    ['offline, nothing waiting', { latest: null }, 'none'],
    ['offline, a worker installed earlier waits', { latest: null, workerWaiting: true }, 'reload'],
    ['offline, a worker waits while the screen is held', { latest: null, workerWaiting: true, held: true }, 'wait'],
    ['this build was reloaded for before', { latest: 'B', reloadedFor: ['B'] }, 'none'],
    [
      'this build was reloaded for, long ago and from another build (two builds in turn)',
      { running: 'B', latest: 'A', reloadedFor: ['A', 'B'], sinceLastReloadMs: 10 * RELOAD_GAP_MS },
      'none',
    ],
    [
      'a reload for the waiting worker beside this build was made before',
      { latest: null, workerWaiting: true, reloadedFor: [offerKey('A', null)] },
      'none',
    ],
    [
      'a waiting worker beside another build is new',
      { running: 'B', latest: null, workerWaiting: true, reloadedFor: [offerKey('A', null)] },
      'reload',
    ],
    ['another build was reloaded for, a moment ago', { latest: 'C', reloadedFor: ['B'], sinceLastReloadMs: 1000 }, 'none'],
    [
      'another build was reloaded for, just under the gap ago',
      { latest: 'C', reloadedFor: ['B'], sinceLastReloadMs: RELOAD_GAP_MS - 1 },
      'none',
    ],
    [
      'another build was reloaded for, the gap ago',
      { latest: 'C', reloadedFor: ['B'], sinceLastReloadMs: RELOAD_GAP_MS },
      'reload',
    ],
    ['the page was just reloaded, with no record of why', { latest: 'B', sinceLastReloadMs: 2000 }, 'none'],
  ])('%s', (_name, partial, step) => {
    expect(nextUpdateStep(facts(partial))).toBe(step);
  });
});
