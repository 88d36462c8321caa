/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { AppUpdater, type UpdateWorker } from './app_updater';
import { browserFirstVisitPage, keepFilesLoadedBeforeControl } from './first_visit_files';
import { loadedByReloadAt, reloadMemory, runningBuild, tabMemory } from '../reload/tab_reloads';

// The build writes its id into build.json beside the page (buildStamp in vite.config.ts).
const BUILD_INFO_FILE = 'build.json';
const WORKER_FILE = 'sw.js';

/**
 * The worker's own check finds every new build (each changes sw.js), but only where a worker is
 * registered. Chromium does not register one for a site whose data it blocks (site settings,
 * "cookies and site data" off), and such a page would never learn of a deploy: build.json is its
 * one signal. It also names the offered build, which the reload rule counts by.
 */
async function fetchLatestBuild(signal: AbortSignal): Promise<string | null> {
  const response = await fetch(`${import.meta.env.BASE_URL}${BUILD_INFO_FILE}`, { cache: 'no-store', signal });
  if (!response.ok) return null;
  const info: unknown = await response.json();
  const build = (info as { build?: unknown } | null)?.build;
  return typeof build === 'string' ? build : null;
}

interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createScriptURL(input: string): string | null }): unknown;
}

/**
 * The page requires Trusted Types for scripts, and the register module hands the worker's address
 * to `navigator.serviceWorker.register` as text. This default policy lets that one address through
 * and refuses every other script URL; markup and script text it does not convert at all.
 */
function allowWorkerScript(workerUrl: string): void {
  const factory = (window as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  const allowed = new URL(workerUrl, location.href).href;
  factory?.createPolicy('default', {
    createScriptURL: (input) => (new URL(input, location.href).href === allowed ? input : null),
  });
}

/**
 * The worker as the build's register module (workbox-window) reports it. The module tells of a
 * take-over (onNeedReload) only to a page that a worker already controlled when it registered, so
 * a tab opened on its first visit would never hear of one: the take-over is the container's
 * controllerchange.
 */
function registeredWorker(container: ServiceWorkerContainer): UpdateWorker {
  const workerUrl = `${import.meta.env.BASE_URL}${WORKER_FILE}`;
  allowWorkerScript(workerUrl);
  let registration: ServiceWorkerRegistration | undefined;
  let waiting = false;
  let changed = () => {};
  const skipWaiting = registerSW({
    immediate: true,
    onRegisteredSW: (_url, found) => {
      registration = found;
    },
    // A newer worker installed, or one already waited when the page started.
    onNeedRefresh: () => {
      waiting = true;
      changed();
    },
    // Whether the page reloads once a new worker controls it is the updater's decision.
    onNeedReload: () => {},
  });
  container.addEventListener('controllerchange', () => {
    waiting = false;
    changed();
  });
  return {
    async checkForUpdate() {
      await registration?.update();
    },
    hasWaiting: async () => waiting,
    activateWaiting: () =>
      new Promise<void>((resolve) => {
        container.addEventListener('controllerchange', () => resolve(), { once: true });
        void skipWaiting();
      }),
    onChange: (listener) => {
      changed = listener;
    },
  };
}

/** Starts looking for newer builds. A build without an id (the dev server) has no worker and none. */
export function startAppUpdates(): void {
  const running = runningBuild();
  if (!running) return;
  if ('serviceWorker' in navigator) {
    const assets = new URL(`${import.meta.env.BASE_URL}assets/`, location.href).href;
    keepFilesLoadedBeforeControl(browserFirstVisitPage(navigator.serviceWorker), assets);
  }
  const updater = new AppUpdater({
    running,
    fetchLatest: fetchLatestBuild,
    worker: 'serviceWorker' in navigator ? registeredWorker(navigator.serviceWorker) : null,
    reload: () => window.location.reload(),
    memory: reloadMemory(tabMemory(window)),
    loadedByReloadAt: loadedByReloadAt(),
    now: () => Date.now(),
    log: (line) => console.log(line),
  });
  updater.watch({ document, window });
}
