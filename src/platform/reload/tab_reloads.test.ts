import { afterEach, describe, expect, it } from 'vitest';
import {
  keepReload,
  mayReloadFor,
  RELOAD_GAP_MS,
  recordReload,
  reloadFacts,
  reloadMemory,
  runningBuild,
  type ReloadFacts,
  type ReloadRecord,
  type TabMemory,
} from './tab_reloads';

const MINUTE = 60_000;

describe('mayReloadFor', () => {
  // A key already reloaded for is refused however long ago that was, while another key waits for
  // the gap, which is inclusive: exactly RELOAD_GAP_MS is enough. A negative time is below the
  // gap, so a clock set back refuses too.
  it.each<[string, ReloadFacts, string, boolean]>([
    ['no reload yet in this tab', { reloadedFor: [], sinceLastReloadMs: null }, 'A', true],
    ['the same key, just reloaded', { reloadedFor: ['A'], sinceLastReloadMs: 1000 }, 'A', false],
    ['the same key, long ago', { reloadedFor: ['A'], sinceLastReloadMs: 60 * MINUTE }, 'A', false],
    ['another key, within the gap', { reloadedFor: ['A'], sinceLastReloadMs: RELOAD_GAP_MS - 1 }, 'B', false],
    ['another key, after the gap', { reloadedFor: ['A'], sinceLastReloadMs: RELOAD_GAP_MS }, 'B', true],
    ['another key, the clock set back', { reloadedFor: ['A'], sinceLastReloadMs: -60 * MINUTE }, 'B', false],
    ['loaded by a reload a moment ago, no record of it', { reloadedFor: [], sinceLastReloadMs: 2000 }, 'A', false],
  ])('%s', (_case, facts, key, expected) => {
    expect(mayReloadFor(key, facts)).toBe(expected);
  });
});

describe('reloadFacts', () => {
  const record: ReloadRecord = { at: 1000, reloadedFor: ['A'] };
  it.each<[string, ReloadRecord | null, number | null, number | null]>([
    ['nothing', null, null, null],
    ['the recorded reload', record, null, 4000],
    ['a page loaded by a reload counts as just reloaded', null, 3000, 2000],
    ['the later of the two', record, 3000, 2000],
    ['the later of the two, the record newer', record, 500, 4000],
  ])('%s', (_case, last, loadedAt, since) => {
    // The time is 5000 in each row, so a record at 1000 gives 4000 and a page load at 3000 gives
    // 2000. With both present the later one counts, which is the smaller time since.
    expect(reloadFacts(last, loadedAt, 5000)).toEqual({ reloadedFor: last?.reloadedFor ?? [], sinceLastReloadMs: since });
  });
});

describe('recordReload', () => {
  it('adds the key as the newest, keeps a key once, and keeps only the latest twenty', () => {
    let record = recordReload(null, 'B', 1);
    record = recordReload(record, 'C', 2);
    // The earlier B is taken out before the new one is appended, so it moves to the end instead of
    // appearing twice.
    record = recordReload(record, 'B', 3);
    expect(record).toEqual({ at: 3, reloadedFor: ['C', 'B'] });

    // C, B and thirty more keys pass through. Only the last twenty stay, X10 to X29, so the oldest
    // are dropped first.
    for (let i = 0; i < 30; i++) record = recordReload(record, `X${i}`, 4 + i);
    expect(record.reloadedFor).toHaveLength(20);
    expect(record.reloadedFor.at(-1)).toBe('X29');
  });
});

describe('keepReload', () => {
  const textMemory = (initial: string | null) => {
    // `read` looks at `memory.stored` when called, so it sees the latest write, and the tests can
    // inspect the same text directly.
    const memory = { stored: initial, read: () => memory.stored, write: (text: string) => void (memory.stored = text) };
    return memory;
  };

  it('adds to the record and tells it was kept', () => {
    const text = textMemory(JSON.stringify({ at: 1, reloadedFor: ['A'] }));
    expect(keepReload(reloadMemory(text), 'B', 5)).toBe(true);
    expect(JSON.parse(text.stored!)).toEqual({ at: 5, reloadedFor: ['A', 'B'] });
  });

  // The first text makes JSON.parse throw; the others parse but fail the checks: a time that is
  // not a number, a key that is not a string, and no record at all.
  it.each(['{not json', '{"at":"soon","reloadedFor":[]}', '{"at":1,"reloadedFor":[2]}', 'null'])(
    'takes an unreadable record (%s) for none',
    (stored) => {
      const text = textMemory(stored);
      expect(reloadMemory(text).read()).toBeNull();
      // A bad text must not block reloads for good: the new record simply replaces it.
      expect(keepReload(reloadMemory(text), 'A', 5)).toBe(true);
      expect(JSON.parse(text.stored!)).toEqual({ at: 5, reloadedFor: ['A'] });
    },
  );

  it('tells when the record could not be kept', () => {
    const lost: TabMemory = { read: () => null, write: () => {} };
    expect(keepReload(reloadMemory(lost), 'A', 5)).toBe(false);
    // A memory that keeps an older record only is no better.
    const stale = JSON.stringify({ at: 1, reloadedFor: ['A'] });
    // The record to keep is A and B at 5, but reading back still gives A at 1. Comparing the whole
    // text catches this, where a check for null would not.
    expect(keepReload(reloadMemory({ read: () => stale, write: () => {} }), 'B', 5)).toBe(false);
  });
});

describe('runningBuild', () => {
  // runningBuild is called without an argument and reads the global document, so a tag left in the
  // head would outlive its case.
  afterEach(() => document.head.replaceChildren());
  it.each<[string, string, string | null]>([
    ['the build the page names', '<meta name="halvix-build" content="2026-12-20T18:00:00Z abc">', '2026-12-20T18:00:00Z abc'],
    ['none named (the dev server)', '', null],
    ['an empty name', '<meta name="halvix-build" content="">', null],
  ])('%s', (_case, head, build) => {
    document.head.innerHTML = head;
    expect(runningBuild()).toBe(build);
  });
});
