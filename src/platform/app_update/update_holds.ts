import { ChangeNotifier } from '../change_notifier/change_notifier';
import { currentServices, service } from '../services/service_scope';

/**
 * What must not be interrupted by an update's reload: each holder takes a hold while it is in use
 * and releases it after. An update waits until no hold is left.
 */
export class UpdateHolds extends ChangeNotifier {
  #count = 0;

  get held(): boolean {
    return this.#count > 0;
  }

  /** Takes a hold; the returned function releases it (a second call does nothing). */
  hold(): () => void {
    this.#count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#count--;
      if (this.#count === 0) this.notifyListeners();
    };
  }
}

const updateHoldsService = service('updateHolds', () => new UpdateHolds());

/** The holds of the start's services, which the app's updater waits on. */
export function updateHolds(): UpdateHolds {
  return currentServices().get(updateHoldsService);
}
