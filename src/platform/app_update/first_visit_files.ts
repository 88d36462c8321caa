// A first visit loads the app's code before its service worker controls the page, so the worker's
// runtime cache never sees those requests: a file left out of the precache (the simulated scale's
// code) would then be missing offline, though the page had it. Once the page is controlled, each
// of the build's files it loaded without the worker is asked for again, now through the worker:
// a precached one is answered from the precache, any other is kept by the runtime cache.

/** The page's resource timing, as far as this needs it. */
type ResourceEntry = Pick<PerformanceResourceTiming, 'name' | 'workerStart'>;

export interface FirstVisitPage {
  /** Whether a worker controls the page now. */
  controlled(): boolean;
  /** Calls back once, when a worker takes control. */
  onControlled(listener: () => void): void;
  /** Every resource entry so far, then each new one as it comes. */
  watchResources(listener: (entry: ResourceEntry) => void): void;
  fetch(url: string): Promise<unknown>;
}

/**
 * Asks again, through the worker, for each file under `assetsUrl` (the build's own, with hashed
 * names) that the page loaded without one. `workerStart` is 0 for a response no worker handled.
 */
export function keepFilesLoadedBeforeControl(page: FirstVisitPage, assetsUrl: string): void {
  const asked = new Set<string>();
  const start = () =>
    page.watchResources(({ name, workerStart }) => {
      if (workerStart > 0 || !name.startsWith(assetsUrl) || asked.has(name)) return;
      asked.add(name);
      // Offline by now, or the file gone: it is fetched again when the page needs it.
      page.fetch(name).catch(() => {});
    });
  if (page.controlled()) start();
  else page.onControlled(start);
}

/** The browser's side of it, for the page's service worker container. */
export function browserFirstVisitPage(container: ServiceWorkerContainer): FirstVisitPage {
  return {
    controlled: () => container.controller !== null,
    onControlled: (listener) => container.addEventListener('controllerchange', listener, { once: true }),
    watchResources: (listener) => {
      if (typeof PerformanceObserver !== 'function') return;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) listener(entry as PerformanceResourceTiming);
      }).observe({ type: 'resource', buffered: true });
    },
    fetch: (url) => fetch(url),
  };
}
