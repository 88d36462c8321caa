// How a view watches state: useSyncExternalStore over an Observable's snapshot. Every
// view that redraws when something changes goes through here.
import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../platform/change_notifier/change_notifier';
import { type NotifierClass, useReadNotifier } from '../platform/change_notifier/change_notifier_scope';
import type { Listener, Observable } from '../platform/observable/observable';

/** The observable's snapshot; the view redraws each time it notifies. */
export function useObserved<T>(observable: Observable<T>): T {
  // The runtime resubscribes whenever `subscribe` is a new function, so it is one per observable.
  const subscribe = useCallback((listener: Listener) => observable.subscribe(listener), [observable]);
  return useSyncExternalStore(
    subscribe,
    () => observable.getSnapshot(),
    () => observable.getServerSnapshot(),
  );
}

/** The snapshot of the notifier provided by the nearest ChangeNotifierScope of its type; redraws when it notifies. */
export function useWatchNotifier<T extends ChangeNotifier<unknown>>(type: NotifierClass<T>): ReturnType<T['getSnapshot']> {
  return useObserved(useReadNotifier(type)) as ReturnType<T['getSnapshot']>;
}
