// The tab's memory of the reloads the app made by itself (for an update, or for code that failed to
// load), and the rule that keeps them from looping: during a deploy two builds may answer in turn,
// or a broken build fail every time, and each reload would then ask for the next.

/**
 * However the server answers, the app's own reloads are at least this far apart. Reloads of either
 * kind count: both guard against the same loop.
 */
export const RELOAD_GAP_MS = 5 * 60 * 1000;

/** What a tab keeps of its own reloads, across them. */
export interface ReloadRecord {
  /** When the last one was made (epoch ms). */
  at: number;
  /** What each was made for (an offered build, a build whose code failed to load), newest last. */
  reloadedFor: readonly string[];
}

/** What the rule decides from. */
export interface ReloadFacts {
  reloadedFor: readonly string[];
  /** Time since the last reload (or since this page was loaded by one); null if none. */
  sinceLastReloadMs: number | null;
}

/**
 * At most one reload for each key, and none within `RELOAD_GAP_MS` of the last (a clock set back
 * counts as within).
 */
export function mayReloadFor(key: string, { reloadedFor, sinceLastReloadMs }: ReloadFacts): boolean {
  if (reloadedFor.includes(key)) return false;
  return sinceLastReloadMs === null || sinceLastReloadMs >= RELOAD_GAP_MS;
}

/**
 * The facts from the record and the page's own load. A page loaded by a reload counts as just
 * reloaded, since the record of one may be lost (storage cleared): a lost record cannot loop either.
 */
export function reloadFacts(record: ReloadRecord | null, loadedByReloadAt: number | null, now: number): ReloadFacts {
  const last = Math.max(record?.at ?? -Infinity, loadedByReloadAt ?? -Infinity);
  return { reloadedFor: record?.reloadedFor ?? [], sinceLastReloadMs: Number.isFinite(last) ? now - last : null };
}

/** The record after a reload for `key`. Only the latest keys are kept: going back to an older one still waits for the gap. */
export function recordReload(record: ReloadRecord | null, key: string, at: number): ReloadRecord {
  const reloadedFor = [...(record?.reloadedFor ?? []).filter((seen) => seen !== key), key].slice(-MAX_KEYS_KEPT);
  return { at, reloadedFor };
}

const MAX_KEYS_KEPT = 20;

/** The tab's record of its reloads; may be lost (storage blocked or cleared). */
export interface ReloadMemory {
  read(): ReloadRecord | null;
  write(record: ReloadRecord): void;
}

/**
 * Writes the record of a reload for `key` and tells whether it was kept. A reload whose record is
 * not kept must not be made, since nothing would then stop the next.
 */
export function keepReload(memory: ReloadMemory, key: string, at: number): boolean {
  const record = recordReload(memory.read(), key, at);
  memory.write(record);
  return JSON.stringify(memory.read()) === JSON.stringify(record);
}

/** Text kept for this tab across its reloads. */
export interface TabMemory {
  read(): string | null;
  write(text: string): void;
}

const KEY = 'halvix_reloads';
const NAME_PREFIX = `${KEY}=`;

/**
 * The tab's session storage and the window's name, which also lives as long as the tab and
 * survives its reloads (nothing else in the app names its window). Both are written, so a record
 * that one of them blocks or loses is still read from the other.
 */
export function tabMemory(win: Pick<Window, 'sessionStorage' | 'name'> = window): TabMemory {
  return {
    read() {
      try {
        const stored = win.sessionStorage.getItem(KEY);
        if (stored !== null) return stored;
      } catch {
        // Blocked: the name may hold it.
      }
      return win.name.startsWith(NAME_PREFIX) ? win.name.slice(NAME_PREFIX.length) : null;
    },
    write(text) {
      win.name = NAME_PREFIX + text;
      try {
        win.sessionStorage.setItem(KEY, text);
      } catch {
        // The name keeps it.
      }
    },
  };
}

/** The record kept as text; an unreadable one counts as none. */
export function reloadMemory(text: TabMemory): ReloadMemory {
  return {
    read() {
      try {
        const record = JSON.parse(text.read() ?? 'null') as Partial<ReloadRecord> | null;
        const { at, reloadedFor } = record ?? {};
        return typeof at === 'number' && Array.isArray(reloadedFor) && reloadedFor.every((key) => typeof key === 'string')
          ? { at, reloadedFor }
          : null;
      } catch {
        return null;
      }
    },
    write: (record) => text.write(JSON.stringify(record)),
  };
}

/** When the page was loaded by a reload (the user's or the app's), the time that load started. */
export function loadedByReloadAt(win: Pick<Window, 'performance'> = window): number | null {
  const [navigation] = win.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  return navigation?.type === 'reload' ? win.performance.timeOrigin : null;
}

/**
 * The build this page runs, as the build wrote it into the page (buildStamp in vite.config.ts);
 * null where it has none (the dev server).
 */
export function runningBuild(doc: Pick<Document, 'querySelector'> = document): string | null {
  return doc.querySelector<HTMLMetaElement>('meta[name="halvix-build"]')?.content || null;
}
