// The scale link against the scripted host: the sequence, each step's failure, time-out and
// release, the page's life and the access grant. No DOM and no panel: what it tells is recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkHostsAfterEach,
  CONNECT_CALLS,
  FakeUsbHost,
  ft232Host,
  type FakePort,
  type FakeStep,
} from '../../../testing/fake_usb_host';
import { deviceRecord, FT2232H, FT232R } from '../../../testing/usb_devices';
import type { PageLifecycle, PageLifecycleChange } from '../../page_lifecycle/page_lifecycle';
import { Parity } from '../usb_host';
import { ScaleLink, type ScaleLinkEvents, type ScaleLinkTarget } from './scale_link';

/**
 * The ids are decimal text: 1027 is 0x0403 and 24577 is 0x6001, the pair the hexadecimal case
 * further down spells out. `stopBits` is the host interface's code, where 1 happens to mean one
 * stop bit too, so the line is 9600 7E1.
 */
const TARGET: ScaleLinkTarget = {
  vendorId: '1027',
  productId: '24577',
  baudRate: 9600,
  dataBits: 7,
  stopBits: 1,
  parity: Parity.even,
};

/**
 * Holds one listener at a time: a second `listen()` replaces the first, and the function it
 * returns clears whatever is held then. One fake therefore serves one link.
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

  /**
   * Calls the listener before returning, so a test can check right after `emit()` what the link
   * did inside the event itself. With nobody listening it does nothing.
   */
  emit(change: PageLifecycleChange): void {
    this.#listener?.(change);
  }
}

// Every host a link used; none may have seen a call it was not set up for.
const checked = checkHostsAfterEach();

/** A link on `host` whose events are written down, in order, as short lines. */
function linkOn(host: FakeUsbHost, target: Partial<ScaleLinkTarget> = {}, page?: FakeLifecycle) {
  checked(host);
  // The event callbacks and the caller share this one array. A test may empty it in place with
  // `told.length = 0`; assigning a new array would cut it off from the events.
  const told: string[] = [];
  const events: ScaleLinkEvents = {
    connected: () => told.push('connected'),
    chunk: (text) => told.push(`chunk ${text}`),
    ended: () => told.push('ended'),
    // The flag becomes part of the line, so one comparison of `told` checks both that the event
    // came and what it carried.
    notFound: (accessCanHelp) => told.push(accessCanHelp ? 'notFound, access can help' : 'notFound'),
    noPort: () => told.push('noPort'),
    accessGranted: () => told.push('accessGranted'),
    failed: (description) => told.push(`failed: ${description}`),
  };
  // The partial target is spread last, so a test overrides just the settings it names. Without a
  // page the lifecycle option is undefined, and such a test can send no page change.
  const link = new ScaleLink(host, { ...TARGET, ...target }, events, { lifecycle: page });
  return { link, told };
}

// Step limits run on the faked clock, so waits of 5 or 60 seconds cost no real time. Promises
// still settle by themselves; `advanceTimersByTimeAsync(0)` is used below to let pending ones run
// on without moving the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the connect sequence', () => {
  it('finds, opens, configures, asks once and listens, in that order, then tells each chunk and the end', async () => {
    const { host, ports } = ft232Host();
    const { link, told } = linkOn(host);
    const connecting = link.connect();
    // Started at once: the listing is asked for before the call returns.
    expect(host.calls).toEqual(['listDevices']);
    await connecting;
    expect(host.calls).toEqual(['listDevices', 'createPort 1', ...CONNECT_CALLS('#1')]);
    expect(told).toEqual(['connected']);
    expect(link.port).toBe(ports[0]);
    expect(link.subscription).not.toBeNull();

    // Four inputs give two lines. 0x31 is "1", 0x80 lies outside 7-bit ASCII and comes out as
    // U+FFFD, and 0x0d is the carriage return. The line error is recoverable and is not told, and
    // the second end adds nothing to the first.
    ports[0].emit(0x31, 0x80, 0x0d);
    ports[0].lineError();
    ports[0].end();
    ports[0].end();
    expect(told.slice(1)).toEqual(['chunk 1\uFFFD\r', 'ended']);
    // Nothing reconnects by itself.
    await vi.advanceTimersByTimeAsync(60_000);
    // Eight is the listing, the port's creation and the six calls of `CONNECT_CALLS`; a
    // reconnection would add to them.
    expect(host.calls).toHaveLength(8);
  });

  it('a second call while a sequence runs joins it', async () => {
    const { host } = ft232Host();
    const { link, told } = linkOn(host);
    // Holding a step in the middle keeps the first sequence unfinished, so the second `connect()`
    // is sure to find it running.
    const resume = host.hold('setRTS');
    const first = link.connect();
    const second = link.connect();
    resume();
    await Promise.all([first, second]);
    // A second sequence would begin with its own listing, so one listing shows that the calls were
    // joined.
    expect(host.calls.filter((c) => c === 'listDevices')).toHaveLength(1);
    expect(told).toEqual(['connected']);
  });

  // step that fails and how, what is told, and the last call. A port that was opened is closed
  // again, whichever step failed, so the adapter is free while the error shows.
  it.each<[string, (host: FakeUsbHost) => void, string, string]>([
    ['list', (h) => h.failOnce('listDevices', new Error('USB is off')), 'failed: USB is off', 'listDevices'],
    ['create', (h) => h.failOnce('createPort', new Error('no driver loaded')), 'failed: no driver loaded', 'createPort 1'],
    ['open', (h) => h.failOnce('open', new Error('claim refused')), 'failed: claim refused', 'open #1'],
    ['DTR', (h) => h.failOnce('setDTR', new Error('control transfer stalled')), 'failed: control transfer stalled', 'close #1'],
    ['RTS', (h) => h.failOnce('setRTS', 'line busy'), 'failed: line busy', 'close #1'],
    ['params', (h) => h.failOnce('setPortParameters', new RangeError('bad baud')), 'failed: bad baud', 'close #1'],
    ['write', (h) => h.failOnce('write', new Error('device lost')), 'failed: device lost', 'close #1'],
    ['listen', (h) => h.failOnce('listen', new Error('stream locked')), 'failed: stream locked', 'close #1'],
    [
      'write, with a browser exception',
      (h) => h.failOnce('write', new DOMException('A transfer error has occurred.', 'NetworkError')),
      'failed: A transfer error has occurred. (NetworkError)',
      'close #1',
    ],
  ])('a failing %s ends the sequence with its description', async (_, fail, toldLast, lastCall) => {
    const { host, ports } = ft232Host();
    fail(host);
    const { link, told } = linkOn(host);
    await link.connect();
    expect(told).toEqual([toldLast]);
    expect(host.calls.at(-1)).toBe(lastCall);
    // At most one close, also for the steps after the port was handed to the link. `handOver()`
    // clears the run's held reference; if it did not, `letGo()` would close the same port twice. A
    // failed open counts zero, because `open()` drops the port when the call throws.
    expect(host.calls.filter((c) => c === 'close #1')).toHaveLength(lastCall === 'close #1' ? 1 : 0);
    expect([link.port, link.subscription]).toEqual([null, null]);
    expect(ports[0].isClosed).toBe(lastCall === 'close #1');

    // Nothing retries, and the release closes nothing it no longer holds.
    await vi.advanceTimersByTimeAsync(60_000);
    // The failed sequence has already given up its port, so a release that still remembered it
    // would show here as a second close.
    link.release();
    expect(host.calls.at(-1)).toBe(lastCall);
  });

  it.each<[string, () => FakeUsbHost, string, string[]]>([
    [
      'no device has both ids',
      () => new FakeUsbHost().attach({ vendorId: 0x0403, productId: 0x6015, deviceId: 1 }),
      'notFound',
      [],
    ],
    ['no driver serves it', () => new FakeUsbHost().attach(deviceRecord(FT232R, 1), null), 'noPort', ['createPort 1']],
    ['its port does not open', () => ft232Host(false).host, 'noPort', ['createPort 1', 'open #1']],
  ])('tells when %s, writes nothing and closes nothing', async (_, makeHost, outcome, calls) => {
    const host = makeHost();
    const { link, told } = linkOn(host);
    await link.connect();
    expect(told).toEqual([outcome]);
    // In the last row the port was created and asked to open but answered no. By the port's
    // contract it then holds nothing, so no close may follow `open #1`.
    expect(host.calls).toEqual(['listDevices', ...calls]);
    expect(link.port).toBeNull();
  });

  it.each<[string, { vendorId: number; productId: number; deviceId: number }[], number]>([
    ['the first of two matching devices', [deviceRecord(FT232R, 5), deviceRecord(FT232R, 9)], 5],
    ['a match behind another product of the vendor', [deviceRecord(FT2232H, 2), deviceRecord(FT232R, 3)], 3],
    ['a match behind a device without ids', [{ deviceId: 4 } as never, deviceRecord(FT232R, 6)], 6],
  ])('takes %s', async (_, devices, chosen) => {
    const host = new FakeUsbHost();
    // Just the chosen device gets a port. Picking another one would create no port and end in
    // "noPort", so the outcome checks the choice as well as the call. With devices 5 and 9 and 5
    // chosen, the second call must be `createPort 5`.
    for (const d of devices) host.attach(d, d.deviceId === chosen ? host.port() : null);
    const { link, told } = linkOn(host);
    await link.connect();
    expect(host.calls[1]).toBe(`createPort ${chosen}`);
    expect(told).toEqual(['connected']);
  });

  // Ids are decimal, or hexadecimal after a lower-case "0x".
  it.each<[Partial<ScaleLinkTarget>, string]>([
    [{ vendorId: '0x0403', productId: '0x6001' }, 'connected'],
    [{ vendorId: '0X403' }, 'notFound'],
    [{ productId: 'ftdi' }, 'notFound'],
  ])('given %j, ends in %s', async (ids, outcome) => {
    const { host } = ft232Host();
    const { link, told } = linkOn(host, ids);
    await link.connect();
    expect(told).toEqual([outcome]);
  });

  // Differs from the product id "ftdi" above, which matches no device and ends in "notFound". A
  // lower-case "0x" promises a hexadecimal number, so what follows it must be one, and the check
  // comes before the USB layer is touched.
  it('a malformed hexadecimal id fails before anything is listed', async () => {
    const { host } = ft232Host();
    const { link, told } = linkOn(host, { productId: '0xzz' });
    await link.connect();
    expect(told).toEqual(['failed: The USB id "0xzz" is not a hexadecimal number.']);
    expect(host.calls).toEqual([]);
  });

  it('keeps the port it configured before the request goes out, and the port of an ended input', async () => {
    const { host, ports } = ft232Host(true, true);
    const { link, told } = linkOn(host);
    // Stops the sequence between configuring the port and subscribing to it. In that gap the link
    // must already own the port, so that a release can close it, while nothing has been told yet.
    const resume = host.hold('write');
    const connecting = link.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(link.port).toBe(ports[0]);
    expect(link.subscription).toBeNull();
    expect(told).toEqual([]);
    resume();
    await connecting;
    ports[0].end();
    // An end notice does not clear `port`; the ended port stays the link's until a later sequence
    // has configured another.
    expect(link.port).toBe(ports[0]);

    // The next sequence replaces it once configured, and leaves the ended one alone.
    await link.connect();
    expect(link.port).toBe(ports[1]);
    expect(host.calls).not.toContain('close #1');
    expect(host.calls).not.toContain('cancel #1');
  });

  it("keeps an ended input's port when the next sequence's port does not open", async () => {
    const { host, ports } = ft232Host(true, false);
    const { link, told } = linkOn(host);
    await link.connect();
    ports[0].end();
    await link.connect();
    expect(told.at(-1)).toBe('noPort');
    // The second port never got as far as being handed over, so the run's failure does not touch
    // the port the link already had.
    expect(link.port).toBe(ports[0]);
  });

  it("lets go of a later sequence's port whose request write fails", async () => {
    const { host, ports } = ft232Host(true, true);
    const { link, told } = linkOn(host);
    await link.connect();
    ports[0].end();
    host.failOnce('write', new Error('device lost'));
    await link.connect();
    expect(told.at(-1)).toBe('failed: device lost');
    expect(ports[1].isClosed).toBe(true);
    // The write comes after the new port has taken the first one's place. Its failure therefore
    // leaves the link with no port, and does not bring the ended first port back.
    expect(link.port).toBeNull();
  });
});

describe('time limits', () => {
  // Written out instead of taken from `CONNECT_STEP_LIMIT_MS`, so a change to that constant makes
  // these tests fail.
  const LIMIT = 5000;
  const timedOut = (step: string) => `failed: No answer within 5 seconds while ${step}.`;

  // step that never answers, the words for it, and the calls at the time-out
  it.each<[FakeStep, string, string[]]>([
    ['listDevices', 'listing the USB devices', []],
    ['createPort', 'creating the serial port', []],
    ['open', 'opening the serial port', ['close #1']],
    ['setDTR', 'switching on DTR', ['close #1']],
    ['setRTS', 'switching on RTS', ['close #1']],
    ['setPortParameters', 'setting the line parameters', ['close #1']],
    ['write', 'sending the request to the scale', ['close #1']],
  ])('a %s that never answers fails after the limit, names the step and lets go', async (held, words, after) => {
    const { host } = ft232Host();
    host.hold(held);
    const { link, told } = linkOn(host);
    void link.connect();
    await vi.advanceTimersByTimeAsync(0);
    // Counted once the sequence has reached the held step, so the slices below contain just what
    // the time-out and the wait after it add.
    const before = host.calls.length;

    // Checks both sides of the limit: at 4999 ms nothing is told, and one millisecond later the
    // failure is.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([timedOut(words)]);
    // A held open is closed although it never answered, because the run holds the port from the
    // moment it calls `open()`. A held `createPort` has no port to close yet.
    expect(host.calls.slice(before)).toEqual(after);
    expect(link.port).toBeNull();

    // A time-out is not a retry.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.calls.slice(before)).toEqual(after);
  });

  it('closes a port that opens after its time-out, and one that is created after it', async () => {
    const { host, ports } = ft232Host();
    const answerOpen = host.hold('open');
    const { link, told } = linkOn(host);
    void link.connect();
    await vi.advanceTimersByTimeAsync(LIMIT);
    // The open now answers yes to a run that is already over. The `onLate` callback that
    // `ConnectAttempt.open()` passes along closes the port then; without it the adapter would stay
    // taken with nobody to release it.
    answerOpen();
    await vi.advanceTimersByTimeAsync(0);
    // Closed at the time-out, and again once the late open has made it live.
    expect(host.calls.filter((c) => c === 'close #1')).toHaveLength(2);
    expect(host.calls.at(-1)).toBe('close #1');
    expect(ports[0].isClosed).toBe(true);
    expect(told).toEqual([timedOut('opening the serial port')]);

    const late = ft232Host();
    const answerCreate = late.host.hold('createPort');
    void linkOn(late.host).link.connect();
    await vi.advanceTimersByTimeAsync(LIMIT);
    answerCreate();
    await vi.advanceTimersByTimeAsync(0);
    // The late port is closed without ever having been opened: no `open #1` stands between its
    // creation and its close.
    expect(late.host.calls).toEqual(['listDevices', 'createPort 1', 'close #1']);
  });

  it('a step that fails after its time-out tells nothing more', async () => {
    const { host } = ft232Host();
    const answer = host.hold('setRTS');
    // Together with the hold, this makes the step wait first and then fail when it is answered.
    // The late rejection must neither be told as a second failure nor surface as an unhandled one.
    host.failOnce('setRTS', new Error('late failure'));
    const { link, told } = linkOn(host);
    void link.connect();
    await vi.advanceTimersByTimeAsync(LIMIT);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual([timedOut('switching on RTS')]);
  });

  it('gives each step its own limit, so a slow sequence of quick-enough steps connects', async () => {
    const { host } = ft232Host();
    const { link, told } = linkOn(host);
    const steps: FakeStep[] = ['listDevices', 'createPort', 'open', 'setDTR', 'setRTS', 'setPortParameters', 'write'];
    let answer = host.hold(steps[0]);
    void link.connect();
    for (const next of steps.slice(1)) {
      await vi.advanceTimersByTimeAsync(LIMIT - 100);
      const current = answer;
      // The next step is held before the current one is answered, because the sequence runs
      // straight on into it. Held afterwards, that step could already have finished. Seven steps
      // of 4900 ms take 34.3 seconds in all, far past a single limit of 5, yet none of them
      // reaches its own.
      answer = host.hold(next);
      current();
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(LIMIT - 100);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(['connected']);
    // An answered step must also clear its timer; one left behind would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('release', () => {
  it('cancels the subscription, then closes the port, ignores a failing close, and tells nothing after', async () => {
    const { host, ports } = ft232Host();
    const { link, told } = linkOn(host);
    await link.connect();
    // Set after connecting, so that it affects the release alone. `closeQuietly()` swallows the
    // rejection, which would otherwise surface as unhandled.
    ports[0].closeFails = true;
    const before = host.calls.length;
    link.release();
    link.release();
    // Two releases give one cancel and one close. The last check of this test uses the same count
    // to show that `connect()` on a released link calls nothing.
    expect(host.calls.slice(before)).toEqual(['cancel #1', 'close #1']);
    ports[0].emitText('late');
    ports[0].end();
    await link.connect();
    expect(told).toEqual(['connected']);
    expect(host.calls.slice(before)).toHaveLength(2);
  });

  // step the sequence is waiting on when the link is released, and the calls that follow
  it.each<[FakeStep, string[]]>([
    ['listDevices', []],
    ['createPort', []],
    ['open', ['close #1']],
    ['setDTR', ['close #1']],
    ['setPortParameters', ['close #1']],
    ['write', ['close #1']],
  ])('during %s stops the sequence, tells nothing and closes a port it opened', async (step, after) => {
    const { host, ports } = ft232Host();
    const { link, told } = linkOn(host);
    const resume = host.hold(step);
    const connecting = link.connect();
    await vi.advanceTimersByTimeAsync(0);
    const before = host.calls.length;

    link.release();
    resume();
    await connecting;
    // One close, whoever owns the port. Before the hand-over the run closes it, in
    // `#stopIfReleased()` once the held step answers. During the write the link already has it and
    // its release closes it, while the run, holding nothing any more, adds no second close.
    expect(host.calls.slice(before)).toEqual(after);
    expect(ports[0].isClosed).toBe(after.length > 0);
    expect(told).toEqual([]);
  });

  it.each<[string, boolean, Error | null, string[]]>([
    ['an open that answers no closes nothing', false, null, []],
    ['an open that fails closes nothing', true, new Error('claim refused'), []],
  ])('during open, %s', async (_, opens, error, after) => {
    const { host } = ft232Host(opens);
    const { link, told } = linkOn(host);
    const resume = host.hold('open');
    if (error) host.failOnce('open', error);
    const connecting = link.connect();
    await vi.advanceTimersByTimeAsync(0);
    link.release();
    resume();
    // Resolves in both rows: the `LinkReleasedError` that stops the run does not reach the caller
    // of `connect()`. No close follows, because `open()` drops the port on a no or a failure
    // before the release is looked at.
    await connecting;
    expect(host.calls).toEqual(['listDevices', 'createPort 1', 'open #1', ...after]);
    expect(told).toEqual([]);
  });

  it('during a step that then fails, tells no error and closes the port', async () => {
    const { host, ports } = ft232Host();
    const { link, told } = linkOn(host);
    const resume = host.hold('setRTS');
    // The step fails after the release. `step()` checks for the release before it rethrows, so
    // "gone" is replaced by `LinkReleasedError` and never told, and the held port is closed on the
    // way.
    host.failOnce('setRTS', new Error('gone'));
    const connecting = link.connect();
    await vi.advanceTimersByTimeAsync(0);
    link.release();
    resume();
    await connecting;
    expect(told).toEqual([]);
    expect(ports[0].isClosed).toBe(true);
  });

  it('during a later sequence closes both the kept port and the one being opened', async () => {
    const { host, ports } = ft232Host(true, true);
    const { link } = linkOn(host);
    await link.connect();
    ports[0].end();
    const resume = host.hold('setRTS');
    const connecting = link.connect();
    await vi.advanceTimersByTimeAsync(0);
    link.release();
    resume();
    await connecting;
    // The link lets go of its own port at once, inside `release()`. Port #2 still belongs to the
    // run and is closed when the held step answers, hence the order.
    expect(host.calls.slice(-3)).toEqual(['cancel #1', 'close #1', 'close #2']);
    expect(link.port).toBe(ports[0]);
  });
});

describe('the page life', () => {
  /** A link receiving from port #1 of the one FT232 (device 1); port #2 is there for a reconnection. */
  async function receiving() {
    const { host, ports } = ft232Host(true, true);
    const page = new FakeLifecycle();
    const { link, told } = linkOn(host, {}, page);
    await link.connect();
    ports[0].emitText('1.25kg');
    // Drops "connected" and the first chunk, so the page tests compare just what follows. `since`
    // does the same for the host's calls.
    told.length = 0;
    return { host, ports, page, link, told, since: host.calls.length };
  }

  it('lets go of the adapter when the page goes into the back-forward cache, and tells the end once', async () => {
    const { host, ports, page, link, told, since } = await receiving();
    page.emit('cached');
    // Checked straight after the event, with no await between. A page in the back-forward cache
    // runs no script until it is restored, so work put off to a later turn would leave the adapter
    // taken.
    expect(host.calls.slice(since)).toEqual(['cancel #1', 'close #1']);
    expect(told).toEqual(['ended']);

    page.emit('restored');
    await link.connect();
    expect(link.port).toBe(ports[1]);
    // The closed port's own end notice, arriving late, tells nothing more.
    ports[0].end();
    expect(told).toEqual(['ended', 'connected']);
  });

  // what is listed at the resume, and whether the link lets go of its input
  it.each<[string, boolean, (host: FakeUsbHost) => void]>([
    ['nothing', true, (host) => host.detachAll()],
    [
      'another adapter but not its own',
      true,
      (host) => {
        host.detachAll();
        // Same vendor and product but device id 2 instead of 1: the link has to recognise its own
        // adapter by device id, since the two USB ids would match.
        host.attach(deviceRecord(FT232R, 2), host.port());
      },
    ],
    ['its own adapter still', false, () => {}],
  ])('after a resume with %s listed, lets go of its input: %s', async (_, letsGo, arrange) => {
    const { host, ports, page, link, told, since } = await receiving();
    page.emit('frozen');
    arrange(host);
    page.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.calls.slice(since)).toEqual(letsGo ? ['listDevices', 'cancel #1', 'close #1'] : ['listDevices']);
    expect(told).toEqual(letsGo ? ['ended'] : []);
    if (letsGo) return;
    // Shows that the kept input still delivers, and not merely that no close was called.
    ports[0].emitText('2.00kg');
    expect(told).toEqual(['chunk 2.00kg']);
    expect(link.port).toBe(ports[0]);
  });

  it.each<[string, (host: FakeUsbHost, first: FakePort) => void, string[]]>([
    ['the listing fails', (host) => host.failOnce('listDevices', new Error('USB service went away')), []],
    [
      'the input ends during the listing',
      (host, first) => {
        host.detachAll();
        const listed = host.hold('listDevices');
        // The microtask runs after the test's own `emit('resumed')`, so the input ends while the
        // listing is still held. The listing then lacks the adapter, which would normally make the
        // link let go, but the input is already over and must not be ended twice.
        queueMicrotask(() => {
          first.end();
          listed();
        });
      },
      // The input's own end, and no other.
      ['ended'],
    ],
  ])('after a resume where %s, lets go of nothing', async (_, arrange, toldAfter) => {
    const { host, ports, page, told } = await receiving();
    arrange(host, ports[0]);
    page.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    // A listing that failed says nothing about whether the adapter is still there, so a working
    // input is left alone and the error is not told.
    expect(host.calls).not.toContain('close #1');
    expect(told).toEqual(toldAfter);
  });

  it.each<PageLifecycleChange>(['cached', 'resumed'])('on %s with no live input, does nothing', async (change) => {
    const host = new FakeUsbHost();
    const page = new FakeLifecycle();
    const { link, told } = linkOn(host, {}, page);
    await link.connect();
    page.emit(change);
    await vi.advanceTimersByTimeAsync(0);
    // The one listing is from `connect()`. Without a live input, a resume has nothing to check and
    // does not list again.
    expect(host.calls).toEqual(['listDevices']);
    expect(told).toEqual(['notFound']);
  });

  it('watches the page from the first sequence until the release', async () => {
    const { host } = ft232Host();
    const page = new FakeLifecycle();
    const { link } = linkOn(host, {}, page);
    expect(page.listening).toBe(false);
    await link.connect();
    expect(page.listening).toBe(true);
    link.release();
    // The release has to remove the listener, or the page would keep calling into a link that is
    // finished.
    expect(page.listening).toBe(false);
  });
});

describe('access on the web', () => {
  function accessLink() {
    const host = new FakeUsbHost('webusb', { withAccess: true });
    return { host, ...linkOn(host) };
  }

  it('asks the chooser for the two ids, and connects once granted', async () => {
    const { host, link, told } = accessLink();
    await link.connect();
    expect(told).toEqual(['notFound, access can help']);
    // Attached after the first sequence has failed, as a device appears to the page once access is
    // granted.
    host.attach(deviceRecord(FT232R, 7), host.port());
    host.answerAccess(true);
    await link.requestAccess();
    // The chooser is asked with numbers, whatever form the target's id text has. Device 7 gets
    // port #1: ports are numbered apart from device ids.
    expect(host.calls.slice(1)).toEqual(['requestAccess 1027:24577', 'listDevices', 'createPort 7', ...CONNECT_CALLS('#1')]);
    expect(told.slice(1)).toEqual(['accessGranted', 'connected']);
  });

  it('after a cancelled chooser tells nothing, and a second request asks again and connects', async () => {
    const { host, link, told } = accessLink();
    await link.connect();
    host.answerAccess(false);
    await link.requestAccess();
    // No second listing follows: cancelling is an ordinary answer, neither a failure nor a reason
    // to search again.
    expect(host.calls).toEqual(['listDevices', 'requestAccess 1027:24577']);
    expect(told).toEqual(['notFound, access can help']);

    host.attach(deviceRecord(FT232R, 7), host.port());
    host.answerAccess(true);
    await link.requestAccess();
    expect(host.calls.filter((c) => c.startsWith('requestAccess'))).toHaveLength(2);
    expect(told.at(-1)).toBe('connected');
  });

  it('a double request opens one chooser and runs one sequence on the adapter', async () => {
    const { host, link, told } = accessLink();
    await link.connect();
    host.attach(deviceRecord(FT232R, 7), host.port());
    host.answerAccess(true);
    // Keeps the chooser open while the second request comes in. One `createPort 7` then shows that
    // the grant also started a single sequence, so two runs do not compete for the adapter.
    const shown = host.hold('requestAccess');
    const first = link.requestAccess();
    const second = link.requestAccess();
    shown();
    await Promise.all([first, second]);
    expect(host.calls.filter((c) => c.startsWith('requestAccess'))).toHaveLength(1);
    expect(host.calls.filter((c) => c === 'createPort 7')).toHaveLength(1);
    expect(told.slice(1)).toEqual(['accessGranted', 'connected']);
  });

  it('tells an error of the request, and nothing once released', async () => {
    const { host, link, told } = accessLink();
    await link.connect();
    host.failOnce('requestAccess', new Error('Must be handling a user gesture'));
    await link.requestAccess();
    expect(told.at(-1)).toBe('failed: Must be handling a user gesture');

    host.answerAccess(true);
    const shown = host.hold('requestAccess');
    const asking = link.requestAccess();
    link.release();
    shown();
    await asking;
    // The last line is still the earlier failure, so the grant that arrived after the release
    // added nothing. The single listing below is the one from `connect()`.
    expect(told.at(-1)).toBe('failed: Must be handling a user gesture');
    expect(host.calls.filter((c) => c === 'listDevices')).toHaveLength(1);
  });

  it.each([
    ['a host without a chooser', new FakeUsbHost('webserial')],
    ['the simulated host', new FakeUsbHost('simulated', { withAccess: true })],
  ])('is not offered by %s', async (_, host) => {
    // The simulated host has a chooser and is still not offered it, so the host's kind counts as
    // well as the ability. `notFound` then carries no hint, and `requestAccess()` returns without
    // calling the host.
    const { link, told } = linkOn(host);
    await link.connect();
    await link.requestAccess();
    expect(told).toEqual(['notFound']);
    expect(host.calls).toEqual(['listDevices']);
  });
});
