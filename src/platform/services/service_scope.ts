// The process-wide services (the state, the preference store, the USB host, the router, ...) are
// kept in one scope instead of one module variable each. The names the screens know them by
// (`MvAppState.instance()`, `appNavigatorKey`, `usbHost()`, ...) look them up in the current scope,
// so a fresh start, a test's, replaces all of them at once.

/** One service of the scope: how to make it on first use, and how to end it with its scope. */
export interface Service<T> {
  readonly name: string;
  make(): T;
  dispose?(value: T): void;
}

export function service<T>(name: string, make: () => T, dispose?: (value: T) => void): Service<T> {
  return { name, make, dispose };
}

export class ServiceScope {
  readonly #values = new Map<Service<unknown>, unknown>();
  #ended = false;

  /** The scope's one value of the service, made on first use. */
  get<T>(key: Service<T>): T {
    if (this.#values.has(key)) return this.#values.get(key) as T;
    if (this.#ended) throw new Error(`"${key.name}" was asked of services that have ended.`);
    const value = key.make();
    this.#values.set(key, value);
    return value;
  }

  /** Puts the value in place (start-up's choice of a service, a test's double); the earlier one is not ended. */
  set<T>(key: Service<T>, value: T): void {
    if (this.#ended) throw new Error(`"${key.name}" was set on services that have ended.`);
    this.#values.set(key, value);
  }

  /** Ends each service made so far, the last made first; the scope is spent after. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    const made = [...this.#values].reverse();
    this.#values.clear();
    for (const [key, value] of made) key.dispose?.(value);
  }
}

// The page's services; a fresh start replaces them.
let current = new ServiceScope();

export function currentServices(): ServiceScope {
  return current;
}

/** Ends the current services and starts an empty set, whose services are made again on first use. */
export function startServices(): ServiceScope {
  current.end();
  current = new ServiceScope();
  return current;
}
