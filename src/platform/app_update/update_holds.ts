import { useEffect } from 'react';
import { ChangeNotifier } from '../change_notifier/change_notifier';

/**
 * What must not be interrupted by an update's reload: each holder takes a hold while it is in use
 * and releases it after. An update waits until no hold is left.
 */
export class UpdateHolds extends ChangeNotifier {
  private count = 0;

  get held(): boolean {
    return this.count > 0;
  }

  /** Takes a hold; the returned function releases it (a second call does nothing). */
  hold(): () => void {
    this.count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count--;
      if (this.count === 0) this.notifyListeners();
    };
  }
}

export const updateHolds = new UpdateHolds();

/** Holds updates back while the calling view is shown. */
export function useUpdateHold(holds: UpdateHolds = updateHolds): void {
  useEffect(() => holds.hold(), [holds]);
}
