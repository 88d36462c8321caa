import { AppUpdater, type UpdateWorker } from './app_updater';

// The build writes its id into the page and into build.json beside it (buildStamp in vite.config.ts).
const BUILD_META_NAME = 'halvix-build';
const BUILD_INFO_FILE = 'build.json';
const LAST_RELOAD_KEY = 'halvix_update_reload';
const CHECK_EVERY_MS = 30 * 60 * 1000;
const TAKE_OVER_WAIT_MS = 3000;

function runningBuild(): string | null {
  return document.querySelector<HTMLMetaElement>(`meta[name="${BUILD_META_NAME}"]`)?.content || null;
}

async function fetchLatestBuild(): Promise<string | null> {
  const response = await fetch(`${import.meta.env.BASE_URL}${BUILD_INFO_FILE}`, { cache: 'no-store' });
  if (!response.ok) return null;
  const info: unknown = await response.json();
  const build = (info as { build?: unknown } | null)?.build;
  return typeof build === 'string' ? build : null;
}

function serviceWorkerSide(container: ServiceWorkerContainer): UpdateWorker {
  const registration = () => container.getRegistration();
  return {
    async checkForUpdate() {
      await (await registration())?.update();
    },
    async hasWaiting() {
      return Boolean((await registration())?.waiting);
    },
    async activateWaiting() {
      const waiting = (await registration())?.waiting;
      if (!waiting) return;
      const tookOver = new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(), { once: true });
        setTimeout(resolve, TAKE_OVER_WAIT_MS);
      });
      // The worker's own message for "stop waiting".
      waiting.postMessage({ type: 'SKIP_WAITING' });
      await tookOver;
    },
    onChange(listener) {
      container.addEventListener('controllerchange', listener);
      const whenInstalled = (worker: ServiceWorker | null) =>
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') listener();
        });
      void registration().then((found) => {
        // The browser may have started installing a new worker before this page looked.
        whenInstalled(found?.installing ?? null);
        found?.addEventListener('updatefound', () => whenInstalled(found.installing));
      });
    },
  };
}

const tabMemory = {
  read: () => {
    try {
      return sessionStorage.getItem(LAST_RELOAD_KEY);
    } catch {
      return null;
    }
  },
  write: (key: string) => {
    try {
      sessionStorage.setItem(LAST_RELOAD_KEY, key);
    } catch {
      // Without storage a failed update may be tried once more; nothing else depends on it.
    }
  },
};

/** Starts looking for newer builds once the first screen is idle. A build without an id (the dev server) has none. */
export function startAppUpdates(): void {
  const running = runningBuild();
  if (!running) return;
  const start = () => {
    const updater = new AppUpdater({
      running,
      fetchLatest: fetchLatestBuild,
      worker: 'serviceWorker' in navigator ? serviceWorkerSide(navigator.serviceWorker) : null,
      reload: () => window.location.reload(),
      lastReload: tabMemory,
      log: (line) => console.log(line),
    });
    updater.watch({ document, window }, CHECK_EVERY_MS);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 5000 });
  else setTimeout(start, 1000);
}
