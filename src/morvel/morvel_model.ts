import { useLayoutEffect, useRef } from 'react';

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

/** Where a view keeps its model. */
interface ModelSlot<M> {
  model: M | null;
  released: boolean;
  pendingRelease: ReturnType<typeof setTimeout> | null;
}

/**
 * The model of a function component: made on the first render, released when the view goes. The
 * release waits a macrotask and is called off when the view's effect comes back at once (a
 * development double mount), so a view that stays keeps its model.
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

  // Reading and filling a ref during render is the point here: the model must exist for the
  // first render, and the ref (unlike a state initialiser) is made once for the view.
  const slot = (slotRef.current ??= { model: null, released: false, pendingRelease: null });
  if (slot.model === null) {
    // eslint-disable-next-line react-hooks/refs
    const model = createModel(slotRef, factory);
    onFirstShown?.(model);
    slot.model = model;
  }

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

  return slot.model;
}
