import { useEffect } from 'react';
import { updateHolds } from './update_holds';

/** Holds updates back while the calling view is shown. */
export function useUpdateHold(): void {
  const held = updateHolds();
  useEffect(() => held.hold(), [held]);
}
