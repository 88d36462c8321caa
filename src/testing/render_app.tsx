// Starts the app for a component test the way main() does (stored settings read, theme mode loaded,
// the one state in its scope) and renders it, with the test's USB host and stored values. Every
// start makes fresh services, so nothing an earlier test made is seen, and the test's end ends them.
import { render, type RenderResult } from '@testing-library/preact';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { onTestFinished } from 'vitest';
import { MvAppState } from '../app_state';
import { appTree } from '../my_app';
import { MorvelTheme } from '../morvel/morvel_theme';
import { startServices, type ServiceScope } from '../platform/services/service_scope';
import type { UsbHost } from '../platform/usb/usb_host';
import { registerUsbHost } from '../platform/usb/usb_host_registry';
import { FakeUsbHost } from './fake_usb_host';

export interface AppSetup<H extends UsbHost> {
  /** The host the panel finds devices on; a scripted host with nothing attached when absent. */
  host?: H;
  /** Values in the preference store at start, by key, as the app stores them (each as JSON). Added to what is stored already. */
  storage?: Record<string, unknown>;
  /** What to show inside the app's state scope; the whole app when absent. */
  ui?: ReactNode;
  /** Render under StrictMode, as main() does. Default true. */
  strict?: boolean;
  /** The address the app starts at. Default "/". */
  path?: string;
}

export interface StartedApp<H extends UsbHost> {
  readonly state: MvAppState;
  readonly host: H;
  /** The start's services, which the rendered app is handed. */
  readonly services: ServiceScope;
}

export interface RenderedApp<H extends UsbHost> extends StartedApp<H>, RenderResult {
  /** Renders the same tree again, as a rebuild of the root does. */
  rebuild(): void;
}

/** Ends what the last start made and begins afresh at "/". */
function freshServices(): ServiceScope {
  window.history.replaceState(null, '', '/');
  return startServices();
}

/** A fresh start without a view: the stored values written, the host registered, the state loaded. */
export async function startApp<H extends UsbHost = FakeUsbHost>(
  setup: Omit<AppSetup<H>, 'ui' | 'strict'> = {},
): Promise<StartedApp<H>> {
  const services = freshServices();
  onTestFinished(() => void freshServices());
  if (setup.path) window.history.replaceState(null, '', setup.path);
  for (const [key, value] of Object.entries(setup.storage ?? {})) localStorage.setItem(key, JSON.stringify(value));
  const host = setup.host ?? (new FakeUsbHost() as unknown as H);
  registerUsbHost(host);
  await MorvelTheme.initialize();
  const state = MvAppState.instance();
  await state.initializePersistedState();
  return { state, host, services };
}

/** startApp, then the app (or `ui`) rendered in the state's scope. */
export async function renderApp<H extends UsbHost = FakeUsbHost>(setup: AppSetup<H> = {}): Promise<RenderedApp<H>> {
  const started = await startApp(setup);
  const tree = () => appTree(started.state, { ui: setup.ui, strict: setup.strict });
  const view = render(tree());
  return Object.assign(view, started, { rebuild: () => view.rerender(tree()) });
}

/** The markup the build's prerender gives `ui` in the started app's scope. */
export function prerenderApp(started: StartedApp<UsbHost>, ui: ReactNode): string {
  return renderToString(appTree(started.state, { ui, strict: false }));
}

/** `ui` taking over the prerendered markup in `container`, in the started app's scope, under StrictMode. */
export function hydrateApp(started: StartedApp<UsbHost>, ui: ReactNode, container: HTMLElement): RenderResult {
  // The library hydrates when asked, though its option types do not name it.
  return render(appTree(started.state, { ui }), { container, hydrate: true } as Parameters<typeof render>[1]);
}
