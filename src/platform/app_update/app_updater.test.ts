import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdater, type UpdateEnvironment, type UpdateWorker } from './app_updater';
import { UpdateHolds } from './update_holds';

/** A page running build A, a server and a service worker that the test steers. */
function fixture({ latest = 'A' as string | null, waiting = false, withWorker = true } = {}) {
  const state = { latest, waiting, lastReload: null as string | null };
  let workerChanged = () => {};
  const worker: UpdateWorker = {
    checkForUpdate: vi.fn(async () => {}),
    hasWaiting: vi.fn(async () => state.waiting),
    activateWaiting: vi.fn(async () => {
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
    lastReload: { read: () => state.lastReload, write: (key) => void (state.lastReload = key) },
    log: vi.fn(),
  };
  const holds = new UpdateHolds();
  const updater = new AppUpdater(env, holds);
  return { state, worker, env, holds, updater, workerChanged: () => workerChanged() };
}

// Lets every pending promise callback run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdater', () => {
  it('reloads into a newer build, after its waiting worker took over', async () => {
    const { state, worker, env, updater } = fixture({ latest: 'B', waiting: true });
    await updater.check();
    expect(worker.activateWaiting).toHaveBeenCalledTimes(1);
    expect(env.reload).toHaveBeenCalledTimes(1);
    expect(state.lastReload).toBe('A -> B');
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
    expect(env.log).toHaveBeenCalledTimes(1);
    expect(env.log).toHaveBeenCalledWith('[update] build B loads once the screen is free');

    releaseDialog();
    releaseDialog();
    await settle();
    expect(env.reload).not.toHaveBeenCalled();
    releaseHome();
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(1));
  });

  it('does not reload when a hold is taken while the worker switches over', async () => {
    const { state, worker, env, holds, updater } = fixture({ latest: 'B', waiting: true });
    let release = () => {};
    vi.mocked(worker.activateWaiting).mockImplementation(async () => {
      state.waiting = false;
      release = holds.hold(); // the user opened the home page meanwhile
    });
    await updater.check();
    expect(env.reload).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(env.reload).toHaveBeenCalledTimes(1));
  });

  it('treats a failed check as no news', async () => {
    const { env, worker, updater } = fixture();
    vi.mocked(env.fetchLatest).mockRejectedValue(new TypeError('Failed to fetch'));
    vi.mocked(worker.checkForUpdate).mockRejectedValue(new TypeError('Failed to fetch'));
    await updater.check();
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('never reloads twice for one build, so a stale cache cannot make it loop', async () => {
    const { state, env, updater } = fixture({ latest: 'B' });
    state.lastReload = 'A -> B';
    await updater.check();
    expect(env.reload).not.toHaveBeenCalled();
  });

  it('checks once more when asked while a check runs, and not more', async () => {
    const { state, env, updater } = fixture();
    let answer = (_build: string) => {};
    vi.mocked(env.fetchLatest).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = updater.check();
    await vi.waitFor(() => expect(env.fetchLatest).toHaveBeenCalledTimes(1));
    // The new build is deployed after the running check asked, and the page is shown again.
    state.latest = 'B';
    void updater.check();
    void updater.check();
    answer('A');
    await first;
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

  it('checks at once, every period, when the page is shown again and when the network returns', async () => {
    const { env, updater } = fixture();
    const stop = updater.watch({ document, window }, 60_000);
    const checks = () => vi.mocked(env.fetchLatest).mock.calls.length;
    await vi.advanceTimersByTimeAsync(0);
    expect(checks()).toBe(1);

    await vi.advanceTimersByTimeAsync(60_000);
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
    const hiddenDocument = {
      visibilityState: 'hidden' as const,
      addEventListener: document.addEventListener.bind(document),
      removeEventListener: document.removeEventListener.bind(document),
    };
    updater.watch({ document: hiddenDocument, window }, 60_000);
    await vi.advanceTimersByTimeAsync(0);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(env.fetchLatest).toHaveBeenCalledTimes(1);
  });
});
