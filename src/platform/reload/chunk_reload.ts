import {
  keepReload,
  loadedByReloadAt,
  mayReloadFor,
  reloadFacts,
  reloadMemory,
  runningBuild,
  tabMemory,
  type ReloadMemory,
} from './tab_reloads';

// A piece of the app's code that fails to load while the page runs most often means that a new
// build replaced the files on the server: one reload fetches the page of that build. A piece that
// fails again (a broken build, or servers of two builds answering in turn during a deploy) leaves
// the error on screen, with its Reload, instead of a loop.

/** What a reload for code that failed to load is made for: leaving the build that lacks it. */
export function failedCodeKey(build: string): string {
  return `failed code in ${build}`;
}

export interface ChunkReloadOptions {
  /** The running page's build id ("" where the page has none, as on the dev server). */
  build: string;
  reload: () => void;
  memory: ReloadMemory;
  /** When this page was loaded by a reload of the tab, the time it started (epoch ms); else null. */
  loadedByReloadAt: number | null;
  now: () => number;
  /** True while a view must not be interrupted (the home page holds the adapter and typed text). */
  held?: boolean;
}

/** Decides on one failed load of code: reloads when the tab's reload rule allows it. Returns whether it reloaded. */
export function reloadForFailedChunk({
  build,
  reload,
  memory,
  loadedByReloadAt,
  now,
  held = false,
}: ChunkReloadOptions): boolean {
  // Such a view says itself what failed to load (a dialog's code), and loses nothing.
  if (held) return false;
  const at = now();
  const key = failedCodeKey(build);
  if (!mayReloadFor(key, reloadFacts(memory.read(), loadedByReloadAt, at))) return false;
  if (!keepReload(memory, key, at)) return false;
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
 * Nor while `held` says a view must not be interrupted.
 */
export function reloadOnceWhenChunksFail(win: Window, held: () => boolean = () => false): void {
  // Everything it reads is read when code fails, not while the page starts.
  win.addEventListener('vite:preloadError', () => {
    void serverAnswers(win).then((answers) => {
      if (!answers) return;
      reloadForFailedChunk({
        build: runningBuild(win.document) ?? '',
        memory: reloadMemory(tabMemory(win)),
        loadedByReloadAt: loadedByReloadAt(win),
        reload: () => win.location.reload(),
        now: () => Date.now(),
        held: held(),
      });
    });
  });
}
