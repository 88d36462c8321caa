import type { ReactNode } from 'react';
import type { DataRouter } from 'react-router';
import { Observable } from '../../platform/observable/observable';
import { currentServices, service } from '../../platform/services/service_scope';
import type { MvRoute, NavigationState } from './nav';

export interface DialogOptions {
  /** A tap outside the dialog (or Escape) closes it. */
  barrierDismissible?: boolean;
  /** Look of the dialog's surface; by default the toolkit's standard dialog surface. */
  surface?: 'standard' | 'transparent';
  /** The element whose text names the dialog for assistive technology; by default its title. */
  labelledBy?: string;
  /** The dialog's accessible name where it shows no title that could name it. */
  label?: string;
}

export interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: Required<Pick<DialogOptions, 'barrierDismissible' | 'surface'>> & Pick<DialogOptions, 'labelledBy' | 'label'>;
  /** Closes the dialog with an optional result. */
  close(result?: unknown): void;
}

export interface DialogHandle<T> {
  close(result?: T): void;
}

/**
 * The root navigator: the router's page stack plus the dialogs above it.
 * Each open dialog owns one history entry, so the system back action closes the topmost dialog
 * before it pops a page, and a dialog closed by a button or an outside tap removes its entry again.
 */
export class RootNavigator extends Observable<readonly OpenDialog[]> {
  #openDialogs: OpenDialog[] = [];
  #nextDialogId = 1;
  #lastLocationKey: string;
  #lastLoggedPath: string;
  /** How many entries of this app lie below each history entry seen. */
  readonly #depthByKey = new Map<string, number>();

  readonly #table: readonly MvRoute[];
  readonly #log: (line: string) => void;

  constructor(
    readonly router: DataRouter,
    table: readonly MvRoute[],
    log: (line: string) => void = console.log,
  ) {
    super();
    this.#table = table;
    this.#log = log;
    this.#lastLocationKey = router.state.location.key;
    this.#lastLoggedPath = this.#currentPath();
    this.#depthByKey.set(this.#lastLocationKey, browserHistoryIndex());
    router.subscribe((state) => this.#onRouterState(state));
    if (this.#currentDialogMarker() !== undefined) {
      // A reload on a dialog's entry: that dialog is gone, and its page's own entry lies just below.
      void router.navigate(-1);
    }
  }

  get dialogs(): readonly OpenDialog[] {
    return this.#openDialogs;
  }

  /** Its snapshot is the open dialogs, bottom first: a new list each time one opens or closes. */
  protected takeSnapshot(): readonly OpenDialog[] {
    return this.#openDialogs;
  }

  pushNamed(
    name: string,
    options: { pathParameters?: Record<string, string>; queryParameters?: Record<string, string>; extra?: unknown } = {},
  ): Promise<void> {
    const route = this.#table.find((r) => r.name === name);
    if (!route) throw new Error(`There is no route named "${name}".`);
    let path = route.path.replace(/:(\w+)/g, (_, key: string) => {
      const value = options.pathParameters?.[key];
      if (value === undefined) throw new Error(`The route "${name}" needs the path parameter "${key}".`);
      return encodeURIComponent(value);
    });
    const query = new URLSearchParams(options.queryParameters).toString();
    if (query) path += `?${query}`;
    const state: NavigationState = { extra: options.extra };
    return this.router.navigate(path, { state });
  }

  /** Replaces the page stack with the page for the location. */
  go(location: string): Promise<void> {
    return this.router.navigate(location, { replace: true });
  }

  /** True when a dialog is open or a page of this app lies below the current one. */
  canGoBack(): boolean {
    return this.#openDialogs.length > 0 || (this.#depthByKey.get(this.router.state.location.key) ?? 0) > 0;
  }

  /** Closes the topmost dialog, else the topmost page. */
  pop(): void {
    const top = this.#openDialogs[this.#openDialogs.length - 1];
    if (top) top.close();
    else void this.router.navigate(-1);
  }

  showDialog<T = void>(build: (handle: DialogHandle<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    const id = this.#nextDialogId++;
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      let entryAdded: Promise<void> = Promise.resolve();
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        this.#openDialogs = this.#openDialogs.filter((d) => d.id !== id);
        this.notify();
        resolve(result as T | undefined);
        // Leave the dialog's history entry, unless the back action already did.
        void entryAdded.then(() => {
          if (this.#currentDialogMarker() === id) void this.router.navigate(-1);
        });
      };
      const dialog: OpenDialog = {
        id,
        content: build({ close }),
        options: {
          barrierDismissible: options.barrierDismissible ?? true,
          surface: options.surface ?? 'standard',
          labelledBy: options.labelledBy,
          label: options.label,
        },
        close,
      };
      this.#openDialogs = [...this.#openDialogs, dialog];
      this.notify();
      const state: NavigationState = { ...this.#currentState(), mvDialog: id };
      entryAdded = this.router.navigate(this.#currentPath(), { state });
    });
  }

  #onRouterState(state: DataRouter['state']): void {
    if (state.navigation.state !== 'idle' || state.location.key === this.#lastLocationKey) return;
    const previousDepth = this.#depthByKey.get(this.#lastLocationKey) ?? 0;
    this.#lastLocationKey = state.location.key;
    const { key } = state.location;
    if (state.historyAction === 'PUSH') this.#depthByKey.set(key, previousDepth + 1);
    else if (state.historyAction === 'REPLACE') this.#depthByKey.set(key, previousDepth);
    else if (!this.#depthByKey.has(key)) this.#depthByKey.set(key, browserHistoryIndex());

    const marker = (state.location.state as NavigationState | null)?.mvDialog;
    const path = this.#currentPath();
    if (marker === undefined && (path !== this.#lastLoggedPath || state.historyAction !== 'POP')) {
      this.#log(`[router] ${state.historyAction} ${path}`);
    }
    this.#lastLoggedPath = path;
    if (state.historyAction !== 'POP') return;
    // Back (or forward) moved off dialog entries: close the dialogs above the entry now shown.
    for (const dialog of [...this.#openDialogs].reverse()) {
      if (marker === undefined || dialog.id > marker) dialog.close();
    }
    if (marker !== undefined && !this.#openDialogs.some((d) => d.id === marker)) {
      // An entry of a dialog that is no longer open (reached with forward): skip it.
      void this.router.navigate(-1);
    }
  }

  #currentState(): NavigationState {
    return (this.router.state.location.state as NavigationState | null) ?? {};
  }

  #currentDialogMarker(): number | undefined {
    return this.#currentState().mvDialog;
  }

  #currentPath(): string {
    const { pathname, search, hash } = this.router.state.location;
    return `${pathname}${search}${hash}`;
  }
}

/** React Router keeps the entry's index in the browser's history state; 0 elsewhere. */
function browserHistoryIndex(): number {
  const state = globalThis.history?.state as { idx?: number } | null | undefined;
  return typeof state?.idx === 'number' ? state.idx : 0;
}

const rootNavigatorService = service<RootNavigator | null>('appNavigatorKey', () => null);

/** Identifies the root navigator of the start's services; set when the router is made. */
export const appNavigatorKey: { current: RootNavigator | null } = {
  get current() {
    return currentServices().get(rootNavigatorService);
  },
  set current(navigator) {
    currentServices().set(rootNavigatorService, navigator);
  },
};

function rootNavigator(): RootNavigator {
  if (!appNavigatorKey.current) throw new Error('The router has not been made yet.');
  return appNavigatorKey.current;
}

/** Closes the topmost dialog or page; with nothing to close, goes to "/". */
export function safePop(_context?: unknown): void {
  const navigator = rootNavigator();
  if (navigator.canGoBack()) navigator.pop();
  else void navigator.go('/');
}

export function pushNamed(name: string): Promise<void> {
  return rootNavigator().pushNamed(name);
}

export function showDialog<T = void>(
  build: (handle: DialogHandle<T>) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return rootNavigator().showDialog(build, options);
}
