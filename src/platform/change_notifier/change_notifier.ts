// The toolkit's change-notifier base over the one observable: a public notification for the
// notifiers that are plain signals. Listeners come and go through `subscribe`.
import { Observable } from '../observable/observable';

/**
 * A listener list with synchronous notification. Its snapshot is `S`: a notifier with state of
 * its own overrides `takeSnapshot`; a plain signal keeps the default, the number of notifications.
 */
export class ChangeNotifier<S = number> extends Observable<S> {
  #notifications = 0;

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
