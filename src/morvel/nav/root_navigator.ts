import type { ReactNode } from 'react';
import { Observable } from '../../platform/observable/observable';
import { currentServices, service } from '../../platform/services/service_scope';
import { type MvRouterState, type RouterRoute } from './nav';
import { PageHistory, type HistoryAction, type NavigationState, type PageLocation } from './page_history';
import { matchRoutePath } from './route_path';

export interface DialogOptions {
  /** A tap outside the dialog (or Escape) closes it. */
  barrierDismissible?: boolean;
  /** Look of the dialog's surface; by default the toolkit's standard dialog surface. */
  surface?: 'standard' | 'transparent';
  /** The element whose text names the dialog for assistive technology; by default its title. */
  labelledBy?: string;
  /** The dialog's accessible name where it shows no title that could name it. */
  label?: string;
  /** Fetches the code of the dialog's content, which it waits for before it opens. */
  code?: () => Promise<unknown>;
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

/** The page shown: its route (none for a location that matches no route) and the router state it is built from. */
export interface MvPage {
  readonly route: RouterRoute | null;
  readonly state: MvRouterState;
}

/** The first route whose path matches, with the location's path parameters. */
export function findRoute(
  routes: readonly RouterRoute[],
  pathname: string,
): { route: RouterRoute; pathParameters: Record<string, string> } | null {
  for (const route of routes) {
    const pathParameters = matchRoutePath(route.path, pathname);
    if (pathParameters) return { route, pathParameters };
  }
  return null;
}

const fullPath = ({ pathname, search, hash }: PageLocation) => `${pathname}${search}${hash}`;

class CurrentPage extends Observable<MvPage> {
  #page: MvPage;

  constructor(page: MvPage) {
    super();
    this.#page = page;
  }

  set(page: MvPage): void {
    this.#page = page;
    this.notify();
  }

  protected takeSnapshot(): MvPage {
    return this.#page;
  }
}

export interface RootNavigatorOptions {
  /** Shown for a location that matches no route. */
  errorPage: () => ReactNode;
  /** When it notifies, the navigator builds the current page again. */
  refresh?: Observable<unknown>;
  /** The window's history by default. */
  history?: PageHistory;
  /** Gets one line per navigation. */
  log?: (line: string) => void;
  /** Drawn in place of a dialog whose code could not be fetched, with a way to try again, and its name. */
  dialogCodeFailed?: { label: string; content: (actions: { retry: () => void; close: () => void }) => ReactNode };
}

/**
 * The root navigator: the page stack, kept in the browser's history, plus the dialogs above it.
 * Each open dialog owns one history entry, so the system back action closes the topmost dialog
 * before it pops a page, and a dialog closed by a button or an outside tap removes its entry again.
 */
export class RootNavigator extends Observable<readonly OpenDialog[]> {
  #openDialogs: OpenDialog[] = [];
  #nextDialogId = 1;
  #lastLoggedPath: string;
  /** Counts navigations, so one that waited for its screen's code gives way to a later one. */
  #navigations = 0;

  readonly #routes: readonly RouterRoute[];
  readonly #history: PageHistory;
  readonly #log: (line: string) => void;
  readonly #dialogCodeFailed: RootNavigatorOptions['dialogCodeFailed'];
  readonly #stops: (() => void)[] = [];
  readonly errorPage: () => ReactNode;
  /** The page shown now; the router view draws it. */
  readonly page: CurrentPage;

  constructor(routes: readonly RouterRoute[], options: RootNavigatorOptions) {
    super();
    this.#routes = routes;
    this.#history = options.history ?? new PageHistory();
    this.#log = options.log ?? console.log;
    this.#dialogCodeFailed = options.dialogCodeFailed;
    this.errorPage = options.errorPage;
    this.#lastLoggedPath = fullPath(this.#history.location);
    this.page = new CurrentPage(this.#pageAt(this.#history.location));
    this.#stops.push(this.#history.listen((location) => this.#onPop(location)));
    if (options.refresh) this.#stops.push(options.refresh.subscribe(() => this.page.set(this.#pageAt(this.#history.location))));
    if (this.#currentDialogMarker() !== undefined) {
      // A reload on a dialog's entry: that dialog is gone, and its page's own entry lies just below.
      this.#history.go(-1);
    }
  }

  /** Stops following the browser's history. */
  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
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
    const route = this.#routes.find((r) => r.name === name);
    if (!route) throw new Error(`There is no route named "${name}".`);
    let path = route.path.replace(/:(\w+)/g, (_, key: string) => {
      const value = options.pathParameters?.[key];
      if (value === undefined) throw new Error(`The route "${name}" needs the path parameter "${key}".`);
      return encodeURIComponent(value);
    });
    const query = new URLSearchParams(options.queryParameters).toString();
    if (query) path += `?${query}`;
    return this.#navigate('PUSH', path, { extra: options.extra });
  }

  /** The shown page's code, fetched, so that drawing it waits for nothing. */
  currentScreenCode(): Promise<void> {
    return this.#screenCode(this.#history.location.pathname);
  }

  /** Replaces the page stack with the page for the location. */
  go(location: string): Promise<void> {
    return this.#navigate('REPLACE', location, {});
  }

  /** True when a dialog is open or a page of this app lies below the current one. */
  canGoBack(): boolean {
    return this.#openDialogs.length > 0 || this.#history.location.depth > 0;
  }

  /** Closes the topmost dialog, else the topmost page. */
  pop(): void {
    const top = this.#openDialogs[this.#openDialogs.length - 1];
    if (top) top.close();
    else this.#history.go(-1);
  }

  /**
   * Opens a dialog once its code is there, so it opens complete. Code that cannot be fetched
   * (offline before it was kept, or a deploy that removed it) opens a dialog that says so, with a
   * way to try again: the page under it stays as it is.
   */
  async showDialog<T = void>(build: (handle: DialogHandle<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    const pageKey = this.page.getSnapshot().state.pageKey;
    const fetchCode = async () => {
      try {
        await options.code?.();
        return true;
      } catch {
        return false;
      }
    };
    let loaded = await fetchCode();
    // Left meanwhile (back while the code was on its way): the page it belongs to is gone.
    if (this.page.getSnapshot().state.pageKey !== pageKey) return undefined;
    const id = this.#nextDialogId++;
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        this.#openDialogs = this.#openDialogs.filter((d) => d.id !== id);
        this.notify();
        resolve(result as T | undefined);
        // Leave the dialog's history entry, unless the back action already did.
        if (this.#currentDialogMarker() === id) this.#history.go(-1);
      };
      const show = (content: ReactNode) => {
        const dialog: OpenDialog = {
          id,
          content,
          options: {
            barrierDismissible: options.barrierDismissible ?? true,
            surface: loaded ? (options.surface ?? 'standard') : 'standard',
            labelledBy: loaded ? options.labelledBy : undefined,
            label: loaded ? options.label : this.#dialogCodeFailed?.label,
          },
          close,
        };
        const at = this.#openDialogs.findIndex((d) => d.id === id);
        this.#openDialogs = at < 0 ? [...this.#openDialogs, dialog] : this.#openDialogs.with(at, dialog);
        this.notify();
      };
      const failed = (): ReactNode =>
        this.#dialogCodeFailed?.content({
          close,
          retry: () =>
            void fetchCode().then((ok) => {
              if (!ok || closed) return;
              loaded = true;
              show(build({ close }));
            }),
        }) ?? null;
      show(loaded ? build({ close }) : failed());
      this.#history.push(fullPath(this.#history.location), { ...this.#history.location.state, mvDialog: id });
      this.#arrived('PUSH');
    });
  }

  /** Waits for the screen's code, then changes the history entry and shows the page. */
  async #navigate(action: 'PUSH' | 'REPLACE', to: string, state: NavigationState): Promise<void> {
    const navigation = ++this.#navigations;
    await this.#screenCode(new URL(to, 'http://localhost').pathname);
    if (navigation !== this.#navigations) return;
    if (action === 'PUSH') this.#history.push(to, state);
    else this.#history.replace(to, state);
    this.#arrived(action);
  }

  #onPop(location: PageLocation): void {
    const navigation = ++this.#navigations;
    void this.#screenCode(location.pathname).then(() => {
      if (navigation === this.#navigations) this.#arrived('POP');
    });
  }

  /** A failure to fetch is left to the screen, which tries again when it is drawn. */
  async #screenCode(pathname: string): Promise<void> {
    await findRoute(this.#routes, pathname)
      ?.route.load?.()
      .catch(() => {});
  }

  #pageAt(location: PageLocation): MvPage {
    const found = findRoute(this.#routes, location.pathname);
    const state: MvRouterState = {
      location: fullPath(location),
      pathParameters: found?.pathParameters ?? {},
      queryParameters: Object.fromEntries(new URLSearchParams(location.search)),
      extra: location.state.extra,
      pageKey: `${found?.route.name ?? '__unmatched__'}:${location.pathname}`,
    };
    return { route: found?.route ?? null, state };
  }

  #arrived(action: HistoryAction): void {
    const location = this.#history.location;
    const marker = location.state.mvDialog;
    const path = fullPath(location);
    if (marker === undefined && (path !== this.#lastLoggedPath || action !== 'POP')) this.#log(`[router] ${action} ${path}`);
    this.#lastLoggedPath = path;
    this.page.set(this.#pageAt(location));
    if (action !== 'POP') return;
    // Back (or forward) moved off dialog entries: close the dialogs above the entry now shown.
    for (const dialog of [...this.#openDialogs].reverse()) {
      if (marker === undefined || dialog.id > marker) dialog.close();
    }
    if (marker !== undefined && !this.#openDialogs.some((d) => d.id === marker)) {
      // An entry of a dialog that is no longer open (reached with forward): skip it.
      this.#history.go(-1);
    }
  }

  #currentDialogMarker(): number | undefined {
    return this.#history.location.state.mvDialog;
  }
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
