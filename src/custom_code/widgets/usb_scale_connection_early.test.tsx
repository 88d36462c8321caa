// The panel started by the page before the app: it draws into the page's HTML, and the panel's
// view, taking that HTML over, takes the running panel on instead of connecting again.

import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { HOME_PANEL_ARGS } from '../../pages/home_page/home_panel_args';
import { registerUsbHost } from '../../platform/usb/usb_host_registry';
import { FakeUsbHost } from '../../testing/fake_usb_host';
import { hydrateApp, prerenderApp, startApp } from '../../testing/render_app';
import { deviceRecord, FT232R } from '../../testing/usb_devices';
import { startPanelInPage, takeEarlyPanel } from './usb_scale_connection_early';
import { SimulatedScaleBadge, UsbAccessButton, UsbScaleConnectionTest } from './usb_scale_connection_test';
import { PANEL_PART_ATTRIBUTE, type PanelPart } from './usb_scale_panel_parts';

/**
 * One element for both prerendering and hydrating: the view can take the page's nodes over when it
 * renders the same markup, so both must get the same arguments.
 */
const panel = <UsbScaleConnectionTest {...HOME_PANEL_ARGS} />;

/**
 * The panel as the page's HTML holds it (what the build renders, where there is no USB), with its
 * parts shown only at times prerendered beside it, and `host` then registered.
 */
async function pageWithPanel(host: FakeUsbHost) {
  const started = await startApp();
  const container = document.createElement('div');
  // Rendered before `registerUsbHost` below, so the HTML shows the panel as it is without a host.
  // Registering earlier could change what is prerendered.
  container.innerHTML = prerenderApp(started, panel);
  const parts = document.createElement('template');
  // A template's content is not part of the document, so queries on the page do not find these
  // parts until a copy is inserted.
  parts.innerHTML = prerenderApp(
    started,
    <>
      <UsbAccessButton onPress={() => {}} />
      <SimulatedScaleBadge />
    </>,
  );
  // Hands out a copy, so the template keeps its own and can be asked again; null when the template
  // has no such part.
  const partOf = (part: PanelPart) =>
    parts.content.querySelector(`[${PANEL_PART_ATTRIBUTE}="${part}"]`)?.cloneNode(true) as HTMLElement | null;
  document.body.append(container);
  // Runs when the test ends, passed or failed, so a leftover panel cannot be found by the next
  // test's queries.
  onTestFinished(() => container.remove());
  registerUsbHost(host);
  return { ...started, container, partOf, panelElement: container.querySelector('[data-testid="usb-scale-panel"]')! };
}

describe('the panel started by the page', () => {
  it('connects at once and draws its status and the received text into the page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const host = new FakeUsbHost('webusb');
    const port = host.port();
    // Attached before the panel starts, so its first listing already finds the device.
    host.attach(deviceRecord(FT232R, 1), port);
    const { panelElement } = await pageWithPanel(host);
    const status = panelElement.querySelector('[role="status"]')!;
    expect(status.textContent).toBe('⏳ Buscando dispositivo...');

    await startPanelInPage(panelElement, HOME_PANEL_ARGS);
    await waitFor(() => expect(status.textContent).toBe('✅ Conectado. Esperando datos...'));
    // Markup in the received data must be shown as plain characters: the text matches in full, and
    // no `b` element comes out of it.
    port.emitText('<b>1.25</b> kg\r\n');
    const received = panelElement.querySelector('[data-testid="usb-scale-received"]')!;
    await waitFor(() => expect(received.textContent).toBe('<b>1.25</b> kg\r\n'));
    expect(received.querySelector('b')).toBeNull();
    expect(status.textContent).toBe('✅ Recibiendo datos...');
  });

  it("writes an error's own description as English, as the view does", async () => {
    const host = new FakeUsbHost('webusb');
    host.attach(deviceRecord(FT232R, 1), host.port());
    host.failOnce('listDevices', new Error('The USB service stopped.'));
    const { panelElement } = await pageWithPanel(host);
    await startPanelInPage(panelElement, HOME_PANEL_ARGS);
    const status = panelElement.querySelector('[role="status"]')!;
    await waitFor(() => expect(status.textContent).toMatch(/^❌ Error: /));
    // The Spanish prefix stays a text node of its own, and the description after it is marked as
    // English, so a screen reader can switch its voice. Together they make up the whole status.
    const description = status.querySelector('span[lang="en"]');
    expect(status.firstChild?.textContent).toBe('❌ Error: ');
    expect(description?.textContent).toBe(status.textContent!.slice('❌ Error: '.length));
  });

  it('is taken over by the view as it stands: one connection, the same nodes, then what the page could not draw', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // React reports hydration mismatches through `console.error`, so no call means that the view
    // accepted the HTML as the early panel had changed it.
    const errors = vi.spyOn(console, 'error');
    const host = new FakeUsbHost('simulated');
    const port = host.port();
    host.attach(deviceRecord(FT232R, 1), port);
    const page = await pageWithPanel(host);
    const { container, panelElement } = page;
    await startPanelInPage(panelElement, HOME_PANEL_ARGS, page.partOf);
    const status = panelElement.querySelector('[role="status"]')!;
    await waitFor(() => expect(status.textContent).toBe('✅ Conectado. Esperando datos...'));
    port.emitText('1.25 kg');
    await waitFor(() => expect(status.textContent).toBe('✅ Recibiendo datos...'));
    const badge = within(panelElement as HTMLElement).getByText('Simulated scale');

    const view = hydrateApp(page, panel, container);
    // Null means that no early panel is left waiting to be taken.
    await waitFor(() => expect(takeEarlyPanel((tell) => tell())).toBeNull());
    // `toBe` compares identity: these are the nodes from before, not new ones with the same text.
    expect(container.querySelector('[role="status"]')).toBe(status);
    expect(screen.getByText('Simulated scale')).toBe(badge);
    // A view that connected for itself would have listed the devices a second time.
    expect(host.calls.filter((call) => call === 'listDevices')).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    // The view draws what comes after.
    act(() => port.emitText(' more'));
    // The earlier text was carried over, and the new part is added to it: "1.25 kg" and " more".
    await waitFor(() => expect(screen.getByTestId('usb-scale-received').textContent).toBe('1.25 kg more'));

    view.unmount();
    // Unmounting the view ends the connection that the page opened: reading is cancelled first,
    // then the port is closed.
    expect(host.calls.slice(-2)).toEqual(['cancel #1', 'close #1']);
    expect(host.unexpected).toEqual([]);
  });

  it("offers access with the page's copy of the button, which asks before the view and is the view's after", async () => {
    const errors = vi.spyOn(console, 'error');
    // No device is attached yet, so the search ends with "not found" and the panel offers the
    // access button.
    const host = new FakeUsbHost('webusb', { withAccess: true });
    const page = await pageWithPanel(host);
    const { container, panelElement } = page;
    await startPanelInPage(panelElement, HOME_PANEL_ARGS, page.partOf);
    const status = panelElement.querySelector('[role="status"]')!;
    await waitFor(() => expect(status.textContent).toBe('❌ Dispositivo no encontrado.'));
    const button = within(panelElement as HTMLElement).getByRole('button', { name: 'Allow USB access' });

    // Before the view, the page's button asks; nothing is granted.
    host.answerAccess(false);
    await userEvent.click(button);
    await waitFor(() => expect(host.calls.some((call) => call.startsWith('requestAccess'))).toBe(true));
    hydrateApp(page, panel, container);
    await waitFor(() => expect(takeEarlyPanel((tell) => tell())).toBeNull());
    expect(screen.getByRole('button', { name: 'Allow USB access' })).toBe(button);
    expect(errors).not.toHaveBeenCalled();

    // Now the view's: a grant connects, and the button goes.
    host.attach(deviceRecord(FT232R, 2), host.port());
    host.answerAccess(true);
    await userEvent.click(button);
    await waitFor(() => expect(status.textContent).toBe('✅ Conectado. Esperando datos...'));
    expect(screen.queryByRole('button', { name: 'Allow USB access' })).toBeNull();
    // One request from the page's click and one from the view's. If the page's handler were still
    // on the button, the second click would ask twice and the count would be three.
    expect(host.calls.filter((call) => call.startsWith('requestAccess'))).toHaveLength(2);
  });
});
