// The toolkit's change-notifier base over the one observable: listener registration by the
// listener itself, and a public notification for the notifiers that are plain signals.
import { Observable, type Listener } from '../observable/observable';

export type { Listener };

/**
 * A listener list with synchronous notification. Its snapshot is `S`: a notifier with state of
 * its own overrides `takeSnapshot`; a plain signal keeps the default, the number of notifications.
 */
export class ChangeNotifier<S = number> extends Observable<S> {
  #notifications = 0;

  addListener(listener: Listener): void {
    this.subscribe(listener);
  }

  removeListener(listener: Listener): void {
    this.unsubscribe(listener);
  }

  /** Runs every listener before returning; a listener added meanwhile waits for the next call. */
  notifyListeners(): void {
    this.#notifications++;
    this.notify();
  }

  // Only a signal (S left as number) uses this; a notifier with a snapshot type of its own overrides it.
  protected takeSnapshot(): S {
    return this.#notifications as S;
  }
}
