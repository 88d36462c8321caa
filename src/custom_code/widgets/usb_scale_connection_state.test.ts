/*
 * Drives the panel's state object through a fake USB host that records each call as text, so the
 * tests can compare the exact order of calls as well as the status, the text and the number of
 * redraws. Time is faked: `flush` settles promises without moving the clock, and the 2 s
 * reconnection delay and 5 s step limit pass only when a test advances the timers. The last group
 * replaces the fake host with the real WebUSB host over an emulated adapter, to show that a failed
 * connection really frees the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageLifecycle, PageLifecycleChange } from '../../platform/page_lifecycle/page_lifecycle';
import { createSimulatedUsb } from '../../platform/usb/simulated/create_simulated_usb';
import { WebUsbHost } from '../../platform/usb/webusb/webusb_host';
import { HOME_PANEL_ARGS } from '../../pages/home_page/home_panel_args';
import { checkHostsAfterEach, CONNECT_CALLS, FakeUsbHost, flush, ft232Host, type FakePort } from '../../testing/fake_usb_host';
import { deviceRecord, FT2232H, FT232R, FT_X } from '../../testing/usb_devices';
import { UsbScaleConnectionTestState, type PanelView, type UsbScaleConnectionTestArgs } from './usb_scale_connection_state';

const SEARCHING = '⏳ Buscando dispositivo...';
const NOT_FOUND = '❌ Dispositivo no encontrado.';
const PORT_FAILED = '❌ No se pudo abrir el puerto.';
const CONNECTED = '✅ Conectado. Esperando datos...';
const RECEIVING = '✅ Recibiendo datos...';

// Every host a panel used; none may have seen a call it was not set up for.
const checked = checkHostsAfterEach();

/**
 * Registers the host for the check after each test, then builds the state on the home page's
 * settings with `args` laid over them. `onChange` stands for the view: one call is one redraw.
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

async function connected() {
  const { host, port } = oneFt232();
  const p = panel(host);
  p.state.firstShown();
  await flush();
  expect(p.state._status).toBe(CONNECTED);
  // Forgets the redraw that connecting caused, so a test's counts start from the connected panel.
  p.onChange.mockClear();
  return { host, port, ...p };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connect sequence', () => {
  it('starts without waiting, then opens, configures, asks once and listens, in that order', async () => {
    const { host, port } = oneFt232();
    const { state, onChange } = panel(host);

    state.firstShown();
    // Checked before any await: the listing is requested inside `firstShown` itself.
    expect(host.calls).toEqual(['listDevices']);
    expect(state._status).toBe(SEARCHING);

    await flush();
    expect(host.calls).toEqual(['listDevices', 'createPort 1', ...CONNECT_CALLS('#1')]);
    expect(state._status).toBe(CONNECTED);
    expect(state._receivedText).toBe('');
    expect(state._port).toBe(port);
    expect(state._subscription).not.toBeNull();
    // The searching status is already there when the sequence starts, so only its end is
    // announced.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('stores the port once configured, before writing and without a redraw', async () => {
    const { host, port } = oneFt232();
    const { state, onChange } = panel(host);
    // Holding the write stops the sequence between configuring the port and listening to it, which
    // makes the state in between visible.
    const resume = host.hold('write');

    state.firstShown();
    await flush();
    expect(state._port).toBe(port);
    expect(state._subscription).toBeNull();
    expect(state._status).toBe(SEARCHING);
    expect(onChange).not.toHaveBeenCalled();

    resume();
    await flush();
    expect(state._status).toBe(CONNECTED);
  });

  // How each end of a sequence shows; the link's own tests cover every step. One redraw, and no
  // port kept after a failure.
  it.each<[string, (host: FakeUsbHost) => void, string]>([
    ['a failing listing', (h) => h.failOnce('listDevices', new Error('USB is off')), '❌ Error: USB is off'],
    [
      'a browser exception',
      (h) => h.failOnce('write', new DOMException('A transfer error has occurred.', 'NetworkError')),
      '❌ Error: A transfer error has occurred. (NetworkError)',
    ],
    ['a step without an answer', (h) => void h.hold('setDTR'), '❌ Error: No answer within 5 seconds while switching on DTR.'],
  ])('%s ends the sequence with its description', async (_, fail, status) => {
    const { host } = oneFt232();
    fail(host);
    const { state, onChange } = panel(host);

    state.firstShown();
    // Five seconds is the limit for the step that never answers; the other two rows have failed
    // long before, and waiting longer changes nothing for them.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._status).toBe(status);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(state._port).toBeNull();
    expect(state._subscription).toBeNull();

    // Nothing retries.
    const calls = host.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.calls).toHaveLength(calls);
  });

  // A device attached with `null` is listed but yields no port, which shows as a port failure and
  // not as a missing device.
  it.each([
    ['no device matches', () => new FakeUsbHost().attach(deviceRecord(FT_X, 1)), NOT_FOUND],
    ['no driver serves it', () => new FakeUsbHost().attach(deviceRecord(FT232R, 1), null), PORT_FAILED],
  ])('reports when %s', async (_, makeHost, status) => {
    const host = makeHost();
    const { state } = panel(host);
    state.firstShown();
    await flush();
    expect(state._status).toBe(status);
    expect(state._port).toBeNull();
  });

  it('reports a port that does not open, writes nothing, neither closes nor stores it, and tries no more', async () => {
    const { host, port } = oneFt232(false);
    const { state } = panel(host);
    state.firstShown();
    await flush();
    expect(state._status).toBe(PORT_FAILED);
    expect(host.calls).toEqual(['listDevices', 'createPort 1', 'open #1']);
    expect(state._port).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.calls).toEqual(['listDevices', 'createPort 1', 'open #1']);
    // A port that never opened is not closed either: the calls stop at `open #1`.
    expect(port.isClosed).toBe(false);
  });

  it.each<[string, { vendorId: number; productId: number; deviceId: number }[], number]>([
    ['the first of two matching devices', [deviceRecord(FT232R, 5), deviceRecord(FT232R, 9)], 5],
    ['a match behind another product of the vendor', [deviceRecord(FT2232H, 2), deviceRecord(FT232R, 3)], 3],
    ['a match behind a device without ids', [{ deviceId: 4 } as never, deviceRecord(FT232R, 6)], 6],
  ])('takes %s', async (_, devices, chosen) => {
    const host = new FakeUsbHost();
    // Only the expected device gets a port. Choosing any other would yield none and end in the
    // port failure, so the status confirms the choice as well as the call does.
    for (const d of devices) host.attach(d, d.deviceId === chosen ? host.port() : null);
    const { state } = panel(host);
    state.firstShown();
    await flush();
    expect(host.calls[1]).toBe(`createPort ${chosen}`);
    expect(state._status).toBe(CONNECTED);
  });
});

describe('reading the ids', () => {
  // Only a lowercase `0x` marks an id as hexadecimal. `0X403` would equal the adapter's 0x0403 if
  // it were read that way, yet it matches nothing, and like `ftdi` it ends as not found, not as an
  // error.
  it.each([
    [{ vendorId: '0x0403', productId: '0x6001' }, CONNECTED],
    [{ vendorId: '0X403' }, NOT_FOUND],
    [{ productId: 'ftdi' }, NOT_FOUND],
  ])('the panel given %j ends in %s', async (ids, status) => {
    const { host } = oneFt232();
    const { state } = panel(host, ids);
    state.firstShown();
    await flush();
    expect(state._status).toBe(status);
  });

  it('a malformed hexadecimal id ends the sequence as an error before listing', async () => {
    const { host } = oneFt232();
    const { state } = panel(host, { productId: '0xzz' });
    state.firstShown();
    await flush();
    expect(state._status).toBe('❌ Error: The USB id "0xzz" is not a hexadecimal number.');
    // The ids are read before the host is asked for anything, so a bad one costs no USB call.
    expect(host.calls).toEqual([]);
  });
});

describe('parity', () => {
  // Case does not matter, and whatever is neither even nor odd becomes 0, including the empty
  // string, `mark` and `space`.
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
    await flush();
    // Baud rate, data bits, stop bits and parity code, in that order; the final 1 is what `Odd`
    // maps to.
    expect(host.calls).toContain('setPortParameters #1 19200,8,2,1');
  });
});

describe('received text', () => {
  it('logs, appends and shows each chunk in one redraw', async () => {
    const { port, state, log, onChange } = await connected();
    port.emitText('ST,GS,');
    // The byte 0x80 cannot stand alone in UTF-8, so it becomes U+FFFD while its neighbours stay
    // readable: `+`, the replacement character, `1`, then the line end. Log and panel show the
    // same text.
    port.emit(0x2b, 0x80, 0x31, 0x0d, 0x0a);

    expect(log.mock.calls).toEqual([['📦 Byte recibido: ST,GS,'], ['📦 Byte recibido: +\uFFFD1\r\n']]);
    expect(state._receivedText).toBe('ST,GS,+\uFFFD1\r\n');
    expect(state._status).toBe(RECEIVING);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  // The limit is passed only above 100: 60 and 40 characters make exactly 100 and stay. One more
  // empties the whole text, the new `z` included, and the next chunk starts afresh.
  it('keeps 100 characters and empties the text on the chunk that passes them, which the redraw shows', async () => {
    const { port, state, onChange } = await connected();
    const drawn: string[] = [];
    // The view draws after the event, as a real redraw would.
    onChange.mockImplementation(() => queueMicrotask(() => drawn.push(state._receivedText)));

    port.emitText('x'.repeat(60));
    await flush();
    port.emitText('y'.repeat(40));
    await flush();
    expect(state._receivedText).toHaveLength(100);
    expect(drawn.at(-1)).toHaveLength(100);

    port.emitText('z');
    await flush();
    expect(state._receivedText).toBe('');
    expect(drawn).toEqual(['x'.repeat(60), 'x'.repeat(60) + 'y'.repeat(40), '']);
    expect(onChange).toHaveBeenCalledTimes(3);

    port.emitText('ok');
    expect(state._receivedText).toBe('ok');
  });

  // Reads inside the notification, unlike the test above: 60 and then 120 characters must already
  // appear as 60 and as empty, so the overlong text is never visible, even for a moment.
  it('gives views a snapshot that changes only with an update and never holds more than 100 characters', async () => {
    const { port, state } = await connected();
    const before = state.getSnapshot();
    expect(before).toEqual({ status: CONNECTED, receivedText: '', needsAccess: false });
    // Read at once, inside the notification.
    const seen: PanelView[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));

    port.emitText('x'.repeat(60));
    port.emitText('y'.repeat(60));
    expect(seen.map((view) => view.receivedText)).toEqual(['x'.repeat(60), '']);
    expect(seen[0]).not.toBe(before);
    // The same object comes back until the next update, so a view can tell by identity whether
    // anything changed. Older snapshots are never altered, as `before` shows.
    expect(state.getSnapshot()).toBe(seen[1]);
    expect(before.receivedText).toBe('');
  });

  // The limit applies to the text after appending, so one chunk of 101 characters empties it at
  // once. The status still changes, since data did arrive.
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
    // Listening is still the last call: the error led to no cancel, close or new listing.
    expect(host.calls.at(-1)).toBe('listen #1');
  });
});

describe('reconnection', () => {
  it('runs the whole sequence once, 2 s after the input ends, and the new port replaces the old', async () => {
    const host = new FakeUsbHost();
    const first = host.port();
    const second = host.port();
    host.attach(deviceRecord(FT232R, 1), first, second);
    const { state, onChange } = panel(host);
    state.firstShown();
    await flush();
    first.emitText('12g');
    const before = host.calls.length;

    first.end();
    // A second end notice must not start a second reconnection; the call counts below would show
    // it.
    first.end();
    await vi.advanceTimersByTimeAsync(1999);
    // One millisecond short of the 2 s delay nothing has been asked of the host yet.
    expect(host.calls.length).toBe(before);

    onChange.mockClear();
    const resume = host.hold('write');
    await vi.advanceTimersByTimeAsync(1);
    // The last of the connect calls is listening, which cannot come until the held write is
    // released, so it is cut off here.
    expect(host.calls.slice(before)).toEqual(['listDevices', 'createPort 1', ...CONNECT_CALLS('#2').slice(0, -1)]);
    // Under way: the previous status and text are still shown.
    expect([state._status, state._receivedText]).toEqual([RECEIVING, '12g']);
    expect(onChange).not.toHaveBeenCalled();

    resume();
    await flush();
    expect(state._status).toBe(CONNECTED);
    expect(state._port).toBe(second);
    expect(host.calls.slice(before)).toEqual(['listDevices', 'createPort 1', ...CONNECT_CALLS('#2')]);
    // The ended port and its subscription are left alone.
    expect(host.calls).not.toContain('close #1');
    expect(host.calls).not.toContain('cancel #1');

    await vi.advanceTimersByTimeAsync(60_000);
    // Eight calls make one whole reconnection: the listing, the port's creation and the six
    // connect calls.
    expect(host.calls.slice(before)).toHaveLength(8);
  });

  // The replacement has the same vendor and product ids but device id 2. The check on resume must
  // therefore look for the very device it was linked to; going by the ids alone would keep a dead
  // link.
  it('after a resume that finds another adapter in place of its own, connects to that one 2 s later', async () => {
    const host = new FakeUsbHost();
    host.attach(deviceRecord(FT232R, 1), host.port());
    const listeners: ((change: PageLifecycleChange) => void)[] = [];
    // Keeps the listeners so the test can send the event itself; stopping to listen does nothing
    // here.
    const page: PageLifecycle = { listen: (listener) => (listeners.push(listener), () => {}) };
    checked(host);
    const state = new UsbScaleConnectionTestState(HOME_PANEL_ARGS, { host, log: () => {}, lifecycle: page });
    state.firstShown();
    await flush();
    host.detachAll();
    const replacement = host.port();
    host.attach(deviceRecord(FT232R, 2), replacement);
    const since = host.calls.length;
    listeners.forEach((listener) => listener('resumed'));
    await vi.advanceTimersByTimeAsync(2000);
    // The first listing is the check on resume. The old link is then let go, and the second
    // listing belongs to the reconnection 2 s later.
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

  // Only the end of a live input brings a reconnection. A sequence that fails never had one, so
  // the listings stay at two: the first connection and the one retry.
  it('leaves a failed reconnection final', async () => {
    const { host, port, state } = await connected();
    host.detachAll();
    port.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._status).toBe(NOT_FOUND);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.calls.filter((c) => c === 'listDevices')).toHaveLength(2);
  });

  // A port is stored only once it is configured, so one that does not open never replaces the
  // earlier one, although the status reports the failure.
  it('keeps the earlier port when the reconnection cannot open its own', async () => {
    const host = new FakeUsbHost();
    const first = host.port();
    host.attach(deviceRecord(FT232R, 1), first, host.port(false));
    const { state } = panel(host);
    state.firstShown();
    await flush();
    first.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._status).toBe(PORT_FAILED);
    expect(state._port).toBe(first);
  });
});

describe('release', () => {
  // The subscription goes first, so that no data is delivered from a port that is closing.
  it('cancels the subscription, then closes the port, and ignores a failing close', async () => {
    const { host, port, state } = await connected();
    port.closeFails = true;
    const before = host.calls.length;
    state.dispose();
    expect(host.calls.slice(before)).toEqual(['cancel #1', 'close #1']);
    // Gives the failed close time to reject. If nobody handled that rejection, vitest would report
    // it as an error.
    await flush();
  });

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

  // Released 1.5 s into the 2 s wait. The timer must be gone at once, not merely ignored when it
  // fires, which is why the timers are counted before time moves on.
  it('cancels a reconnection that is due', async () => {
    const { host, port, state } = await connected();
    port.end();
    await vi.advanceTimersByTimeAsync(1500);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.calls.filter((c) => c === 'listDevices')).toHaveLength(1);
  });

  it('during a step that then fails, shows no error', async () => {
    const { host, port } = oneFt232();
    const { state, onChange } = panel(host);
    // Held and set to fail as well: the step is still waiting when the panel is released and
    // rejects only after `resume`.
    const resume = host.hold('setRTS');
    host.failOnce('setRTS', new Error('gone'));
    state.firstShown();
    await flush();
    state.dispose();
    resume();
    await flush();
    expect(state._status).toBe(SEARCHING);
    expect(onChange).not.toHaveBeenCalled();
    // The port had been opened by a sequence that never finished, and release has to close it too,
    // or the adapter would stay occupied.
    expect(port.isClosed).toBe(true);
  });
});

describe('access on the web', () => {
  function accessHost() {
    const host = new FakeUsbHost('webusb', { withAccess: true });
    const { state, onChange } = panel(host);
    return { host, state, onChange };
  }

  it('asks for access when nothing is found, and connects once granted', async () => {
    const { host, state } = accessHost();
    state.firstShown();
    await flush();
    expect(state._status).toBe(NOT_FOUND);
    expect(state.needsAccess).toBe(true);

    host.attach(deviceRecord(FT232R, 7), host.port());
    host.answerAccess(true);
    await state.requestAccess();
    // The request names the wanted device in decimal: 1027 is 0x0403 and 24577 is 0x6001. After
    // the grant the whole sequence runs again from the listing, and `requestAccess` settles only
    // once it has ended.
    expect(host.calls.slice(1)).toEqual(['requestAccess 1027:24577', 'listDevices', 'createPort 7', ...CONNECT_CALLS('#1')]);
    expect(state._status).toBe(CONNECTED);
    expect(state.needsAccess).toBe(false);
  });

  // A cancelled chooser is not an error: there is no new listing and no redraw, and the button
  // stays for another tap.
  it('changes nothing when the chooser is cancelled, and a second tap asks again', async () => {
    const { host, state, onChange } = accessHost();
    state.firstShown();
    await flush();
    onChange.mockClear();
    host.answerAccess(false);
    await state.requestAccess();
    expect(host.calls).toEqual(['listDevices', 'requestAccess 1027:24577']);
    expect(state._status).toBe(NOT_FOUND);
    expect(state.needsAccess).toBe(true);
    expect(onChange).not.toHaveBeenCalled();

    host.attach(deviceRecord(FT232R, 7), host.port());
    host.answerAccess(true);
    await state.requestAccess();
    expect(state._status).toBe(CONNECTED);
    expect(state.needsAccess).toBe(false);
  });

  it('shows an error of the request', async () => {
    const { host, state } = accessHost();
    state.firstShown();
    await flush();
    host.failOnce('requestAccess', new Error('Must be handling a user gesture'));
    await state.requestAccess();
    expect(state._status).toBe('❌ Error: Must be handling a user gesture');
  });

  // The offer needs a host that has a chooser and is not simulated. The second row has a chooser,
  // so only its kind holds the offer back.
  it.each([
    ['a host without a chooser', new FakeUsbHost('webserial'), false],
    ['the simulated host', new FakeUsbHost('simulated', { withAccess: true }), true],
  ])('is not offered by %s', async (_, host, simulated) => {
    const { state } = panel(host);
    state.firstShown();
    await flush();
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
    // The real host runs here, so a silent adapter has to pass through its own port code before
    // the panel's time limit ends the step.
    const sim = createSimulatedUsb();
    const host = new WebUsbHost(sim.usb, { kind: 'simulated' });
    try {
      sim.faults.failControlTransfer({ request, result: 'no-answer' });
      const state = new UsbScaleConnectionTestState(HOME_PANEL_ARGS, { host, log: () => {} });
      state.firstShown();
      await vi.advanceTimersByTimeAsync(5000);
      expect(state._status).toBe(`❌ Error: No answer within 5 seconds while ${step}.`);
      // Letting go takes further transfers after the error is shown, so they get a little time of
      // their own before the device is inspected.
      await vi.advanceTimersByTimeAsync(100);
      expect(sim.device.opened).toBe(false);
      expect(sim.device.configurations[0].interfaces[0].claimed).toBe(false);

      // Free for the next session: a new port takes the adapter and the scale answers it.
      const [record] = await host.listDevices();
      const port = (await host.createPort(record.deviceId))!;
      expect(await port.open()).toBe(true);
      await port.close();
    } finally {
      // Runs even when an expectation fails, so that neither the host nor the emulated adapter
      // outlives its test.
      host.dispose();
      sim.stop();
    }
  });
});
