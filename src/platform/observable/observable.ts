// The one way state is observed here: a listener list, synchronous notification, and a snapshot
// that keeps its identity until the next notification, so a view rendered twice between two
// notifications shows the same thing (what the view runtime's useSyncExternalStore asks of a store).

export type Listener = () => void;

export abstract class Observable<T> {
  // Replaced, never changed in place: notifying walks the list as it was, without a copy per call,
  // so a listener added meanwhile waits for the next call and one removed meanwhile is still told.
  #listeners: readonly Listener[] = [];
  #snapshot: T | undefined;
  #stale = true;

  /** Calls `listener` on every notification until the returned call stops it. */
  subscribe(listener: Listener): () => void {
    this.#listeners = [...this.#listeners, listener];
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      // One subscription of the listener goes; it may hold others.
      const at = this.#listeners.indexOf(listener);
      if (at >= 0) this.#listeners = this.#listeners.toSpliced(at, 1);
    };
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  /** What observers see: made on the first call after a notification, then the same object. */
  getSnapshot(): T {
    if (this.#stale) {
      this.#snapshot = this.takeSnapshot();
      this.#stale = false;
    }
    return this.#snapshot as T;
  }

  /** What a view shows while the view runtime takes over prerendered HTML; the current snapshot unless a store knows better. */
  getServerSnapshot(): T {
    return this.getSnapshot();
  }

  /** Makes the snapshot from the current state; called at most once per notification. */
  protected abstract takeSnapshot(): T;

  /** Marks the snapshot out of date and runs every listener before returning. */
  protected notify(): void {
    this.#stale = true;
    for (const listener of this.#listeners) listener();
  }
}
