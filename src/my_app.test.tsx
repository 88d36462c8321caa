/*
 * Runs the whole app in a test page to check what holds only when the router, the stored settings,
 * the USB host and the focus work together. Each case renders the app afresh, then moves between
 * screens by `pushNamed`, by button clicks or through the browser's history, and reads the result
 * from the location, the roles on the page and the focused element.
 */
import { act, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeAll, expect, it, vi } from 'vitest';
import { preloadScreens } from './app_routes';
import { appNavigatorKey, pushNamed } from './morvel/nav/root_navigator';
import { FakeUsbHost } from './testing/fake_usb_host';
import { renderApp } from './testing/render_app';
import { deviceRecord, FT232R } from './testing/usb_devices';

// The app fetches its other screens once the first one is idle; so do these tests.
beforeAll(() => preloadScreens());

it('keeps one router, and so the page stack, when the root is rebuilt', async () => {
  const app = await renderApp();
  expect(screen.getByRole('button', { name: 'scale' })).toBeInTheDocument();
  const navigator = appNavigatorKey.current;
  await act(() => pushNamed('HomePage'));
  expect(window.location.pathname).toBe('/homePage');
  app.rebuild();
  // `createMvRouter` overwrites `appNavigatorKey.current` whenever it runs, so finding the same
  // object here proves that the rebuild made no second router.
  expect(appNavigatorKey.current).toBe(navigator);
  expect(window.location.pathname).toBe('/homePage');
  expect(screen.getByRole('button', { name: 'Serial' })).toBeInTheDocument();
});

it('starts from the stored settings and reaches the scale through the registered host', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const host = new FakeUsbHost();
  const port = host.port();
  host.attach(deviceRecord(FT232R, 1), port);
  await renderApp({ host, storage: { mv_baudRAte: 4800, __theme_mode__: true } });
  // The stylesheet draws the stored brightness from the root element's mark.
  expect(document.documentElement).toHaveAttribute('data-palette', 'dark');

  await userEvent.click(screen.getByRole('button', { name: 'scale' }));
  expect(await screen.findByText('✅ Conectado. Esperando datos...')).toBeInTheDocument();
  act(() => port.emitText('12.5 kg'));
  // The panel draws in the next animation frame.
  await waitFor(() => expect(screen.getByTestId('usb-scale-received')).toHaveTextContent('12.5 kg'));

  await userEvent.click(screen.getByRole('button', { name: 'Serial' }));
  // The stored 4800 reaches the settings form, while the panel that connected above runs with the
  // 9600 of `HOME_PANEL_ARGS`.
  expect(await screen.findByLabelText('Baud Rate')).toHaveValue('4800');
  expect(host.unexpected).toEqual([]);
});

it("moves the focus to the new screen's heading after a push and after Back, not at start", async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await renderApp();
  const scale = screen.getByRole('button', { name: 'scale' });
  // `MvRouterView` starts with the first page's key as the one already shown, so its effect
  // returns early and the focus stays on the body.
  expect(document.activeElement).toBe(document.body);
  scale.focus();
  await userEvent.click(scale);
  const homeHeading = await screen.findByRole('heading', { level: 1 });
  // Both screens have a level 1 heading, so the "Serial" button is what proves that the home page
  // is drawn; the heading is then looked up again.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Serial' })).toBeInTheDocument());
  expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 }));
  expect(homeHeading).toHaveAttribute('tabindex', '-1');
  act(() => window.history.back());
  // `history.back()` only schedules the move, so the first screen has to be awaited.
  await waitFor(() => expect(screen.getByRole('button', { name: 'scale' })).toBeInTheDocument());
  expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 }));
});
