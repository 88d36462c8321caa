// A piece of the app's code that fails to load while the page runs most often means that a new
// build replaced the files on the server: one reload fetches the page of that build. The reload is
// remembered in the tab, so that a piece that fails again (a broken build, or servers of two builds
// answering in turn during a deploy) leaves the error on screen, with its Reload, instead of a loop.

/** The last reload made for a piece of code that failed to load: from which build, and when. */
export interface ChunkReloadRecord {
  build: string;
  at: number;
}

/** However the builds alternate, reloads for failed code are at least this far apart. */
export const CHUNK_RELOAD_GAP_MS = 5 * 60 * 1000;

/**
 * The rule: reload at most once for a page of a given build, and never within a few minutes of
 * the last such reload (a clock set back counts as within). The first failure in a tab reloads.
 */
export function shouldReloadForChunk(last: ChunkReloadRecord | null, build: string, now: number): boolean {
  if (last === null) return true;
  return last.build !== build && now - last.at >= CHUNK_RELOAD_GAP_MS;
}

/** Text kept for this tab across its reloads. */
export interface TabMemory {
  read(): string | null;
  write(text: string): void;
}

const KEY = 'halvix_chunk_reload';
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

function parseRecord(text: string | null): ChunkReloadRecord | null {
  if (text === null) return null;
  try {
    const { build, at } = JSON.parse(text) as Partial<ChunkReloadRecord>;
    return typeof build === 'string' && typeof at === 'number' ? { build, at } : null;
  } catch {
    return null;
  }
}

export interface ChunkReloadOptions {
  /** The running page's build id ("" where the page has none, as on the dev server). */
  build: string;
  reload: () => void;
  memory: TabMemory;
  now: () => number;
}

/**
 * Decides on one failed load of code: reloads when the rule allows and the record of it is kept.
 * A record that cannot be kept (no storage, no name) means no reload, since nothing would stop the next.
 * Returns whether it reloaded.
 */
export function reloadForFailedChunk({ build, reload, memory, now }: ChunkReloadOptions): boolean {
  const at = now();
  if (!shouldReloadForChunk(parseRecord(memory.read()), build, at)) return false;
  const record = JSON.stringify({ build, at } satisfies ChunkReloadRecord);
  memory.write(record);
  if (memory.read() !== record) return false;
  reload();
  return true;
}

/** Whether the page's server answers now: a reload while it does not would lose the page. */
async function serverAnswers(win: Window): Promise<boolean> {
  if (!win.navigator.onLine) return false;
  try {
    return (await win.fetch(win.location.href, { method: 'HEAD', cache: 'no-store' })).ok;
  } catch {
    return false;
  }
}

/**
 * Listens for the build's report of code that failed to load (Vite's "vite:preloadError"). The
 * failure itself still reaches the caller, which shows it as usual until the page reloads. Offline
 * (or with the server not answering) it does not reload: the code is asked for again when needed.
 */
export function reloadOnceWhenChunksFail(win: Window, build: string): void {
  const memory = tabMemory(win);
  win.addEventListener('vite:preloadError', () => {
    void serverAnswers(win).then((answers) => {
      if (answers) reloadForFailedChunk({ build, memory, reload: () => win.location.reload(), now: () => Date.now() });
    });
  });
}
