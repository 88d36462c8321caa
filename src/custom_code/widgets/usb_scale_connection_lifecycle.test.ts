// The panel across the page's own life: frozen and resumed, put into the back-forward cache and restored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageLifecycle, PageLifecycleChange } from '../../platform/page_lifecycle/page_lifecycle';
import { HOME_PANEL_ARGS as ARGS } from '../../pages/home_page/home_panel_args';
import { FakeUsbHost, type FakePort } from '../../testing/fake_usb_host';
import { deviceRecord, FT232R } from '../../testing/usb_devices';
import { UsbScaleConnectionTestState } from './usb_scale_connection_state';

const NOT_FOUND = '❌ Dispositivo no encontrado.';
const CONNECTED = '✅ Conectado. Esperando datos...';
const RECEIVING = '✅ Recibiendo datos...';

/**
 * Lets promise chains settle without moving the faked clock: thirty microtask turns cover the
 * awaits of a connect sequence, while a reconnection due in 2 s stays pending until a test
 * advances the timers.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Holds one listener at a time: a second `listen` would replace the first, and the returned
 * function clears whichever is held. That is enough for one panel per page.
 */
class FakeLifecycle implements PageLifecycle {
  #listener: ((change: PageLifecycleChange) => void) | null = null;

  get listening(): boolean {
    return this.#listener !== null;
  }

  listen(listener: (change: PageLifecycleChange) => void): () => void {
    this.#listener = listener;
    return () => (this.#listener = null);
  }

  emit(change: PageLifecycleChange): void {
    this.#listener?.(change);
  }
}

/** A panel receiving from port #1 of the one FT232 (device 1); port #2 is there for a reconnection. */
async function receiving() {
  const host = new FakeUsbHost();
  const first = host.port();
  const second = host.port();
  host.attach(deviceRecord(FT232R, 1), first, second);
  const page = new FakeLifecycle();
  const state = new UsbScaleConnectionTestState(ARGS, { host, lifecycle: page, log: () => {} });
  state.firstShown();
  await flush();
  first.emitText('1.25kg');
  expect(state._status).toBe(RECEIVING);
  // `since` marks where the connecting calls end, so `host.calls.slice(since)` shows just what a
  // page event caused.
  return { host, first, second, page, state, since: host.calls.length };
}

/**
 * Counts connect sequences and resume checks together, since each lists the devices once.
 */
const listings = (host: FakeUsbHost) => host.calls.filter((call) => call === 'listDevices').length;

let hosts: FakeUsbHost[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  hosts = [];
});
afterEach(() => {
  for (const host of hosts) expect(host.unexpected).toEqual([]);
  vi.useRealTimers();
});

describe('the panel and the page life', () => {
  it('lets go of the adapter when the page goes into the back-forward cache, and connects once 2 s after', async () => {
    const { host, first, second, page, state, since } = await receiving();
    hosts.push(host);
    page.emit('cached');
    // Checked with no await after the event: the adapter must be let go inside the handler itself,
    // because a page in the back-forward cache runs nothing more until it is restored.
    expect(host.calls.slice(since)).toEqual(['cancel #1', 'close #1']);
    // As after any end of input, the status stays until the reconnection ends.
    expect(state._status).toBe(RECEIVING);

    page.emit('restored');
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._status).toBe(CONNECTED);
    expect(state._port).toBe(second);
    second.emitText('1.30kg');
    expect(state._status).toBe(RECEIVING);

    // The closed port's own end notice, arriving late, starts nothing more.
    first.end();
    await vi.advanceTimersByTimeAsync(60_000);
    // Two listings: the first connection and the single reconnection. A late end notice that still
    // counted would have added a third within the minute.
    expect(listings(host)).toBe(2);
  });

  it('after a resume, lets go of a link whose adapter is gone, and the one reconnection says so', async () => {
    const { host, page, state, since } = await receiving();
    hosts.push(host);
    page.emit('frozen');
    // Detached while frozen, with no end notice from the port: the listing made on resume is the
    // only way the panel can learn that the adapter is gone.
    host.detachAll();
    page.emit('resumed');
    await flush();
    expect(host.calls.slice(since)).toEqual(['listDevices', 'cancel #1', 'close #1']);
    expect(state._status).toBe(RECEIVING);

    await vi.advanceTimersByTimeAsync(2000);
    expect(state._status).toBe(NOT_FOUND);
    await vi.advanceTimersByTimeAsync(60_000);
    // Three listings: the first connection, the check on resume, and the reconnection, which finds
    // nothing and is not repeated.
    expect(listings(host)).toBe(3);
  });

  it('after a resume with the adapter still there, keeps the link and goes on showing its data', async () => {
    const { host, first, page, state, since } = await receiving();
    hosts.push(host);
    page.emit('frozen');
    page.emit('resumed');
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.calls.slice(since)).toEqual(['listDevices']);
    first.emitText('2.00kg');
    expect(state._receivedText).toBe('1.25kg2.00kg');
  });

  // Each row gives the case, its setup, the listings expected in all and the final status. A
  // failed listing does not prove the adapter gone, so the first row keeps its link: one listing
  // to connect, one for the check, no more.
  it.each<[string, (host: FakeUsbHost, first: FakePort) => void, number, string]>([
    ['the listing fails', (host) => host.failOnce('listDevices', new Error('USB service went away')), 2, RECEIVING],
    [
      'the input ends during the listing',
      (host, first) => {
        host.detachAll();
        const listed = host.hold('listDevices');
        // Runs after the test has emitted `resumed`, so the listing is already waiting. The input
        // ends first, then the listing answers that no device is there, about a link that is
        // already over.
        queueMicrotask(() => {
          first.end();
          listed();
        });
      },
      // The reconnection that the input's own end brings, and no other.
      3,
      NOT_FOUND,
    ],
  ])('after a resume where %s, starts no reconnection of its own', async (_case, arrange, listed, status) => {
    const { host, first, page, state } = await receiving();
    hosts.push(host);
    arrange(host, first);
    page.emit('resumed');
    await flush();
    expect(host.calls).not.toContain('close #1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(listings(host)).toBe(listed);
    expect(state._status).toBe(status);
  });

  // With nothing attached the first connection ends as not found. Neither event may then list
  // again, which would amount to a retry.
  it.each<PageLifecycleChange>(['cached', 'resumed'])('on %s with no live link, does nothing', async (change) => {
    const host = new FakeUsbHost();
    hosts.push(host);
    const page = new FakeLifecycle();
    const state = new UsbScaleConnectionTestState(ARGS, { host, lifecycle: page });
    state.firstShown();
    await flush();
    expect(state._status).toBe(NOT_FOUND);
    page.emit(change);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.calls).toEqual(['listDevices']);
    expect(state._status).toBe(NOT_FOUND);
  });

  // `dispose` has to call the function that `listen` returned, or a released panel would still
  // react to page events.
  it('stops watching the page when released', async () => {
    const { host, page, state } = await receiving();
    hosts.push(host);
    expect(page.listening).toBe(true);
    state.dispose();
    expect(page.listening).toBe(false);
  });
});
