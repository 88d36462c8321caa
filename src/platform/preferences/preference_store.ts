// The key-value preference store: one localStorage key per value, JSON text, cached in memory.
// Reads come from the cache; writes update the cache at once and reach storage in call order.
// Storage that reads but refuses writes (full) is loaded, and from then on values live in memory.
import { describeError } from '../errors/describe_error';
import { Observable } from '../observable/observable';

import { currentServices, service } from '../services/service_scope';

export type PreferenceLog = (line: string) => void;

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PROBE_KEY = '__halvix_probe__';

// An integer as JSON text: digits with an optional minus, no fraction, no exponent.
const INTEGER_JSON = /^\s*-?\d+\s*$/;

/**
 * The browser's localStorage and whether it takes writes: a full one (its quota reached) still
 * reads, so what it holds is loaded and new values are kept in memory. Where there is none, or
 * it cannot be touched at all, the reason.
 */
function browserLocalStorage(): { storage: StorageLike; unwritable?: string } | { reason: string } {
  let storage: StorageLike | undefined;
  try {
    storage = globalThis.localStorage;
  } catch (error) {
    return { reason: `localStorage cannot be used (${describeError(error, 'message')})` };
  }
  if (!storage) return { reason: 'this browser offers no localStorage' };
  try {
    storage.setItem(PROBE_KEY, '1');
    storage.removeItem(PROBE_KEY);
    return { storage };
  } catch (error) {
    return { storage, unwritable: `localStorage takes no writes (${describeError(error, 'message')})` };
  }
}

class Persistence extends Observable<boolean> {
  readonly #reaching: () => boolean;

  constructor(reaching: () => boolean) {
    super();
    this.#reaching = reaching;
  }

  lost(): void {
    this.notify();
  }

  protected takeSnapshot(): boolean {
    return this.#reaching();
  }
}

export class PreferenceStore {
  // The opening of the shared store, one per start's services.
  static readonly #shared = service('PreferenceStore', () =>
    Promise.resolve().then(() => {
      const found = browserLocalStorage();
      return 'storage' in found
        ? new PreferenceStore(found.storage, console.warn, found.unwritable)
        : new PreferenceStore(null, console.warn, found.reason);
    }),
  );

  readonly #cache = new Map<string, string>();
  #storage: StorageLike | null;
  #pendingWrites: Promise<unknown> = Promise.resolve();
  #fallbackAnnounced = false;
  readonly #persistence = new Persistence(() => this.#storage !== null);

  readonly #log: PreferenceLog;

  /**
   * Loads what `storage` holds. With `unwritable` (why it takes no writes) or without a storage,
   * values live in memory from the start, and the store says so once.
   */
  private constructor(storage: StorageLike | null, log: PreferenceLog, unwritable?: string) {
    this.#storage = storage;
    this.#log = log;
    if (storage) {
      try {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key === null) continue;
          const value = storage.getItem(key);
          if (value !== null) this.#cache.set(key, value);
        }
      } catch (error) {
        this.#fallBackToMemory(`localStorage could not be read (${describeError(error, 'message')})`);
      }
    }
    if (this.#storage && unwritable) this.#fallBackToMemory(unwritable);
    else if (!storage) this.#fallBackToMemory(unwritable ?? 'no storage was given');
  }

  /** The shared store, opened on first use; later calls yield the same object. */
  static getInstance(): Promise<PreferenceStore> {
    return currentServices().get(PreferenceStore.#shared);
  }

  /**
   * A store over the given storage, or in memory when it is null. For tests and special hosts;
   * `unwritable` says why the storage takes no writes, where it only reads.
   */
  static over(storage: StorageLike | null, log: PreferenceLog = console.warn, unwritable?: string): PreferenceStore {
    return new PreferenceStore(storage, log, unwritable);
  }

  /** False when values live only in memory and will be lost at the next start. */
  get persistent(): boolean {
    return this.#storage !== null;
  }

  /** Whether values still reach storage; notifies once, when the store falls back to memory. */
  get persistence(): Observable<boolean> {
    return this.#persistence;
  }

  /**
   * Holds to the rule a write does: a whole number in plain digits that JavaScript keeps exactly.
   * 1e300 or 9007199254740993 would load as another number than the one stored, and 1.0 or 1e3
   * are not how a write stores an integer.
   */
  getInt(key: string): number | null {
    const text = this.#cache.get(key);
    if (text === undefined) return null;
    const value = this.#parse(key, text);
    if (typeof value !== 'number' || !INTEGER_JSON.test(text) || !Number.isSafeInteger(value)) {
      throw new TypeError(`The value stored under "${key}" is not an integer.`);
    }
    // "-0" is zero, as a write of -0 stores it.
    return value === 0 ? 0 : value;
  }

  getString(key: string): string | null {
    const value = this.#read(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`The value stored under "${key}" is not a text.`);
    return value;
  }

  getBool(key: string): boolean | null {
    const value = this.#read(key);
    if (value === undefined) return null;
    if (typeof value !== 'boolean') throw new TypeError(`The value stored under "${key}" is not a boolean.`);
    return value;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Only integers held exactly can be stored under "${key}".`);
    return this.#write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.#write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#write(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.#cache.delete(key);
    return this.#enqueue((storage) => storage.removeItem(key));
  }

  /** Resolves when every write started so far has reached storage (or failed). */
  flush(): Promise<void> {
    return this.#pendingWrites.then(() => undefined);
  }

  #read(key: string): unknown {
    const text = this.#cache.get(key);
    return text === undefined ? undefined : this.#parse(key, text);
  }

  #parse(key: string, text: string): unknown {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new TypeError(`The value stored under "${key}" is not valid JSON.`);
    }
  }

  #write(key: string, value: number | string | boolean): Promise<boolean> {
    const text = JSON.stringify(value);
    this.#cache.set(key, text);
    return this.#enqueue((storage) => storage.setItem(key, text));
  }

  #enqueue(step: (storage: StorageLike) => void): Promise<boolean> {
    const done = this.#pendingWrites.then(() => {
      if (!this.#storage) return false;
      try {
        step(this.#storage);
        return true;
      } catch (error) {
        this.#fallBackToMemory(`a write to localStorage failed (${describeError(error, 'message')})`);
        return false;
      }
    });
    this.#pendingWrites = done;
    return done;
  }

  #fallBackToMemory(reason: string): void {
    const wasPersistent = this.#storage !== null;
    this.#storage = null;
    if (!this.#fallbackAnnounced) {
      this.#fallbackAnnounced = true;
      this.#log(`Settings are kept in memory only and will be lost when the app closes: ${reason}.`);
    }
    if (wasPersistent) this.#persistence.lost();
  }
}
