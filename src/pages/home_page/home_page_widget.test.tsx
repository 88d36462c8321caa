import { act, fireEvent, screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { FakeUsbHost } from '../../testing/fake_usb_host';
import { hydrateApp, prerenderApp, renderApp, startApp } from '../../testing/render_app';
import { deviceRecord, FT232R } from '../../testing/usb_devices';
import { HomePageWidget } from './home_page_widget';

// The home page's own page is its prerendered markup, which the app takes over as it stands.
it('takes the prerendered home page over: same nodes, the text typed before it kept, then it connects', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const host = new FakeUsbHost();
  host.attach(deviceRecord(FT232R, 1), host.port());
  const started = await startApp({ host, path: '/homePage' });
  const container = document.body.appendChild(document.createElement('div'));
  container.innerHTML = prerenderApp(started, <HomePageWidget />);
  const field = container.querySelector<HTMLInputElement>('input[aria-label="TextField"]')!;
  const serial = screen.getByRole('button', { name: 'Serial' });
  // Typed before the app came.
  field.value = 'lot 42';
  field.focus();

  hydrateApp(started, <HomePageWidget />, container);
  expect(screen.getByLabelText('TextField')).toBe(field);
  expect(screen.getByRole('button', { name: 'Serial' })).toBe(serial);
  expect(field).toHaveValue('lot 42');
  expect(document.activeElement).toBe(field);
  expect(await screen.findByText('✅ Conectado. Esperando datos...')).toBeInTheDocument();
  // Kept by the page's model, not only by the element: the page drawn again shows it still.
  act(() => started.state.update(() => {}));
  await act(async () => {});
  expect(field).toHaveValue('lot 42');
  expect(host.unexpected).toEqual([]);
});

it('opens one dialog for taps on Refresh and Serial that come before the first has opened', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await renderApp({ path: '/homePage' });
  const refresh = await screen.findByRole('button', { name: 'Refresh' });
  const serial = screen.getByRole('button', { name: 'Serial' });
  for (const button of [refresh, serial, refresh, serial]) fireEvent.click(button);
  expect(await screen.findByRole('dialog', { name: 'Alert' })).toBeInTheDocument();
  // Time for the settings dialog's code to arrive, had its tap been taken.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(document.querySelectorAll('dialog')).toHaveLength(1);
});
