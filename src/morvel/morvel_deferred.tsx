import { createElement, lazy, Suspense, type ComponentType } from 'react';

export interface Deferred<P extends object> {
  /** Fetches the code; later calls share the first load, and a failed one can be tried again. */
  preload(): Promise<unknown>;
  /** Drawn at once when its code is there, else (nothing, then itself) once it has arrived. */
  Component: ComponentType<P>;
}

/** A component whose code is a chunk of its own, fetched ahead with `preload` or when first drawn. */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>): Deferred<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Waiting = lazy(() => preload().then((component) => ({ default: component })));
  function DeferredComponent(props: P) {
    if (loaded) return createElement(loaded, props);
    return <Suspense fallback={null}>{createElement(Waiting as ComponentType<P>, props)}</Suspense>;
  }
  return { preload, Component: DeferredComponent };
}
