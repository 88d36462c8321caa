import { createContext, useContext, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';

// Scopes keyed by the notifier's class, so a view looks its notifier up by type.
// Any class, private constructors included: only its identity and name are used.
export type NotifierClass<T extends ChangeNotifier<unknown>> = { readonly prototype: T; readonly name: string };
const scopes = new Map<NotifierClass<ChangeNotifier<unknown>>, React.Context<ChangeNotifier<unknown> | null>>();

function scopeFor<T extends ChangeNotifier<unknown>>(type: NotifierClass<T>): React.Context<T | null> {
  let context = scopes.get(type);
  if (!context) {
    context = createContext<ChangeNotifier<unknown> | null>(null);
    context.displayName = `${type.name}Scope`;
    scopes.set(type, context);
  }
  return context as unknown as React.Context<T | null>;
}

/** Provides the notifier that `create` returns (called once) to every view below. */
export function ChangeNotifierScope<T extends ChangeNotifier<unknown>>(props: {
  type: NotifierClass<T>;
  create: () => T;
  children: ReactNode;
}) {
  const [value] = useState(props.create);
  const Scope = scopeFor(props.type);
  return <Scope.Provider value={value}>{props.children}</Scope.Provider>;
}

/**
 * Reads the notifier without rebuilding when it notifies: for views that act on it. Views that
 * show it watch its snapshot (useWatchNotifier in morvel/).
 */
export function useReadNotifier<T extends ChangeNotifier<unknown>>(type: NotifierClass<T>): T {
  const notifier = useContext(scopeFor(type));
  if (!notifier) throw new Error(`No ${type.name} is provided above this view.`);
  return notifier;
}
