/*
 * Starts the app twice within one test and compares what each start leaves behind the global
 * accessors. `named` gathers those objects once per start, after the scale button has appeared, so
 * the two snapshots can be compared by identity. The order matters: the first snapshot and the
 * router spy must exist before the second `renderApp` replaces the services.
 */
import { screen } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';
import { MvAppState } from '../app_state';
import { MorvelTheme } from '../morvel/morvel_theme';
import { AppStateNotifier } from '../morvel/nav/nav';
import { appNavigatorKey } from '../morvel/nav/root_navigator';
import { updateHolds } from '../platform/app_update/update_holds';
import { PreferenceStore } from '../platform/preferences/preference_store';
import { currentServices } from '../platform/services/service_scope';
import { usbHost } from '../platform/usb/usb_host_registry';
import { FakeUsbHost } from './fake_usb_host';
import { renderApp } from './render_app';

// What the app reaches by name; each must come from the start's services, never from an earlier start.
const named = async () => ({
  'MvAppState.instance()': MvAppState.instance(),
  'AppStateNotifier.instance': AppStateNotifier.instance,
  'appNavigatorKey.current': appNavigatorKey.current,
  'PreferenceStore.getInstance()': await PreferenceStore.getInstance(),
  'usbHost()': usbHost(),
  'updateHolds()': updateHolds(),
});

it('starts each app on fresh services: every singleton anew, the last start ended with its router', async () => {
  const firstHost = new FakeUsbHost();
  const first = await renderApp({ host: firstHost, storage: { __theme_mode__: true, mv_baudRAte: 4800 } });
  expect(await screen.findByRole('button', { name: 'scale' })).toBeInTheDocument();
  const before = await named();
  // Ties the accessors to what `renderApp` returned, so the later comparison is against the first
  // start's own objects.
  expect(before['MvAppState.instance()']).toBe(first.state);
  expect(before['usbHost()']).toBe(firstHost);
  expect(first.services).toBe(currentServices());
  // The spy has to go on now: after the second start the key holds a different router.
  const disposeRouter = vi.spyOn(before['appNavigatorKey.current']!, 'dispose');
  first.unmount();

  // Both keys get new values, so a store or cache kept from the first start would still answer
  // 4800 instead of 1200.
  const second = await renderApp({ storage: { __theme_mode__: false, mv_baudRAte: 1200 } });
  expect(disposeRouter).toHaveBeenCalledTimes(1);
  expect(await screen.findByRole('button', { name: 'scale' })).toBeInTheDocument();
  const after = await named();
  for (const [name, value] of Object.entries(after)) {
    // Without this check an accessor that returned undefined would pass the next one, since
    // undefined also differs from the first object.
    expect(value, name).toBeTruthy();
    expect(value, name).not.toBe(before[name as keyof typeof before]);
  }
  // Read afresh from storage, not from the first start's store or its cache.
  expect([MorvelTheme.themeMode, second.state.baudRAte]).toEqual(['light', 1200]);
});
