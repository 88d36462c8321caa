import { createContext, useCallback, useContext, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

// Scopes keyed by the notifier's class, so a view looks its notifier up by type.
// Any class, private constructors included: only its identity and name are used.
type NotifierClass<T extends ChangeNotifier> = { readonly prototype: T; readonly name: string };
const scopes = new Map<NotifierClass<ChangeNotifier>, React.Context<ChangeNotifier | null>>();

function scopeFor<T extends ChangeNotifier>(type: NotifierClass<T>): React.Context<T | null> {
  let context = scopes.get(type);
  if (!context) {
    context = createContext<ChangeNotifier | null>(null);
    context.displayName = `${type.name}Scope`;
    scopes.set(type, context);
  }
  return context as unknown as React.Context<T | null>;
}

/** Provides the notifier that `create` returns (called once) to every view below. */
export function ChangeNotifierScope<T extends ChangeNotifier>(props: {
  type: NotifierClass<T>;
  create: () => T;
  children: ReactNode;
}) {
  const [value] = useState(props.create);
  const Scope = scopeFor(props.type);
  return <Scope.Provider value={value}>{props.children}</Scope.Provider>;
}

/** Reads the notifier without rebuilding when it notifies. */
export function useReadNotifier<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const notifier = useContext(scopeFor(type));
  if (!notifier) throw new Error(`No ${type.name} is provided above this view.`);
  return notifier;
}

/** Reads the notifier and rebuilds the calling view each time it notifies. */
export function useWatchNotifier<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const notifier = useReadNotifier(type);
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return notifier;
}
