// The navigator's binding to the browser's History API: what each entry of this app keeps in its
// state (its place in the app's stack, the navigation's extra value, an open dialog's mark), and
// the back and forward steps the browser reports.

export type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

/** What this app keeps in a history entry's state. */
export interface NavigationState {
  extra?: unknown;
  /** Set on the entry that an open dialog added, so the back action closes the dialog. */
  mvDialog?: number;
}

interface EntryState extends NavigationState {
  /** Tells this app's entries apart; a reload keeps it. */
  key: string;
  /** How many entries of this app lie below this one. */
  depth: number;
}

export interface PageLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly key: string;
  readonly depth: number;
  readonly state: NavigationState;
}

function isEntryState(value: unknown): value is EntryState {
  const entry = value as EntryState | null;
  return typeof entry === 'object' && entry !== null && typeof entry.key === 'string' && typeof entry.depth === 'number';
}

let lastKey = 0;
const newKey = () => `${Date.now().toString(36)}.${(lastKey++).toString(36)}`;

/** The window's history as the navigator sees it. */
export class PageHistory {
  readonly #window: Window;
  #location: PageLocation;

  constructor(win: Window = window) {
    this.#window = win;
    const state = win.history.state as unknown;
    // A first load begins the app's stack; a reload or a step back into the app finds its entry as it was.
    if (!isEntryState(state)) win.history.replaceState({ key: 'default', depth: 0 } satisfies EntryState, '');
    this.#location = this.#read();
  }

  get location(): PageLocation {
    return this.#location;
  }

  /** Adds an entry above the current one. */
  push(to: string, state: NavigationState): void {
    const entry: EntryState = { ...state, key: newKey(), depth: this.#location.depth + 1 };
    this.#window.history.pushState(entry, '', to);
    this.#location = this.#read();
  }

  /** Puts `to` in place of the current entry, at the same depth. */
  replace(to: string, state: NavigationState): void {
    const entry: EntryState = { ...state, key: newKey(), depth: this.#location.depth };
    this.#window.history.replaceState(entry, '', to);
    this.#location = this.#read();
  }

  /** Steps through the history; the browser reports the step later, to `listen`'s listener. */
  go(delta: number): void {
    this.#window.history.go(delta);
  }

  /** Calls `listener` with the new location after each back or forward step; the returned call stops it. */
  listen(listener: (location: PageLocation) => void): () => void {
    const onPopState = () => {
      this.#location = this.#read();
      listener(this.#location);
    };
    this.#window.addEventListener('popstate', onPopState);
    return () => this.#window.removeEventListener('popstate', onPopState);
  }

  #read(): PageLocation {
    const { pathname, search, hash } = this.#window.location;
    const raw = this.#window.history.state as unknown;
    // An entry made outside this app (a fragment link) counts as one more above the last one seen.
    const entry: EntryState = isEntryState(raw) ? raw : { key: newKey(), depth: (this.#location?.depth ?? -1) + 1 };
    const { key, depth, ...state } = entry;
    return { pathname, search, hash, key, depth, state };
  }
}
