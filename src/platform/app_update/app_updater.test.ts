/*
 * Checks when `AppUpdater` reloads the page into another build and, above all, when it must not.
 * The updater touches the world only through the environment it is given, so the cases steer it by
 * changing the fixture's shared state between checks and by counting calls to the mocked `reload`.
 * The first groups cover single decisions, the timetable of `watch` and the time limits. The last
 * one simulates a tab over many page loads, on a server whose answer changes with each request, to
 * show that reloads stay bounded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdater, CHECK_LIMIT_MS, TAKE_OVER_LIMIT_MS, type UpdateEnvironment, type UpdateWorker } from './app_updater';
import { UpdateHolds } from './update_holds';
import { RELOAD_GAP_MS, reloadMemory, tabMemory, type ReloadRecord } from '../reload/tab_reloads';

/** A page running build A, a server and a service worker that the test steers. */
function fixture({ latest = 'A' as string | null, waiting = false, withWorker = true } = {}) {
  // The mocks below read this object when they are called, not when they are made, so a case can
  // deploy a build in mid-test by setting `state.latest`. A `latest` of null stands for being
  // offline.
  const state = { latest, waiting, record: null as ReloadRecord | null };
  let workerChanged = () => {};
  const worker: UpdateWorker = {
    checkForUpdate: vi.fn(async () => {}),
    hasWaiting: vi.fn(async () => state.waiting),
    activateWaiting: vi.fn(async () => {
      // A worker that has taken over no longer waits, so a later check finds none unless the case
      // sets one again.
      state.waiting = false;
    }),
    onChange: (listener) => {
      workerChanged = listener;
    },
  };
  const env: UpdateEnvironment = {
    running: 'A',
    fetchLatest: vi.fn(async () => state.latest),
    worker: withWorker ? worker : null,
    reload: vi.fn(),
    memory: { read: () => state.record, write: (record) => void (state.record = record) },
    loadedByReloadAt: null,
    now: () => Date.now(),
    log: vi.fn(),
  };
  const holds = new UpdateHolds();
  const updater = new AppUpdater(env, holds);
  // The arrow looks `workerChanged` up at the call, so it reaches the listener the updater
  // registered and not the empty function the variable began with.
  return { state, worker, env, holds, updater, workerChanged: () => workerChanged() };
}

// Lets every pending promise callback run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdater', () => {
  it('reloads into a newer build from the network, leaving its waiting worker to the new page', async () => {
    const { state, worker, env, updater } = fixture({ latest: 'B', waiting: true });
    await updater.check();
    expect(worker.activateWaiting).not.toHaveBeenCalled();
    expect(env.reload).toHaveBeenCalledTimes(1);
    expect(state.record).toEqual({ at: expect.any(Number), reloadedFor: ['B'] });
  });

  it('offline, reloads once the waiting worker took over, since its precache brings the new build', async () => {
    const { worker, env, updater } = fixture({ latest: null, waiting: true });
    await updater.check();
    expect(worker.activateWaiting).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so a lower number means the takeover
    // was asked for before the reload.
    expect(vi.mocked(worker.activateWaiting).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(env.reload).mock.invocationCallOrder[0]!,
    );
  });

  it('reloads without a service worker too: the page itself comes from the network', async () => {
    const { env, updater } = fixture({ latest: 'B', withWorker: false });
    await updater.check();
    expect(env.reload).toHaveBeenCalledTimes(1);
  });

  it('hands over to the waiting worker of the build it runs, without a reload', async () => {
    const { worker, env, updater } = fixture({ latest: 'A', waiting: true });
    await updater.check();
    expect(worker.activateWaiting).toHaveBeenCalledTimes(1);
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('waits while a hold is taken, says so once, and reloads when the last hold is released', async () => {
    const { env, holds, updater } = fixture({ latest: 'B' });
    const releaseHome = holds.hold();
    const releaseDialog = holds.hold();
    await updater.check();
    await updater.check();
    expect(env.reload).not.toHaveBeenCalled();
    // Two checks ran and found the same build held back, yet the line is logged only once.
    expect(env.log).toHaveBeenCalledTimes(1);
    expect(env.log).toHaveBeenCalledWith('[update] build B loads once the screen is free');

    // Releasing one hold twice must count once. If the second call took away another hold, the
    // home page's would be gone and the reload would come too early.
    releaseDialog();
    releaseDialog();
    // Gives a wrongly started reload time to show itself; without this pause the next expectation
    // would pass before any promise callback had run.
    await settle();
    expect(env.reload).not.toHaveBeenCalled();
    releaseHome();
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(1));
  });

  it('does not reload when a hold is taken while the worker switches over', async () => {
    const { state, worker, env, holds, updater } = fixture({ latest: null, waiting: true });
    let release = () => {};
    // Replaces the fixture's mock entirely, so it has to clear `waiting` itself. The hold is taken
    // inside the takeover, after the decision to update but before the reload, so holds must be
    // looked at again at that point.
    vi.mocked(worker.activateWaiting).mockImplementation(async () => {
      state.waiting = false;
      release = holds.hold(); // the user opened the home page meanwhile
    });
    await updater.check();
    expect(env.reload).not.toHaveBeenCalled();
    release();
    // Back online, the next check tells of the newer build.
    state.latest = 'B';
    await updater.check();
    expect(env.reload).toHaveBeenCalledTimes(1);
  });

  it('treats a failed check as no news', async () => {
    const { env, worker, updater } = fixture();
    vi.mocked(env.fetchLatest).mockRejectedValue(new TypeError('Failed to fetch'));
    vi.mocked(worker.checkForUpdate).mockRejectedValue(new TypeError('Failed to fetch'));
    // The check itself must resolve: were either rejection passed on, this await would throw and
    // fail the test.
    await updater.check();
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('never reloads twice for one build, so a stale cache cannot make it loop', async () => {
    const { state, env, updater } = fixture({ latest: 'B' });
    // The last reload lies two gaps back, so the gap alone would allow another; what forbids it is
    // B's entry in `reloadedFor`.
    state.record = { at: Date.now() - 2 * RELOAD_GAP_MS, reloadedFor: ['B'] };
    await updater.check();
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('does not reload when the record of the reload cannot be kept, since nothing would stop the next', async () => {
    const { env, updater } = fixture({ latest: 'B' });
    // Writes vanish and reads give null, so the updater can tell that its record was not kept only
    // by reading it back before it reloads.
    env.memory = { read: () => null, write: () => {} };
    await updater.check();
    expect(env.reload).not.toHaveBeenCalled();
    expect(env.log).not.toHaveBeenCalled();
  });

  it('checks once more when asked while a check runs, and not more', async () => {
    const { state, env, updater } = fixture();
    let answer = (_build: string) => {};
    // Only the first request hangs until `answer` is called; later ones fall back to the fixture's
    // mock and read `state.latest`.
    vi.mocked(env.fetchLatest).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = updater.check();
    // `answer` gets the real resolver only once the request is made. Called earlier, it would
    // still be the empty function and the first check would not get its answer.
    await vi.waitFor(() => expect(env.fetchLatest).toHaveBeenCalledTimes(1));
    // The new build is deployed after the running check asked, and the page is shown again.
    state.latest = 'B';
    void updater.check();
    void updater.check();
    answer('A');
    await first;
    // One running check and one repeat for both requests together: 2 fetches, not 3. The repeat
    // has ended by the time `first` resolves, and it is the one that sees B.
    expect(env.fetchLatest).toHaveBeenCalledTimes(2);
    expect(env.reload).toHaveBeenCalledTimes(1);
  });

  it('looks again when a new worker installed', async () => {
    const { state, env, workerChanged } = fixture();
    state.latest = 'B';
    workerChanged();
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(1));
  });
});

describe('AppUpdater.watch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('checks at once, every 30 minutes, when the page is shown again and when the network returns', async () => {
    const { env, updater } = fixture();
    const stop = updater.watch({ document, window });
    const checks = () => vi.mocked(env.fetchLatest).mock.calls.length;
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);

    // Steps to 1,799,999 ms, one short of the interval, then over it, which pins the period from
    // both sides.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);

    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(3);

    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(4);

    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(4);
  });

  it('does not check when the page is hidden', async () => {
    const { env, updater } = fixture();
    // Reports itself hidden but listens on the real document, so the event dispatched below does
    // arrive. The methods are bound because DOM methods fail when called on an object that is not
    // an event target.
    const hiddenDocument = {
      visibilityState: 'hidden' as const,
      addEventListener: document.addEventListener.bind(document),
      removeEventListener: document.removeEventListener.bind(document),
    };
    updater.watch({ document: hiddenDocument, window }, 60_000);
    await vi.advanceTimersByTimeAsync(0);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    // The one fetch is the check made at the start, which runs even on a hidden page. The clock
    // never moves forward, so the 60,000 ms interval adds none.
    expect(env.fetchLatest).toHaveBeenCalledTimes(1);
  });
});

describe('AppUpdater time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a build.json request that never ends is aborted at the limit, and the next check finds the new build', async () => {
    const { state, env, updater } = fixture();
    vi.mocked(env.fetchLatest).mockReturnValueOnce(never());
    const hung = updater.check();
    await vi.advanceTimersByTimeAsync(CHECK_LIMIT_MS - 1);
    // The first argument of `fetchLatest` is the abort signal: still open one millisecond before
    // the limit, aborted on it.
    expect(vi.mocked(env.fetchLatest).mock.calls[0]?.[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await hung;
    expect(vi.mocked(env.fetchLatest).mock.calls[0]?.[0].aborted).toBe(true);

    state.latest = 'B';
    await updater.check();
    expect(env.reload).toHaveBeenCalledTimes(1);
  });

  it('a worker script check that never ends does not stop later checks', async () => {
    const { state, worker, env, updater } = fixture();
    vi.mocked(worker.checkForUpdate).mockReturnValueOnce(never());
    const hung = updater.check();
    await vi.advanceTimersByTimeAsync(CHECK_LIMIT_MS);
    await hung;
    state.latest = 'B';
    await updater.check();
    expect(env.reload).toHaveBeenCalledTimes(1);
  });

  it('offline, does not reload when the waiting worker never takes over, and later decides again', async () => {
    const { state, worker, env, updater } = fixture({ latest: null, waiting: true });
    // Stays in force for the second check too. That one still reloads, because a build offered by
    // the network is loaded without waiting for the worker's takeover.
    vi.mocked(worker.activateWaiting).mockReturnValue(never());
    const check = updater.check();
    await vi.advanceTimersByTimeAsync(TAKE_OVER_LIMIT_MS);
    await check;
    // The precache would bring the same build.
    expect(env.reload).not.toHaveBeenCalled();

    // Back online, the newer build is offered: this tab still loads it.
    state.latest = 'B';
    await updater.check();
    expect(env.reload).toHaveBeenCalledTimes(1);
  });
});

/**
 * Declared below the cases that use it, which works because test bodies run only after the whole
 * module has been evaluated.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * A tab on a server whose every answer (the page and build.json) comes from `serve`, checked every
 * second as a page shown again and again would be. A reload opens the page afresh; `storage` says
 * what the tab's session storage does with the record of reloads.
 */
function tabOn(serve: () => string, storage: 'kept' | 'blocked' | 'cleared') {
  sessionStorage.clear();
  const tab = {
    name: '',
    get sessionStorage(): Storage {
      // The getter itself throws, as in a browser that denies storage, so merely reading the
      // property has to be guarded.
      if (storage === 'blocked') throw new DOMException('The storage is blocked.', 'SecurityError');
      return window.sessionStorage;
    },
  };
  let reloads = 0;
  let updater: AppUpdater;
  // Stands for one page load: a new updater with no memory of its own, while `tab` and its `name`
  // outlive the reload. Asking `serve` for the running build uses up an answer, so with `inTurn`
  // the page runs A and its first fetch already gets B.
  const open = (byReload: boolean) => {
    if (storage === 'cleared') sessionStorage.clear();
    updater = new AppUpdater(
      {
        running: serve(),
        fetchLatest: async () => serve(),
        worker: null,
        reload: () => {
          reloads++;
          // The new page takes 50 ms to open; until then the old updater stays in place, as a page
          // does while its reload is under way.
          setTimeout(() => open(true), 50);
        },
        memory: reloadMemory(tabMemory(tab)),
        loadedByReloadAt: byReload ? Date.now() : null,
        now: () => Date.now(),
        log: () => {},
      },
      new UpdateHolds(),
    );
    void updater.check();
  };
  open(false);
  return {
    reloads: () => reloads,
    async runFor(ms: number) {
      for (let t = 0; t < ms; t += 1000) {
        void updater.check();
        await vi.advanceTimersByTimeAsync(1000);
      }
    },
  };
}

describe('AppUpdater on a server that answers differently each time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Shared by both servers below, so each case sets it back to 0 to get the same sequence of
  // answers.
  let count = 0;
  const inTurn = () => (count++ % 2 === 0 ? 'A' : 'B');
  const everNew = () => `build ${count++}`;

  it.each([
    ['two builds in turn', inTurn, 'kept'],
    ['a new build at every fetch', everNew, 'kept'],
    ['a new build at every fetch, storage blocked', everNew, 'blocked'],
    ['a new build at every fetch, storage cleared at each load', everNew, 'cleared'],
    ['two builds in turn, storage cleared at each load', inTurn, 'cleared'],
  ] as const)('%s: one reload, then none for minutes', async (_name, serve, storage) => {
    count = 0;
    const tab = tabOn(serve, storage);
    // Ends a minute before a full gap has passed, so a second reload within this time would break
    // the limit in any of the storage modes.
    await tab.runFor(RELOAD_GAP_MS - 60_000);
    expect(tab.reloads()).toBe(1);
  });

  it('two builds in turn: no more than one reload for each, however long it goes on', async () => {
    count = 0;
    const tab = tabOn(inTurn, 'kept');
    await tab.runFor(6 * RELOAD_GAP_MS);
    // Only two build names exist and each may be reloaded for once, so even six gaps allow no more
    // than 2.
    expect(tab.reloads()).toBeLessThanOrEqual(2);
  });

  it('a new build at every fetch: one reload per few minutes at most', async () => {
    count = 0;
    const tab = tabOn(everNew, 'blocked');
    await tab.runFor(3 * RELOAD_GAP_MS);
    // Each name is new here, so the list of builds already tried stops nothing and only the gap
    // limits the reloads: at most one for each of the three gaps.
    expect(tab.reloads()).toBeLessThanOrEqual(3);
  });
});
