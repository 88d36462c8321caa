/*
 * Checks when a page whose code failed to load may reload itself without starting a loop. Each
 * case hands `reloadForFailedChunk` a build, the tab's memory, a clock of plain numbers and a
 * `reload` that just counts, then compares the returned boolean or the count. The fake tab
 * outlives the memories made over it, which is how one page's record reaches the next.
 */
import { describe, expect, it } from 'vitest';
import { failedCodeKey, reloadForFailedChunk } from './chunk_reload';
import { reloadMemory, tabMemory, type ReloadMemory, type TabMemory } from './tab_reloads';

const MINUTE = 60_000;

/** A window's storage and name as they live across the tab's reloads; either can be blocked or forgetful. */
function fakeTab({ storage = 'works' }: { storage?: 'works' | 'blocked' | 'forgets' } = {}) {
  const data = new Map<string, string>();
  const sessionStorage = {
    getItem: (key: string) => {
      if (storage === 'blocked') throw new DOMException('denied', 'SecurityError');
      // In the `forgets` mode a write raises no error yet reads back as null, so a quiet setItem
      // does not prove the record was kept.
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
function failingPages(memory: () => ReloadMemory, builds: (page: number) => string, pages: number, stepMs: number): number {
  let reloads = 0;
  let clock = 1_000_000;
  for (let page = 0; page < pages; page++) {
    clock += stepMs;
    // A new page sees the tab's memory afresh, as after a reload. Its own load is not counted, so
    // the record alone has to stop the loop.
    const options = { build: builds(page), memory: memory(), loadedByReloadAt: null, now: () => clock };
    // A page that does not reload stays open, so no next page follows. Without any brake the count
    // would equal `pages`.
    if (!reloadForFailedChunk({ ...options, reload: () => reloads++ })) break;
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
    // The first page reloads at 1,000,120 and the second, at 1,000,240, must be held back whatever
    // its build. Remembering just the last build would let A and B alternate.
    expect(failingPages(() => reloadMemory(tabMemory(tab)), builds, 100, 120)).toBe(1);
  });

  it('reloads again for a later build once the gap has passed', () => {
    const tab = fakeTab();
    const memory = () => reloadMemory(tabMemory(tab));
    expect(failingPages(memory, () => 'A', 5, 100)).toBe(1);
    let reloaded = 0;
    const later = (build: string, minutes: number) =>
      reloadForFailedChunk({
        build,
        memory: memory(),
        loadedByReloadAt: null,
        now: () => 1_000_000 + minutes * MINUTE,
        reload: () => reloaded++,
      });
    // The first reload was at 1,000,100. One minute is too soon for B and six are enough, but at
    // twenty B is refused although 14 minutes have passed, as it has had its reload.
    expect(later('B', 1)).toBe(false);
    expect(later('B', 6)).toBe(true);
    expect(later('B', 20)).toBe(false);
    expect(reloaded).toBe(1);
  });

  it.each(['blocked', 'forgets'] as const)('remembers the reload in the window name when storage is %s', (storage) => {
    const tab = fakeTab({ storage });
    expect(
      failingPages(
        () => reloadMemory(tabMemory(tab)),
        (page) => `build ${page}`,
        50,
        120,
      ),
    ).toBe(1);
    expect(tab.name).toMatch(/^halvix_reloads=/);
  });

  it('does not reload when the record of it cannot be kept, since nothing would stop the next', () => {
    let reloaded = 0;
    const lost: TabMemory = { read: () => null, write: () => {} };
    const options = { build: 'A', memory: reloadMemory(lost), loadedByReloadAt: null, now: () => 0 };
    expect(reloadForFailedChunk({ ...options, reload: () => reloaded++ })).toBe(false);
    expect(reloaded).toBe(0);
  });

  it('does not reload a page that was itself loaded by a reload a moment ago', () => {
    const tab = fakeTab();
    let reloaded = 0;
    const options = { build: 'A', memory: reloadMemory(tabMemory(tab)), loadedByReloadAt: 10_000, now: () => 12_000 };
    // The tab's record is still empty, so the page's own load by a reload 2 s earlier is what
    // holds this one back.
    expect(reloadForFailedChunk({ ...options, reload: () => reloaded++ })).toBe(false);
    expect(reloadForFailedChunk({ ...options, now: () => 10_000 + 6 * MINUTE, reload: () => reloaded++ })).toBe(true);
    expect(reloaded).toBe(1);
  });

  it('shares the tab record with update reloads: one just made for an update holds it back', () => {
    const tab = fakeTab();
    const memory = reloadMemory(tabMemory(tab));
    memory.write({ at: 10_000, reloadedFor: ['B'] });
    let reloaded = 0;
    const options = { build: 'B', memory, loadedByReloadAt: null, now: () => 11_000 };
    expect(reloadForFailedChunk({ ...options, reload: () => reloaded++ })).toBe(false);
    expect(reloadForFailedChunk({ ...options, now: () => 10_000 + 6 * MINUTE, reload: () => reloaded++ })).toBe(true);
    // The update's entry `B` did not use up the failed-code reload of the same build, which is
    // recorded under its own key. The time moves on to 370,000.
    expect(memory.read()).toEqual({ at: 10_000 + 6 * MINUTE, reloadedFor: ['B', failedCodeKey('B')] });
    expect(reloaded).toBe(1);
  });

  it('does not reload while a view must not be interrupted, and does once it is left', () => {
    const tab = fakeTab();
    let reloaded = 0;
    const options = { build: 'A', memory: reloadMemory(tabMemory(tab)), loadedByReloadAt: null, now: () => 0 };
    expect(reloadForFailedChunk({ ...options, held: true, reload: () => reloaded++ })).toBe(false);
    expect(reloaded).toBe(0);
    // The clock still reads 0, so this succeeds only if the held attempt left no record behind.
    expect(reloadForFailedChunk({ ...options, held: false, reload: () => reloaded++ })).toBe(true);
    expect(reloaded).toBe(1);
  });
});
