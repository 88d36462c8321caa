import { useLayoutEffect, useReducer, useRef } from 'react';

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

interface ModelSlot<M> {
  model: M | null;
  released: boolean;
  pendingRelease: ReturnType<typeof setTimeout> | null;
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
  const slot = useRef<ModelSlot<M>>({ model: null, released: false, pendingRelease: null });
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ factory, release, onFirstShown });
  useLayoutEffect(() => {
    latest.current = { factory, release, onFirstShown };
  });

  const make = (fns: { factory: () => M; onFirstShown?: (model: M) => void }): M => {
    const model = createModel(slot, fns.factory);
    fns.onFirstShown?.(model);
    return model;
  };

  // Reading and filling a ref during render is the point here: the model must exist for the
  // first render, and the ref (unlike a state initialiser) is not re-run by StrictMode.
  // eslint-disable-next-line react-hooks/refs
  if (slot.current.model === null) slot.current.model = make({ factory, onFirstShown });

  useLayoutEffect(() => {
    const current = slot.current;
    if (current.pendingRelease !== null) {
      clearTimeout(current.pendingRelease);
      current.pendingRelease = null;
    }
    if (current.released) {
      current.model = make(latest.current);
      current.released = false;
      rerender();
    }
    return () => {
      current.pendingRelease = setTimeout(() => {
        current.pendingRelease = null;
        const model = current.model;
        if (model === null || current.released) return;
        current.released = true;
        latest.current.release(model);
      }, 0);
    };
    // `make` only reads refs; the effect must run once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // eslint-disable-next-line react-hooks/refs
  return slot.current.model;
}
