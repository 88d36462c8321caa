// Component tests of the scale connection panel (usb_scale_connection_test.tsx, whose name says
// what the panel does, not that it is a test). The connect sequence itself is tested without a DOM
// in usb_scale_connection_state.test.ts; these cover only what the view adds.

import { act, cleanup, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { options, type VNode } from 'preact';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { HOME_PANEL_ARGS } from '../../pages/home_page/home_panel_args';
import { FakeUsbHost } from '../../testing/fake_usb_host';
import { ManualFrames } from '../../testing/manual_frames';
import { renderApp } from '../../testing/render_app';
import { applyAppStylesheets } from '../../testing/stylesheets';
import { deviceRecord, FT232R } from '../../testing/usb_devices';
import { UsbScaleConnectionTest } from './usb_scale_connection_test';

describe('UsbScaleConnectionTest', () => {
  // StrictMode mounts the panel twice. The first teardown runs before the queued microtask, which
  // then finds mounted false and never starts, so only the second mount connects and listDevices
  // is expected once.
  it('connects once under StrictMode, shows received text as text, and releases the port on unmount', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const host = new FakeUsbHost('simulated');
    const port = host.port();
    host.attach(deviceRecord(FT232R, 1), port);

    // The colour, padding and overflow checked below come from the panel's CSS classes, not from
    // inline styles, so the style checks need the sheets in the page.
    applyAppStylesheets();
    // The panel takes the host registered at start-up; renderApp registers this one, under StrictMode.
    const view = await renderApp({ host, ui: <UsbScaleConnectionTest {...HOME_PANEL_ARGS} /> });
    expect(screen.getByRole('status')).toHaveTextContent('⏳ Buscando dispositivo...');
    expect(await screen.findByText('✅ Conectado. Esperando datos...')).toHaveAttribute('role', 'status');
    expect(screen.getByText('📏 Último recibido:')).toBeInTheDocument();
    expect(screen.getByText('Simulated scale')).toBeInTheDocument();
    expect(host.calls.filter((c) => c === 'listDevices')).toHaveLength(1);

    // The chunk carries markup and a line ending, so one input shows both that tags stay plain
    // characters and that the CR LF reaches the view unchanged.
    act(() => port.emitText('<b>12.5</b> kg\r\n'));
    const received = screen.getByTestId('usb-scale-received');
    // Compared through textContent because toHaveTextContent collapses whitespace and would hide a
    // lost line ending.
    await waitFor(() => expect(received.textContent).toBe('<b>12.5</b> kg\r\n'));
    expect(received.querySelector('b')).toBeNull();
    expect(received).toHaveStyle({ color: 'rgb(63, 81, 181)', fontSize: '1.5rem', whiteSpace: 'pre-wrap' });
    expect(screen.getByTestId('usb-scale-panel')).toHaveStyle({
      width: '300px',
      height: '300px',
      padding: '12px',
      borderRadius: '8px',
      overflow: 'hidden',
    });
    expect(log).toHaveBeenCalledWith('📦 Byte recibido: <b>12.5</b> kg\r\n');
    expect(screen.getByRole('status')).toHaveTextContent('✅ Recibiendo datos...');

    view.unmount();
    // Read right after unmount without waiting: the layout effect's cleanup disposes the state
    // synchronously. The order matters too, the input being cancelled before its port is closed.
    expect(host.calls.slice(-2)).toEqual(['cancel #1', 'close #1']);
    expect(host.unexpected).toEqual([]);
  });

  it('offers USB access when nothing is found, and connects after the grant', async () => {
    // No device is attached yet, so the first sequence ends in notFound, and its accessCanHelp
    // flag is what brings up the button.
    const host = new FakeUsbHost('webusb', { withAccess: true });
    await renderApp({ host, ui: <UsbScaleConnectionTest {...HOME_PANEL_ARGS} /> });
    const button = await screen.findByRole('button', { name: 'Allow USB access' });
    expect(screen.getByRole('status')).toHaveTextContent('❌ Dispositivo no encontrado.');
    expect(screen.queryByText('Simulated scale')).toBeNull();

    // The device and the answer are both set before the click, because a grant connects again at
    // once and that sequence has to find the adapter.
    host.attach(deviceRecord(FT232R, 2), host.port());
    host.answerAccess(true);
    await userEvent.click(button);
    expect(await screen.findByText('✅ Conectado. Esperando datos...')).toBeInTheDocument();
    // The grant clears needsAccess, so the button goes.
    expect(screen.queryByRole('button')).toBeNull();
    expect(host.unexpected).toEqual([]);
  });

  describe('drawn once per frame', () => {
    // Hands back a panel that is already connected, with that status drawn, so a test's own chunks
    // are what ask for the next frame.
    async function pacedPanel() {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const frames = ManualFrames.forPage();
      const host = new FakeUsbHost('webusb');
      const port = host.port();
      host.attach(deviceRecord(FT232R, 1), port);
      // Each time the view runtime has drawn the panel.
      let commits = 0;
      // This hook is global to Preact, and its hooks runtime uses it too, so the earlier handler
      // is kept, called after counting and put back when the test finishes.
      const diffed = options.diffed;
      options.diffed = (vnode: VNode) => {
        if (vnode.type === UsbScaleConnectionTest) commits++;
        diffed?.(vnode);
      };
      onTestFinished(() => void (options.diffed = diffed));
      const ui = <UsbScaleConnectionTest {...HOME_PANEL_ARGS} />;
      const { rebuild } = await renderApp({ host, ui, strict: false });
      // Reaching the connected status is itself an update, so it waits for a frame like any chunk
      // and has to be drawn before the tests count.
      await waitFor(() => expect(frames.framesAsked).toBe(1));
      act(() => frames.frame());
      expect(screen.getByRole('status')).toHaveTextContent('✅ Conectado. Esperando datos...');
      return { frames, port, commits: () => commits, redrawParent: rebuild };
    }

    const a = (n: number) => 'a'.repeat(n);
    const b = (n: number) => 'b'.repeat(n);
    // The limit is tested after appending: 40 + 60 = 100 stays, 60 + 60 = 120 empties the whole
    // text, including the chunk that passed the limit, and a following 30 is then shown alone.
    it.each([
      ['a text of exactly 100 characters stays', [a(40), b(60)], a(40) + b(60)],
      ['the chunk that passes 100 empties it', [a(60), b(60)], ''],
      ['after emptying, the next chunk starts anew', [a(60), b(60), a(30)], a(30)],
      ['a chunk over 100 on its own is emptied', [a(101)], ''],
      ['many small chunks', Array.from({ length: 50 }, (_, i) => String(i % 10)), '0123456789'.repeat(5)],
    ])('%s, in one redraw at the next frame', async (_, chunks, shown) => {
      const { frames, port, commits } = await pacedPanel();
      const received = screen.getByTestId('usb-scale-received');
      const before = commits();
      act(() => chunks.forEach((chunk) => port.emitText(chunk)));
      // Nothing is drawn between frames.
      expect(commits()).toBe(before);
      expect(screen.getByRole('status')).toHaveTextContent('✅ Conectado. Esperando datos...');
      act(() => frames.frame());
      // One more draw however many chunks came, 50 in the last case.
      expect(commits()).toBe(before + 1);
      expect(received.textContent).toBe(shown);
      // Holds for the emptied cases as well, since the text and the status change in the same
      // update.
      expect(screen.getByRole('status')).toHaveTextContent('✅ Recibiendo datos...');
      expect(frames.framesAsked).toBe(0);
    });

    it('a redraw for another reason between frames shows what the last frame drew', async () => {
      const { frames, port, redrawParent } = await pacedPanel();
      const received = screen.getByTestId('usb-scale-received');
      act(() => port.emitText('1.25kg'));
      act(() => frames.frame());
      act(() => port.emitText('ST'));
      // The home page redrawing (a Save), a theme change or a larger text size redraws the panel
      // without a frame of its own.
      act(() => redrawParent());
      // The state already holds 1.25kgST here, but the view reads the paced snapshot, which moves
      // on only with a frame.
      expect(received.textContent).toBe('1.25kg');
      act(() => frames.frame());
      expect(received.textContent).toBe('1.25kgST');
    });

    it('logs one line per chunk, in order, the lines of a frame in one call', async () => {
      const { frames, port } = await pacedPanel();
      const log = vi.mocked(console.log);
      // Drops whatever was logged during set-up, so the exact list of calls below covers these
      // three chunks alone.
      log.mockClear();
      act(() => ['1.2', '5kg', 'ST'].forEach((chunk) => port.emitText(chunk)));
      expect(log).not.toHaveBeenCalled();
      act(() => frames.frame());
      expect(log.mock.calls).toEqual([['📦 Byte recibido: 1.2\n📦 Byte recibido: 5kg\n📦 Byte recibido: ST']]);
      act(() => port.emitText('.'));
      act(() => frames.frame());
      // The second frame's call holds just its own line, which shows that the first write emptied
      // the buffer.
      expect(log).toHaveBeenLastCalledWith('📦 Byte recibido: .');
    });

    it('draws nothing after it is released, and writes the lines still pending', async () => {
      const { frames, port, commits } = await pacedPanel();
      const log = vi.mocked(console.log);
      act(() => port.emitText('1.25kg'));
      const before = commits();
      cleanup();
      // No frame has run since the chunk arrived, so this line can only come from the flush in the
      // effect's cleanup.
      expect(log).toHaveBeenLastCalledWith('📦 Byte recibido: 1.25kg');
      // The view runtime lets go of the view's subscriptions just after it has gone.
      await waitFor(() => expect(frames.framesAsked).toBe(0));
      // Runs a frame after the panel is gone; the count must stay as it was before cleanup, though
      // a chunk was still waiting to be drawn.
      act(() => frames.frame());
      expect(commits()).toBe(before);
    });
  });
});
