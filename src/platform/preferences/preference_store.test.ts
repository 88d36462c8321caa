/*
 * Checks the preference store from three sides: typed values against their JSON text, the order of
 * cache and storage updates, and the fall back to memory when storage fails. Cases built with
 * `PreferenceStore.over` hand in their own storage and skip the write probe, so a refused write
 * shows at the first set. Cases that go through `getInstance` use the global localStorage, where
 * the probe runs at opening. Values to be loaded must be in storage before the store is built,
 * since its constructor copies them once.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceStore } from './preference_store';

/**
 * `data` and `writes` are the live objects behind the storage, so a test sees later changes
 * through them. A set is noted as `k=v`, a removal as `-k`.
 */
function recordingStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const storage = {
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes.push(`${k}=${v}`);
      data.set(k, v);
    },
    removeItem: (k: string) => {
      writes.push(`-${k}`);
      data.delete(k);
    },
  };
  return { storage, data, writes };
}

describe('PreferenceStore', () => {
  it.each([
    ['getInt', '9600', 9600],
    ['getInt', '-3', -3],
    ['getInt', '9007199254740991', Number.MAX_SAFE_INTEGER],
    ['getInt', '-9007199254740991', -Number.MAX_SAFE_INTEGER],
    ['getInt', '-0', 0],
    ['getString', '"even"', 'even'],
    ['getString', '""', ''],
    ['getBool', 'true', true],
    ['getBool', 'false', false],
  ] as const)('%s reads %s', (read, stored, expected) => {
    const store = PreferenceStore.over(recordingStorage({ k: stored }).storage);
    // `toBe` compares with Object.is, so the "-0" row passes because getInt turns the parsed -0
    // into 0.
    expect(store[read]('k')).toBe(expected);
  });

  it.each([
    ['getInt', '"9600"'],
    ['getInt', '1.5'],
    ['getInt', 'true'],
    ['getString', '12'],
    ['getBool', '"true"'],
    ['getInt', 'not json'],
    ['getString', 'even'],
    // Numbers that would load as another number than the one stored.
    ['getInt', '1e300'],
    ['getInt', '12345678901234567890'],
    ['getInt', '9007199254740993'],
    ['getInt', '9007199254740992'],
    ['getInt', '-9007199254740992'],
    // Whole in value, but not written as an integer: a write never stores these.
    ['getInt', '1.0'],
    ['getInt', '1e3'],
    ['getInt', '4.0000000000000001'],
    ['getInt', 'null'],
    ['getInt', '[12]'],
    ['getString', 'null'],
    ['getString', 'true'],
    ['getString', '["even"]'],
    ['getString', '{"parity":"even"}'],
    ['getBool', '1'],
    ['getBool', '0'],
    ['getBool', 'null'],
    ['getBool', '"false"'],
    ['getBool', 'True'],
  ] as const)('%s of %s raises a TypeError', (read, stored) => {
    const store = PreferenceStore.over(recordingStorage({ k: stored }).storage);
    // Two paths lead here. Texts such as `even` or `True` fail in JSON.parse, whose SyntaxError
    // the store replaces with a TypeError. The others parse but fail a check: 9007199254740993
    // becomes 9007199254740992, which is not a safe integer, while 1.0 parses to 1 and is caught
    // by its text alone.
    expect(() => store[read]('k')).toThrow(TypeError);
  });

  it.each([1e300, 2 ** 53, 1.5, NaN, Infinity])('setInt refuses %s, which could not be read back as stored', (value) => {
    const { storage, writes } = recordingStorage();
    const store = PreferenceStore.over(storage);
    // The refusal is thrown by the call itself, not given as a rejected promise, and comes before
    // the cache is touched, so getInt still finds no key.
    expect(() => store.setInt('k', value)).toThrow(TypeError);
    expect(store.getInt('k')).toBeNull();
    expect(writes).toEqual([]);
  });

  it('gives null for a missing key', () => {
    const store = PreferenceStore.over(recordingStorage().storage);
    expect([store.getInt('x'), store.getString('x'), store.getBool('x')]).toEqual([null, null, null]);
  });

  it('updates the cache at once and reaches storage later, in call order', async () => {
    const { storage, writes, data } = recordingStorage();
    const store = PreferenceStore.over(storage);
    void store.setInt('mv_baudRAte', 9600);
    void store.setString('mv_parity', 'odd');
    void store.setInt('mv_baudRAte', 1200);
    expect(store.getInt('mv_baudRAte')).toBe(1200);
    // Each write is a step chained on the promise of the one before, so even the first waits for a
    // microtask. The two baud rate writes are not merged: 9600 reaches storage before 1200
    // replaces it.
    expect(writes).toEqual([]);
    await store.flush();
    expect(writes).toEqual(['mv_baudRAte=9600', 'mv_parity="odd"', 'mv_baudRAte=1200']);
    expect(data.get('mv_parity')).toBe('"odd"');
  });

  it('keeps working in memory when a write fails, and says so once', async () => {
    const { storage } = recordingStorage();
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const log = vi.fn();
    const store = PreferenceStore.over(storage, log);
    // The store must drop its storage before it notifies. A failed expect in this listener throws
    // inside the write step and rejects its promise, so the await on setInt fails the test.
    const lost = vi.fn(() => expect(store.persistent).toBe(false));
    store.persistence.subscribe(lost);
    expect(store.persistent).toBe(true);
    expect(await store.setInt('a', 1)).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
    // The storage is already gone, so this write gives false without calling setItem, and neither
    // the log line nor the notification comes again.
    expect(await store.setInt('b', 2)).toBe(false);
    expect(store.getInt('a')).toBe(1);
    expect(store.persistent).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/memory only.*full/);
  });

  it('stops telling a listener that has unsubscribed', async () => {
    const { storage } = recordingStorage();
    storage.setItem = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    const store = PreferenceStore.over(storage, () => {});
    const lost = vi.fn();
    store.persistence.subscribe(lost)();
    await store.setString('k', 'v');
    expect(store.persistent).toBe(false);
    expect(lost).not.toHaveBeenCalled();
  });

  it('opens in memory when localStorage is unusable, and the shared instance is one object', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const store = await PreferenceStore.getInstance();
    expect(await PreferenceStore.getInstance()).toBe(store);
    expect(store.persistent).toBe(false);
    await store.setBool('__theme_mode__', true);
    expect(store.getBool('__theme_mode__')).toBe(true);
    // The one warning comes from the opening. The setBool after it finds no storage and changes
    // just the cache.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // Values that cannot become text: describing them must not turn a storage failure into a failed start.
  const untextable = {
    'an object with no prototype': () => Object.create(null) as object,
    'an object whose toString throws': () => ({
      toString() {
        throw new Error('no text');
      },
    }),
  };

  // Neither value has a message and String() throws on both, so the description falls back to the
  // object's tag, `[object Object]`.
  it.each(Object.entries(untextable))('opens in memory when localStorage throws %s', async (_case, thrown) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw thrown();
    });
    const store = await PreferenceStore.getInstance();
    expect(store.persistent).toBe(false);
    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(/memory only.*: localStorage takes no writes \(\[object Object\]\)\.$/)],
    ]);
  });

  it.each(Object.entries(untextable))('falls back to memory when a read or a write throws %s', async (_case, thrown) => {
    const fail = () => {
      throw thrown();
    };
    const log = vi.fn();
    // One entry is needed: with a length of 0 the loading loop would not call `key`, and the read
    // failure would not happen.
    const unreadable = recordingStorage({ stored: '1' }).storage;
    unreadable.key = fail;
    expect(PreferenceStore.over(unreadable, log).persistent).toBe(false);

    const unwritable = recordingStorage().storage;
    unwritable.setItem = fail;
    const store = PreferenceStore.over(unwritable, log);
    expect(await store.setInt('a', 1)).toBe(false);
    expect(store.getInt('a')).toBe(1);
    // Both stores share this log and each announces its own fall back once, hence two lines in the
    // order the failures came.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      expect.stringContaining('localStorage could not be read ([object Object])'),
      expect.stringContaining('a write to localStorage failed ([object Object])'),
    ]);
  });

  it('reads what a full localStorage holds, keeps new values in memory and says it is not persistent', async () => {
    // These writes have to come before the spy below, which makes setItem throw.
    localStorage.setItem('__theme_mode__', 'true');
    localStorage.setItem('mv_baudRAte', '4800');
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await PreferenceStore.getInstance();
    expect([store.getBool('__theme_mode__'), store.getInt('mv_baudRAte')]).toEqual([true, 4800]);
    expect(store.persistent).toBe(false);
    // The fall back happened in the constructor, before anyone could subscribe, so a later
    // observer learns of it from the snapshot.
    expect(store.persistence.getSnapshot()).toBe(false);

    expect(await store.setInt('mv_baudRAte', 19200)).toBe(false);
    expect(store.getInt('mv_baudRAte')).toBe(19200);
    // Only the probe at the opening asked storage; the write stayed in memory.
    expect(setItem).toHaveBeenCalledTimes(1);
    // Storage keeps the old value: a store opened from it again would load 4800, not 19200.
    expect(localStorage.getItem('mv_baudRAte')).toBe('4800');
    expect(warn.mock.calls).toEqual([[expect.stringMatching(/memory only.*: localStorage takes no writes \(.*quota.*\)\.$/)]]);
  });

  it('loads what localStorage held before it was opened', async () => {
    localStorage.setItem('mv_dataBits', '7');
    const store = await PreferenceStore.getInstance();
    expect(store.persistent).toBe(true);
    expect(store.getInt('mv_dataBits')).toBe(7);
  });
});
