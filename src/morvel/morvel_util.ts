// Small view utilities of the screen foundation: a state update that is skipped once the view is
// gone (safeSetState), list and text-controller helpers, and taking the keyboard focus away.

import { useLayoutEffect, useReducer, useRef } from 'react';
import type { MvTextController } from './morvel_text';

/** What an asynchronous continuation needs of a view: is it still shown, and how to redraw it. */
export interface ViewStateHandle {
  readonly mounted: boolean;
  /** Runs `change` and redraws the view. */
  setState(change: () => void): void;
}

/** Applies `change` through the view's state update, unless the view has gone. */
export function safeSetState(state: ViewStateHandle, change: () => void): void {
  if (state.mounted) state.setState(change);
}

class ComponentViewState implements ViewStateHandle {
  mounted = false;

  readonly #redraw: () => void;

  constructor(redraw: () => void) {
    this.#redraw = redraw;
  }

  setState(change: () => void): void {
    if (!this.mounted) throw new Error('A view that is no longer shown was asked to update its state.');
    change();
    this.#redraw();
  }
}

/**
 * The view state of a function component. Mutable fields live wherever the component keeps
 * them (refs, a model); `setState` runs the change and then forces a redraw.
 */
export function useViewState(): ViewStateHandle {
  const [, redraw] = useReducer((n: number) => n + 1, 0) as [number, () => void];
  const handle = useRef<ComponentViewState | null>(null);
  handle.current ??= new ComponentViewState(redraw);
  useLayoutEffect(() => {
    const state = handle.current!;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);
  // eslint-disable-next-line react-hooks/refs
  return handle.current;
}

export const ListDivideExt = {
  /** The items with `divider` in every gap: 2n − 1 elements for n items. A new list. */
  divide<T, D = T>(items: readonly T[], divider: D): (T | D)[] {
    if (items.length === 0) return [];
    const out = ListDivideExt.enumerate(items).flatMap(([, item]): (T | D)[] => [item, divider]);
    out.pop();
    return out;
  },

  /** (index, item) pairs of a copy of `items`, counting from 0. */
  enumerate<T>(items: readonly T[]): [number, T][] {
    return items.map((item, index): [number, T] => [index, item]);
  },
};

export const MvTextEditingControllerExt = {
  /** The controller's text, or "" when there is none. */
  text(controller?: MvTextController | null): string {
    return controller?.text ?? '';
  },
};

/** Removes keyboard focus: first inside `scope`, then from whatever else holds it. */
export function unfocusAll(scope?: HTMLElement | null): void {
  const doc = scope?.ownerDocument ?? globalThis.document;
  if (!doc) return;
  const inScope = doc.activeElement;
  if (scope && inScope instanceof HTMLElement && scope.contains(inScope)) inScope.blur();
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) active.blur();
}

const CONTROLS = 'input, textarea, select, button, [contenteditable="true"], [role="button"]';

/** A tap that no control takes hides the on-screen keyboard: focus leaves `scope`, then the rest. */
export function unfocusOnBackgroundTap(target: EventTarget | null, scope: HTMLElement | null): void {
  if (target instanceof Element && target.closest(CONTROLS)) return;
  unfocusAll(scope);
}
