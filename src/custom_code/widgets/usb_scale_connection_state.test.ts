/*
 * Drives the panel's state object through its life with scripted USB hosts and checks the status
 * line, received text, access offer and number of redraws. Most tests build the state through one
 * helper, call firstShown, advance fake time so the connection steps run, then emit chunks, end
 * the input or request access on the fake host or port. Assertions read both the state's fields
 * and the host's recorded call list, which shows the order of steps and how often a sequence ran.
 * The last group swaps the scripted host for the WebUSB host over an emulated adapter, to check
 * that a silent device is really released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageLifecycle, PageLifecycleChange } from '../../platform/page_lifecycle/page_lifecycle';
import { createSimulatedUsb } from '../../platform/usb/simulated/create_simulated_usb';
import { WebUsbHost } from '../../platform/usb/webusb/webusb_host';
import { HOME_PANEL_ARGS } from '../../pages/home_page/home_panel_args';
import {
  checkHostsAfterEach,
  CONNECT_CALLS,
  FakeUsbHost,
  ft232Host,
  type FakePort,
  type FakeStep,
} from '../../testing/fake_usb_host';
import { deviceRecord, FT232R, FT_X } from '../../testing/usb_devices';
import { UsbScaleConnectionTestState, type PanelView, type UsbScaleConnectionTestArgs } from './usb_scale_connection_state';

/**
 * The exact Spanish texts users see: searching, not found, port could not be opened, connected and
 * waiting, receiving. They are spelled out here instead of imported, so a change of wording in the
 * state makes these tests fail.
 */
const SEARCHING = '⏳ Buscando dispositivo...';
const NOT_FOUND = '❌ Dispositivo no encontrado.';
const PORT_FAILED = '❌ No se pudo abrir el puerto.';
const CONNECTED = '✅ Conectado. Esperando datos...';
const RECEIVING = '✅ Recibiendo datos...';

// Every host a panel used; none may have seen a call it was not set up for.
const checked = checkHostsAfterEach();

/**
 * Registers the host for the check after each test, then subscribes before anything starts, so
 * onChange counts redraws from the very first one. Given args override the home page's one by one.
 * No page lifecycle is passed, so a test about resuming has to build its own state.
 */
function panel(host: FakeUsbHost, args: Partial<UsbScaleConnectionTestArgs> = {}) {
  checked(host);
  const log = vi.fn<(line: string) => void>();
  const onChange = vi.fn<() => void>();
  const state = new UsbScaleConnectionTestState({ ...HOME_PANEL_ARGS, ...args }, { host, log });
  state.subscribe(onChange);
  return { state, log, onChange };
}

/** A host with one FT232 (device 1) that hands out the returned port. */
function oneFt232(opens = true): { host: FakeUsbHost; port: FakePort } {
  const { host, ports } = ft232Host(opens);
  return { host, port: ports[0] };
}

/**
 * Gives a panel that is already connected. Advancing by 0 ms lets the chain of promises finish
 * without moving the clock, and the count of redraws is cleared last, so callers count only what
 * happens after the connection.
 */
async function connected() {
  const { host, port } = oneFt232();
  const p = panel(host);
  p.state.firstShown();
  await vi.advanceTimersByTimeAsync(0);
  expect(p.state._status).toBe(CONNECTED);
  p.onChange.mockClear();
  return { host, port, ...p };
}

// The code under test waits 2 s before reconnecting and 5 s for an unanswered step; with fake
// timers those limits can be hit to the millisecond. Real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The panel's own job: what it shows for each thing the link tells. The link's suite owns the
// sequence itself (its order, each step's failure and time limit, the release, which device is
// taken); here each event comes from the plainest host that makes the link tell it.
describe("what the panel shows for each of the link's events", () => {
  // One row's setup: the host to connect to, changes to the panel's arguments, and an optional
  // action once the first sequence has had its time.
  interface Scene {
    host: FakeUsbHost;
    args?: Partial<UsbScaleConnectionTestArgs>;
    /** How long the first sequence is given. */
    waitMs?: number;
    /** What happens once it has had that time. */
    then?: (state: UsbScaleConnectionTestState) => unknown;
  }
  // What a row expects. Optional fields left out are not skipped: they are compared with the
  // defaults in the final assertion, so a row that omits port claims that no port is held.
  interface Shown {
    status: string;
    receivedText?: string;
    needsAccess?: boolean;
    /** Redraws asked for. */
    redraws: number;
    /** Whether the panel holds the link's port (and, once connected, its subscription). */
    port?: 'none' | 'configured' | 'listening';
    /** Sequences started again by the panel within the next 2 s. */
    reconnects?: number;
  }
  // The named step fails with the given error. Rows using it check how the error's message is
  // worded in the status line.
  const failing = (step: FakeStep, error: unknown): Scene => {
    const { host } = ft232Host();
    host.failOnce(step, error);
    return { host };
  };
  // hold returns a function that lets the step continue. It is dropped here, so the step stays
  // unanswered: a wait of 0 catches the sequence under way, and 5000 reaches the time limit.
  const held = (step: FakeStep, waitMs = 0): Scene => {
    const { host } = ft232Host();
    host.hold(step);
    return { host, waitMs };
  };
  // Runs the action only after the first sequence has connected, so the redraws include one for
  // that connection: a chunk row expects 2, one for connected and one for the chunk.
  const receiving = (act: (port: FakePort) => void): Scene => {
    const { host, ports } = ft232Host(true, true);
    return { host, then: () => act(ports[0]) };
  };

  // Each scene is a function, so its host is built inside the test that uses it, under fake
  // timers, and shares no calls with other rows.
  it.each<[string, () => Scene, Shown]>([
    [
      'connecting, under way with the port configured',
      () => held('write'),
      { status: SEARCHING, redraws: 0, port: 'configured' },
    ],
    ['connected', () => ({ host: ft232Host().host }), { status: CONNECTED, redraws: 1, port: 'listening' }],
    [
      'chunk',
      () => receiving((port) => port.emitText('1.25kg')),
      { status: RECEIVING, receivedText: '1.25kg', redraws: 2, port: 'listening' },
    ],
    // The status stays until the next sequence tells otherwise.
    ['ended', () => receiving((port) => port.end()), { status: CONNECTED, redraws: 2, port: 'listening', reconnects: 1 }],
    ['notFound', () => ({ host: new FakeUsbHost().attach(deviceRecord(FT_X, 1)) }), { status: NOT_FOUND, redraws: 1 }],
    [
      'notFound, access can help',
      () => ({ host: new FakeUsbHost('webusb', { withAccess: true }) }),
      { status: NOT_FOUND, needsAccess: true, redraws: 1 },
    ],
    [
      'accessGranted, then connected',
      () => {
        // The device is attached only after the first sequence has found nothing; otherwise access
        // would not be offered and the request would do nothing. The three redraws are not found,
        // access granted and connected.
        const host = new FakeUsbHost('webusb', { withAccess: true });
        return {
          host,
          then: (state) => {
            host.attach(deviceRecord(FT232R, 7), host.port());
            host.answerAccess(true);
            return state.requestAccess();
          },
        };
      },
      { status: CONNECTED, redraws: 3, port: 'listening' },
    ],
    [
      'failed: the access request',
      () => {
        // The request is made to fail only after the first sequence has offered access. Redraws
        // are 2, one for not found and one for the error, and the offer stays so the user can try
        // again.
        const host = new FakeUsbHost('webusb', { withAccess: true });
        return {
          host,
          then: (state) => {
            host.failOnce('requestAccess', new Error('Must be handling a user gesture'));
            return state.requestAccess();
          },
        };
      },
      { status: '❌ Error: Must be handling a user gesture', needsAccess: true, redraws: 2 },
    ],
    [
      'noPort: no driver serves it',
      () => ({ host: new FakeUsbHost().attach(deviceRecord(FT232R, 1), null) }),
      { status: PORT_FAILED, redraws: 1 },
    ],
    ['noPort: its port does not open', () => ({ host: ft232Host(false).host }), { status: PORT_FAILED, redraws: 1 }],
    [
      'failed: a failing listing',
      () => failing('listDevices', new Error('USB is off')),
      { status: '❌ Error: USB is off', redraws: 1 },
    ],
    [
      'failed: a browser exception',
      () => failing('write', new DOMException('A transfer error has occurred.', 'NetworkError')),
      { status: '❌ Error: A transfer error has occurred. (NetworkError)', redraws: 1 },
    ],
    [
      'failed: a step without an answer',
      () => held('setDTR', 5000),
      { status: '❌ Error: No answer within 5 seconds while switching on DTR.', redraws: 1 },
    ],
    [
      'failed: a malformed id',
      () => ({ host: ft232Host().host, args: { productId: '0xzz' } }),
      { status: '❌ Error: The USB id "0xzz" is not a hexadecimal number.', redraws: 1 },
    ],
  ])('%s', async (_, makeScene, shown) => {
    const { host, args, waitMs = 0, then } = makeScene();
    const { state, onChange } = panel(host, args);
    state.firstShown();
    await vi.advanceTimersByTimeAsync(waitMs);
    await then?.(state);
    // Read before the further 2 s pass, so it describes the port as the event left it, not after a
    // reconnection. The subscription is tested first, because a port without one means configured
    // but not yet listening.
    const port = state._subscription ? 'listening' : state._port ? 'configured' : 'none';
    // A sequence begins by listing the devices, so counting those calls counts sequences. This
    // holds here because no lifecycle is passed: a resume also lists devices, without starting a
    // sequence.
    const sequences = () => host.calls.filter((call) => call === 'listDevices').length;
    // Taken after the scene's own action, so a sequence started by granting access is not mistaken
    // for a reconnection.
    const before = sequences();
    await vi.advanceTimersByTimeAsync(2000);
    // The row is spread last and so replaces the defaults. Redraws are read after the 2 s, which
    // means that those of a reconnection count too: the row for ended input expects 2.
    expect({
      status: state._status,
      receivedText: state._receivedText,
      needsAccess: state.needsAccess,
      redraws: onChange.mock.calls.length,
      port,
      reconnects: sequences() - before,
    }).toEqual({ receivedText: '', needsAccess: false, port: 'none', reconnects: 0, ...shown });
  });
});

describe('parity', () => {
  // Case does not matter, and anything other than even or odd, including an empty text, mark and
  // space, falls back to 0.
  it.each([
    ['EVEN', 2],
    ['even', 2],
    ['Odd', 1],
    ['none', 0],
    ['', 0],
    ['mark', 0],
    ['space', 0],
  ])('%j maps to %i', (parity, code) => {
    expect(panel(new FakeUsbHost(), { parity }).state._mapParity()).toBe(code);
  });

  it('passes the panel line settings to the port', async () => {
    const { host } = oneFt232();
    const { state } = panel(host, { baudRate: 19200, dataBits: 8, stopBits: 2, parity: 'Odd' });
    state.firstShown();
    await vi.advanceTimersByTimeAsync(0);
    // The values follow the order baud rate, data bits, stop bits, parity code, so Odd arrives as
    // the final 1.
    expect(host.calls).toContain('setPortParameters #1 19200,8,2,1');
  });
});

describe('received text', () => {
  it('logs, appends and shows each chunk in one redraw', async () => {
    const { port, state, log, onChange } = await connected();
    port.emitText('ST,GS,');
    // A chunk need not be valid text: the lone 0x80 cannot be decoded and becomes U+FFFD, while
    // its neighbours still read as +, 1, CR and LF.
    port.emit(0x2b, 0x80, 0x31, 0x0d, 0x0a);

    expect(log.mock.calls).toEqual([['📦 Byte recibido: ST,GS,'], ['📦 Byte recibido: +\uFFFD1\r\n']]);
    expect(state._receivedText).toBe('ST,GS,+\uFFFD1\r\n');
    expect(state._status).toBe(RECEIVING);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('keeps 100 characters and empties the text on the chunk that passes them, which the redraw shows', async () => {
    const { port, state, onChange } = await connected();
    const drawn: string[] = [];
    // The view draws after the event, as a real redraw would.
    onChange.mockImplementation(() => queueMicrotask(() => drawn.push(state._receivedText)));

    port.emitText('x'.repeat(60));
    await vi.advanceTimersByTimeAsync(0);
    port.emitText('y'.repeat(40));
    await vi.advanceTimersByTimeAsync(0);
    // 60 + 40 is exactly 100, which is still kept. The single z would make 101, so the whole text
    // goes, z included, and the next chunk starts from nothing.
    expect(state._receivedText).toHaveLength(100);
    expect(drawn.at(-1)).toHaveLength(100);

    port.emitText('z');
    await vi.advanceTimersByTimeAsync(0);
    expect(state._receivedText).toBe('');
    expect(drawn).toEqual(['x'.repeat(60), 'x'.repeat(60) + 'y'.repeat(40), '']);
    expect(onChange).toHaveBeenCalledTimes(3);

    port.emitText('ok');
    expect(state._receivedText).toBe('ok');
  });

  it('gives views a snapshot that changes only with an update and never holds more than 100 characters', async () => {
    const { port, state } = await connected();
    const before = state.getSnapshot();
    expect(before).toEqual({ status: CONNECTED, receivedText: '', needsAccess: false });
    // Read at once, inside the notification.
    const seen: PanelView[] = [];
    // With 60 characters held, the second chunk would make 120. The subscriber must already see
    // the empty text, so the limit has to be applied before subscribers are told.
    state.subscribe(() => seen.push(state.getSnapshot()));

    port.emitText('x'.repeat(60));
    port.emitText('y'.repeat(60));
    expect(seen.map((view) => view.receivedText)).toEqual(['x'.repeat(60), '']);
    expect(seen[0]).not.toBe(before);
    // Compared by identity: between updates the same object is returned, and an update makes a new
    // one and leaves earlier ones untouched.
    expect(state.getSnapshot()).toBe(seen[1]);
    expect(before.receivedText).toBe('');
  });

  it('empties a single chunk longer than 100 characters', async () => {
    const { port, state } = await connected();
    port.emitText('w'.repeat(101));
    expect(state._receivedText).toBe('');
    expect(state._status).toBe(RECEIVING);
  });

  it('ignores a line error and goes on showing chunks', async () => {
    const { host, port, state, onChange } = await connected();
    port.lineError();
    expect(onChange).not.toHaveBeenCalled();
    expect(state._status).toBe(CONNECTED);
    port.emitText('1.5kg');
    expect(state._receivedText).toBe('1.5kg');
    // The last call is still the listen of the first connection, so the error neither cancelled
    // nor closed the port nor began a new sequence.
    expect(host.calls.at(-1)).toBe('listen #1');
  });
});

describe('reconnection', () => {
  it('runs the whole sequence once, 2 s after the input ends, and the new port replaces the old', async () => {
    const host = new FakeUsbHost();
    const first = host.port();
    const second = host.port();
    // The ports are handed out in this order, one for each createPort on device 1, so the
    // reconnection gets the second.
    host.attach(deviceRecord(FT232R, 1), first, second);
    const { state, onChange } = panel(host);
    state.firstShown();
    await vi.advanceTimersByTimeAsync(0);
    first.emitText('12g');
    const before = host.calls.length;

    first.end();
    // The end is reported twice on purpose: it must schedule one reconnection, not two.
    first.end();
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.calls.length).toBe(before);

    onChange.mockClear();
    const resume = host.hold('write');
    await vi.advanceTimersByTimeAsync(1);
    // In createPort 1 the number is the device's id, while #2 is the second port made. The held
    // write is recorded but not answered, so the last call of a full connection, listen, is not
    // there yet.
    expect(host.calls.slice(before)).toEqual(['listDevices', 'createPort 1', ...CONNECT_CALLS('#2').slice(0, -1)]);
    // Under way: the previous status and text are still shown.
    expect([state._status, state._receivedText]).toEqual([RECEIVING, '12g']);
    expect(onChange).not.toHaveBeenCalled();

    resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._status).toBe(CONNECTED);
    expect(state._port).toBe(second);
    expect(host.calls.slice(before)).toEqual(['listDevices', 'createPort 1', ...CONNECT_CALLS('#2')]);

    await vi.advanceTimersByTimeAsync(60_000);
    // A minute later there are still 8 calls: the listing, createPort and the 6 of one connection.
    // The repeated end added nothing.
    expect(host.calls.slice(before)).toHaveLength(8);
  });

  it('after a resume that finds another adapter in place of its own, connects to that one 2 s later', async () => {
    const host = new FakeUsbHost();
    host.attach(deviceRecord(FT232R, 1), host.port());
    const listeners: ((change: PageLifecycleChange) => void)[] = [];
    const page: PageLifecycle = { listen: (listener) => (listeners.push(listener), () => {}) };
    // This state is built without the helper because it needs a lifecycle, so the host has to be
    // registered for the check by hand.
    checked(host);
    const state = new UsbScaleConnectionTestState(HOME_PANEL_ARGS, { host, log: () => {}, lifecycle: page });
    state.firstShown();
    await vi.advanceTimersByTimeAsync(0);
    host.detachAll();
    const replacement = host.port();
    host.attach(deviceRecord(FT232R, 2), replacement);
    const since = host.calls.length;
    listeners.forEach((listener) => listener('resumed'));
    await vi.advanceTimersByTimeAsync(2000);
    // The first listing is the resume's look for its own adapter. As device 1 is gone, its port is
    // cancelled and closed before the new sequence lists again and opens device 2.
    expect(host.calls.slice(since)).toEqual([
      'listDevices',
      'cancel #1',
      'close #1',
      'listDevices',
      'createPort 2',
      ...CONNECT_CALLS('#2'),
    ]);
    expect(state._status).toBe(CONNECTED);
    expect(state._port).toBe(replacement);
  });

  it('leaves a failed reconnection final', async () => {
    const { host, port, state } = await connected();
    host.detachAll();
    port.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._status).toBe(NOT_FOUND);
    await vi.advanceTimersByTimeAsync(60_000);
    // Two listings, the first connection and its one reconnection: not finding the device does not
    // schedule another try.
    expect(host.calls.filter((c) => c === 'listDevices')).toHaveLength(2);
  });
});

describe('release', () => {
  it('afterwards, a chunk or the end of input changes nothing', async () => {
    const { host, port, state, log, onChange } = await connected();
    state.dispose();
    port.emitText('late');
    port.end();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([state._status, state._receivedText]).toEqual([CONNECTED, '']);
    expect(log).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(host.calls.filter((c) => c === 'listDevices')).toHaveLength(1);
  });

  it('cancels a reconnection that is due', async () => {
    const { host, port, state } = await connected();
    port.end();
    await vi.advanceTimersByTimeAsync(1500);
    state.dispose();
    // Disposal comes 500 ms before the reconnection is due. A count of 0 shows that the timer
    // itself is cleared, not just ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.calls.filter((c) => c === 'listDevices')).toHaveLength(1);
  });
});

describe('access on the web', () => {
  function accessHost() {
    const host = new FakeUsbHost('webusb', { withAccess: true });
    const { state, onChange } = panel(host);
    return { host, state, onChange };
  }

  it('asks the link for nothing while no access is offered', async () => {
    const { host, state } = accessHost();
    // The device is there from the start, so the panel connects and never offers access; a request
    // must then not reach the host's chooser.
    host.attach(deviceRecord(FT232R, 7), host.port());
    state.firstShown();
    await vi.advanceTimersByTimeAsync(0);
    await state.requestAccess();
    expect(host.calls.filter((c) => c.startsWith('requestAccess'))).toEqual([]);
  });

  it('shows nothing new when the chooser is cancelled, and still offers access', async () => {
    const { host, state, onChange } = accessHost();
    state.firstShown();
    await vi.advanceTimersByTimeAsync(0);
    onChange.mockClear();
    host.answerAccess(false);
    await state.requestAccess();
    expect(state._status).toBe(NOT_FOUND);
    expect(state.needsAccess).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  // The simulated host does have a chooser, yet access is still not offered, so having one is not
  // enough. The last column is the expected isSimulated.
  it.each([
    ['a host without a chooser', new FakeUsbHost('webserial'), false],
    ['the simulated host', new FakeUsbHost('simulated', { withAccess: true }), true],
  ])('is not offered by %s', async (_, host, simulated) => {
    const { state } = panel(host);
    state.firstShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._status).toBe(NOT_FOUND);
    expect(state.needsAccess).toBe(false);
    expect(state.isSimulated).toBe(simulated);
  });
});

describe('over the emulated adapter', () => {
  // bRequest the wedged adapter never answers, and the step the panel names
  it.each([
    [0x00, 'opening the serial port'],
    [0x01, 'switching on DTR'],
    [0x04, 'setting the line parameters'],
  ])('an adapter that stops answering request %i fails on time and is let go', async (request, step) => {
    const sim = createSimulatedUsb();
    const host = new WebUsbHost(sim.usb, { kind: 'simulated' });
    // The host and the emulated adapter are shut down even when an assertion fails, so nothing of
    // them carries over to the next case.
    try {
      sim.faults.failControlTransfer({ request, result: 'no-answer' });
      const state = new UsbScaleConnectionTestState(HOME_PANEL_ARGS, { host, log: () => {} });
      state.firstShown();
      await vi.advanceTimersByTimeAsync(5000);
      expect(state._status).toBe(`❌ Error: No answer within 5 seconds while ${step}.`);
      // The error is shown at the 5 s limit; the extra 100 ms gives the release time to finish
      // before the device is inspected.
      await vi.advanceTimersByTimeAsync(100);
      expect(sim.device.opened).toBe(false);
      expect(sim.device.configurations[0].interfaces[0].claimed).toBe(false);

      // Free for the next session: a new port takes the adapter and the scale answers it.
      const [record] = await host.listDevices();
      // Opening again proves the release from outside: a claim or an open handle left behind by
      // the failed session would stand in the way of a new port.
      const port = (await host.createPort(record.deviceId))!;
      expect(await port.open()).toBe(true);
      await port.close();
    } finally {
      host.dispose();
      sim.stop();
    }
  });
});
