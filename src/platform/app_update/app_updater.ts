import { systemClock } from '../clock/clock';
import { withinTime } from '../clock/time_limit';
import { updateHolds, type UpdateHolds } from './update_holds';
import { keepReload, reloadFacts, type ReloadMemory } from '../reload/tab_reloads';
import { nextUpdateStep, offerKey, type UpdateStep } from './update_policy';

/** The service worker's side of an update, as the page sees it. */
export interface UpdateWorker {
  /** Asks the server whether the worker script changed; a new one then installs in the background. */
  checkForUpdate(): Promise<void>;
  /** True when a newer worker has installed and waits for the old one to let go. */
  hasWaiting(): Promise<boolean>;
  /** Lets the waiting worker take over; resolves once it controls the page. */
  activateWaiting(): Promise<void>;
  /** Calls back when a newer worker has installed, or a new worker took control. */
  onChange(listener: () => void): void;
}

export interface UpdateEnvironment {
  /** The build this page runs. */
  running: string;
  /** The build the server offers now; null when it cannot be told. Stops asking when `signal` aborts. */
  fetchLatest(signal: AbortSignal): Promise<string | null>;
  /** Null where the browser has no service worker. */
  worker: UpdateWorker | null;
  reload(): void;
  memory: ReloadMemory;
  /** When this page was loaded by a reload of the tab, the time it started (epoch ms); else null. */
  loadedByReloadAt: number | null;
  now(): number;
  log(line: string): void;
}

interface Watched {
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** One check (the worker script and build.json) gives up after this, so a hung request cannot stop later checks. */
export const CHECK_LIMIT_MS = 10_000;
/** A waiting worker that has not taken over by then is left waiting. */
export const TAKE_OVER_LIMIT_MS = 3000;
/** How often an open app looks for a newer build, besides when it is shown again and the network returns. */
export const CHECK_EVERY_MS = 30 * 60 * 1000;

/**
 * Finds newer builds and brings them in at a moment that interrupts nothing: a page that already
 * is the newest build only hands over to its worker; an older page reloads, but only while no
 * hold is taken (see `UpdateHolds`), and never in a loop (see `mayReloadFor`).
 */
export class AppUpdater {
  #latest: string | null = null;
  #checking: Promise<void> | null = null;
  #checkAgain = false;
  #applying = false;
  #announcedWait: string | null = null;
  #decisions: Promise<unknown> = Promise.resolve();
  readonly #env: UpdateEnvironment;
  readonly #holds: UpdateHolds;

  constructor(env: UpdateEnvironment, holds: UpdateHolds = updateHolds()) {
    this.#env = env;
    this.#holds = holds;
    holds.subscribe(() => void this.#decide());
    env.worker?.onChange(() => void this.check());
  }

  /**
   * Asks the server for a newer build and acts on the answer. A call made while a check runs is
   * answered by one more check after it, since the running one may have asked too early.
   */
  check(): Promise<void> {
    if (this.#checking) {
      this.#checkAgain = true;
      return this.#checking;
    }
    this.#checking = (async () => {
      try {
        do {
          this.#checkAgain = false;
          this.#latest = await this.#askServer();
          await this.#decide();
        } while (this.#checkAgain);
      } finally {
        this.#checking = null;
      }
    })();
    return this.#checking;
  }

  /** Checks now, then every `periodMs`, whenever the page is shown again and when the network returns. */
  watch(target: Watched, periodMs: number = CHECK_EVERY_MS): () => void {
    const check = () => void this.check();
    const onVisibility = () => {
      if (target.document.visibilityState === 'visible') check();
    };
    const timer = setInterval(check, periodMs);
    target.document.addEventListener('visibilitychange', onVisibility);
    target.window.addEventListener('online', check);
    check();
    return () => {
      clearInterval(timer);
      target.document.removeEventListener('visibilitychange', onVisibility);
      target.window.removeEventListener('online', check);
    };
  }

  /** The offered build, or null when the server could not tell in time. */
  #askServer(): Promise<string | null> {
    const { worker, fetchLatest } = this.#env;
    return withinTime(
      systemClock,
      CHECK_LIMIT_MS,
      async (signal) => {
        await worker?.checkForUpdate().catch(() => {});
        return fetchLatest(signal);
      },
      noAnswer(CHECK_LIMIT_MS),
    ).catch(() => null);
  }

  /** One decision at a time, so two triggers never both switch workers or reload. */
  #decide(): Promise<UpdateStep> {
    const next = this.#decisions.then(() => this.#decideNow());
    this.#decisions = next.catch(() => {});
    return next;
  }

  async #decideNow(): Promise<UpdateStep> {
    if (this.#applying) return 'none';
    const env = this.#env;
    const workerWaiting = (await env.worker?.hasWaiting().catch(() => false)) ?? false;
    const step = nextUpdateStep({
      running: env.running,
      latest: this.#latest,
      workerWaiting,
      held: this.#holds.held,
      ...reloadFacts(env.memory.read(), env.loadedByReloadAt, env.now()),
    });
    if (step === 'adopt-worker') {
      await this.#activateWorker();
    } else if (step === 'wait' && this.#announcedWait !== this.#latest) {
      this.#announcedWait = this.#latest;
      env.log(`[update] build ${this.#latest ?? '(waiting worker)'} loads once the screen is free`);
    } else if (step === 'reload') {
      this.#applying = true;
      // Offline, the reload comes from the worker's precache: only a worker that took over brings
      // the new build. Online the page comes from the network, and the new page hands over to its
      // waiting worker itself; a worker taking over while the reload is on its way can leave that
      // navigation hanging in Chromium.
      if (this.#latest === null && !(await this.#activateWorker())) {
        this.#applying = false;
        return 'none';
      }
      // The screen may have been taken up meanwhile.
      if (this.#holds.held) {
        this.#applying = false;
        return 'wait';
      }
      if (!keepReload(env.memory, offerKey(env.running, this.#latest), env.now())) {
        this.#applying = false;
        return 'none';
      }
      env.log(`[update] loading build ${this.#latest ?? '(waiting worker)'} in place of ${env.running}`);
      env.reload();
    }
    return step;
  }

  /** True once the waiting worker controls the page; false if it has not within the limit. */
  async #activateWorker(): Promise<boolean> {
    const worker = this.#env.worker;
    if (!worker) return false;
    return withinTime(systemClock, TAKE_OVER_LIMIT_MS, () => worker.activateWaiting(), noAnswer(TAKE_OVER_LIMIT_MS)).then(
      () => true,
      () => false,
    );
  }
}

const noAnswer = (ms: number) => () => new DOMException(`No answer within ${ms} ms.`, 'TimeoutError');
