import { useLayoutEffect, useRef } from 'react';
import { Observable } from '../platform/observable/observable';
import { useObserved } from './morvel_observed';

/**
 * Base of every screen model. A model owns a view's long-lived objects (text controllers,
 * focus handles) and lives exactly as long as the view's state. `W` names the view it serves.
 */
export abstract class MorvelModel<W = unknown> {
  /** Type-level link to the view; never set. */
  declare readonly _view?: W;

  /** False until the model is first attached to a view; never reset. */
  initDone = false;

  /** When set, `maybeDispose` releases the model. */
  releaseWithView = true;

  /** Marks the model as attached. Keeps no reference to the context. */
  _init(_context: unknown): void {
    if (!this.initDone) this.initDone = true;
  }

  maybeDispose(): void {
    if (this.releaseWithView) this.dispose();
  }

  /** Releases the model's view objects. */
  abstract dispose(): void;
}

/** Makes a model with `factory` and attaches it to the view at `context`. */
export function createModel<M extends MorvelModel>(context: unknown, factory: () => M): M {
  const model = factory();
  model._init(context);
  return model;
}

/** Where a view keeps its model; notifies when a view shown again gets a new one. */
class ModelSlot<M> extends Observable<M | null> {
  model: M | null = null;
  released = false;
  pendingRelease: ReturnType<typeof setTimeout> | null = null;

  replace(model: M): void {
    this.model = model;
    this.released = false;
    this.notify();
  }

  protected takeSnapshot(): M | null {
    return this.model;
  }
}

/**
 * The model of a function component: made on the first render, released when the view goes.
 *
 * StrictMode unmounts and remounts every effect once on the first mount, so the release is
 * deferred by a macrotask and cancelled when the effect comes back. A view that really
 * returns after its model was released (a hidden Activity shown again) gets a new model.
 */
export function useMorvelModel<M extends MorvelModel>(
  factory: () => M,
  release: (model: M) => void,
  onFirstShown?: (model: M) => void,
): M {
  const slotRef = useRef<ModelSlot<M> | null>(null);
  const latestRelease = useRef(release);
  useLayoutEffect(() => {
    latestRelease.current = release;
  });

  const make = (): M => {
    const model = createModel(slotRef, factory);
    onFirstShown?.(model);
    return model;
  };

  // Reading and filling a ref during render is the point here: the model must exist for the
  // first render, and the ref (unlike a state initialiser) is not re-run by StrictMode.
  const slot = (slotRef.current ??= new ModelSlot<M>());
  // eslint-disable-next-line react-hooks/refs
  if (slot.model === null) slot.model = make();
  // A view shown again after its model was released draws at once with a new one: the old
  // one's objects refuse use. Hidden, it had no subscription, so nobody is told during render.
  // eslint-disable-next-line react-hooks/refs
  else if (slot.released) slot.replace(make());

  useLayoutEffect(() => {
    // The same slot for the view's life, read from its ref.
    const current = slotRef.current!;
    if (current.pendingRelease !== null) {
      clearTimeout(current.pendingRelease);
      current.pendingRelease = null;
    }
    return () => {
      current.pendingRelease = setTimeout(() => {
        current.pendingRelease = null;
        const model = current.model;
        if (model === null || current.released) return;
        current.released = true;
        latestRelease.current(model);
      }, 0);
    };
  }, []);

  return useObserved(slot) as M;
}
