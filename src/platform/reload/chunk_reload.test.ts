import { describe, expect, it } from 'vitest';
import {
  CHUNK_RELOAD_GAP_MS,
  reloadForFailedChunk,
  shouldReloadForChunk,
  tabMemory,
  type ChunkReloadRecord,
  type TabMemory,
} from './chunk_reload';

const MINUTE = 60_000;

describe('shouldReloadForChunk', () => {
  const at = 1_000_000_000;
  it.each<[string, ChunkReloadRecord | null, string, number, boolean]>([
    ['no reload yet in this tab', null, 'A', at, true],
    ['the same build, just reloaded', { build: 'A', at }, 'A', at + 1000, false],
    ['the same build, long ago', { build: 'A', at }, 'A', at + 60 * MINUTE, false],
    ['another build, within the gap', { build: 'A', at }, 'B', at + CHUNK_RELOAD_GAP_MS - 1, false],
    ['another build, after the gap', { build: 'A', at }, 'B', at + CHUNK_RELOAD_GAP_MS, true],
    ['another build, the clock set back', { build: 'A', at }, 'B', at - 60 * MINUTE, false],
  ])('%s: %s', (_case, last, build, now, expected) => {
    expect(shouldReloadForChunk(last, build, now)).toBe(expected);
  });
});

/** A window's storage and name as they live across the tab's reloads; either can be blocked or forgetful. */
function fakeTab({ storage = 'works' }: { storage?: 'works' | 'blocked' | 'forgets' } = {}) {
  const data = new Map<string, string>();
  const sessionStorage = {
    getItem: (key: string) => {
      if (storage === 'blocked') throw new DOMException('denied', 'SecurityError');
      return storage === 'forgets' ? null : (data.get(key) ?? null);
    },
    setItem: (key: string, value: string) => {
      if (storage === 'blocked') throw new DOMException('denied', 'SecurityError');
      data.set(key, value);
    },
  } as unknown as Storage;
  return { sessionStorage, name: '' };
}

/**
 * Pages loaded one after another in one tab, each failing to load its code at once, `stepMs` apart;
 * `builds` gives each page's build. Returns how many reloads they made.
 */
function failingPages(memory: () => TabMemory, builds: (page: number) => string, pages: number, stepMs: number): number {
  let reloads = 0;
  let clock = 1_000_000;
  for (let page = 0; page < pages; page++) {
    clock += stepMs;
    // A new page sees the tab's memory afresh, as after a reload.
    if (!reloadForFailedChunk({ build: builds(page), memory: memory(), now: () => clock, reload: () => reloads++ })) break;
  }
  return reloads;
}

describe('reloading for code that failed to load', () => {
  it.each<[string, (page: number) => string]>([
    ['one build', () => 'A'],
    ['two builds in turn', (page) => (page % 2 ? 'B' : 'A')],
    ['a different build each time', (page) => `build ${page}`],
  ])('reloads once, not in a loop, with %s failing', (_case, builds) => {
    const tab = fakeTab();
    expect(failingPages(() => tabMemory(tab), builds, 100, 120)).toBe(1);
  });

  it('reloads again for a later build once the gap has passed', () => {
    const tab = fakeTab();
    const memory = () => tabMemory(tab);
    expect(failingPages(memory, () => 'A', 5, 100)).toBe(1);
    let reloaded = 0;
    const later = (build: string, minutes: number) =>
      reloadForFailedChunk({ build, memory: memory(), now: () => 1_000_000 + minutes * MINUTE, reload: () => reloaded++ });
    expect(later('B', 1)).toBe(false);
    expect(later('B', 6)).toBe(true);
    expect(later('B', 20)).toBe(false);
    expect(reloaded).toBe(1);
  });

  it.each(['blocked', 'forgets'] as const)('remembers the reload in the window name when storage is %s', (storage) => {
    const tab = fakeTab({ storage });
    expect(
      failingPages(
        () => tabMemory(tab),
        (page) => `build ${page}`,
        50,
        120,
      ),
    ).toBe(1);
    expect(tab.name).toMatch(/^halvix_chunk_reload=/);
  });

  it('does not reload when the record of it cannot be kept, since nothing would stop the next', () => {
    let reloaded = 0;
    const lost: TabMemory = { read: () => null, write: () => {} };
    expect(reloadForFailedChunk({ build: 'A', memory: lost, now: () => 0, reload: () => reloaded++ })).toBe(false);
    expect(reloaded).toBe(0);
  });

  it('takes an unreadable record for none', () => {
    const memory: TabMemory = { read: () => stored, write: (text) => (stored = text) };
    let stored: string | null = '{not json';
    let reloaded = 0;
    expect(reloadForFailedChunk({ build: 'A', memory, now: () => 5, reload: () => reloaded++ })).toBe(true);
    expect(JSON.parse(stored)).toEqual({ build: 'A', at: 5 });
    expect(reloaded).toBe(1);
  });
});
