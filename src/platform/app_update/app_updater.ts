import { nextUpdateStep, reloadKey, type UpdateStep } from './update_policy';
import { updateHolds, type UpdateHolds } from './update_holds';

/** The service worker's side of an update, as the page sees it. */
export interface UpdateWorker {
  /** Asks the server whether the worker script changed; a new one then installs in the background. */
  checkForUpdate(): Promise<void>;
  /** True when a newer worker has installed and waits for the old one to let go. */
  hasWaiting(): Promise<boolean>;
  /** Lets the waiting worker take over; resolves once it controls the page, or after a while. */
  activateWaiting(): Promise<void>;
  /** Calls back when a newer worker has installed, or a new worker took control. */
  onChange(listener: () => void): void;
}

export interface UpdateEnvironment {
  /** The build this page runs. */
  running: string;
  /** The build the server offers now; null when it cannot be told. */
  fetchLatest(): Promise<string | null>;
  /** Null where the browser has no service worker. */
  worker: UpdateWorker | null;
  reload(): void;
  /** Kept across reloads of the tab. */
  lastReload: { read(): string | null; write(key: string): void };
  log(line: string): void;
}

interface Watched {
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Finds newer builds and brings them in at a moment that interrupts nothing: a page that already
 * is the newest build only hands over to its worker; an older page reloads, but only while no
 * hold is taken (see `UpdateHolds`).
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
          await this.#env.worker?.checkForUpdate().catch(() => {});
          this.#latest = await this.#env.fetchLatest().catch(() => null);
          await this.#decide();
        } while (this.#checkAgain);
      } finally {
        this.#checking = null;
      }
    })();
    return this.#checking;
  }

  /** Checks now, then every `periodMs`, whenever the page is shown again and when the network returns. */
  watch(target: Watched, periodMs: number): () => void {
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
      lastReload: env.lastReload.read(),
    });
    // A worker that will not take over changes nothing that a reload from the network needs.
    const activate = () => env.worker?.activateWaiting().catch(() => {});
    if (step === 'adopt-worker') {
      await activate();
    } else if (step === 'wait' && this.#announcedWait !== this.#latest) {
      this.#announcedWait = this.#latest;
      env.log(`[update] build ${this.#latest ?? '(waiting worker)'} loads once the screen is free`);
    } else if (step === 'reload') {
      this.#applying = true;
      if (workerWaiting) await activate();
      // The screen may have been taken up while the worker switched over.
      if (this.#holds.held) {
        this.#applying = false;
        return 'wait';
      }
      env.log(`[update] loading build ${this.#latest ?? '(waiting worker)'} in place of ${env.running}`);
      env.lastReload.write(reloadKey(env.running, this.#latest));
      env.reload();
    }
    return step;
  }
}
