import { describe, expect, it } from 'vitest';
import { nextUpdateStep, reloadKey, type UpdateFacts } from './update_policy';

const facts = (partial: Partial<UpdateFacts>): UpdateFacts => ({
  running: 'A',
  latest: 'A',
  workerWaiting: false,
  held: false,
  lastReload: null,
  ...partial,
});

describe('nextUpdateStep', () => {
  it.each<[string, Partial<UpdateFacts>, ReturnType<typeof nextUpdateStep>]>([
    ['the newest build runs', {}, 'none'],
    ['the newest build runs and its worker waits: hand over without a reload', { workerWaiting: true }, 'adopt-worker'],
    [
      'the newest build runs on a busy screen: handing over interrupts nothing',
      { workerWaiting: true, held: true },
      'adopt-worker',
    ],
    ['a newer build is offered and the screen is free', { latest: 'B' }, 'reload'],
    ['a newer build is offered while the screen is held', { latest: 'B', held: true }, 'wait'],
    ['a newer build with its worker waiting', { latest: 'B', workerWaiting: true }, 'reload'],
    ['offline, nothing waiting', { latest: null }, 'none'],
    ['offline, a worker installed earlier waits', { latest: null, workerWaiting: true }, 'reload'],
    ['offline, a worker waits while the screen is held', { latest: null, workerWaiting: true, held: true }, 'wait'],
    ['a reload for this build already failed to bring it', { latest: 'B', lastReload: reloadKey('A', 'B') }, 'none'],
    [
      'a reload for the waiting worker already failed',
      { latest: null, workerWaiting: true, lastReload: reloadKey('A', null) },
      'none',
    ],
    ['an earlier reload was for another build', { latest: 'C', lastReload: reloadKey('A', 'B') }, 'reload'],
    ['an earlier reload brought this build', { latest: 'B', running: 'B', lastReload: reloadKey('A', 'B') }, 'none'],
  ])('%s', (_name, partial, step) => {
    expect(nextUpdateStep(facts(partial))).toBe(step);
  });
});
