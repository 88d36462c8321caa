/*
 * Checks the life of a service scope: values made on first use, values set by hand, the end of a
 * scope, and its replacement by a new one. Mock makers and disposers count the calls. The last
 * case works on the module's current scope and leaves its new one current, while the others build
 * scopes of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentServices, service, ServiceScope, startServices } from './service_scope';

describe('ServiceScope', () => {
  it('makes each service once, on first use, and each scope its own', () => {
    // Each call returns a new object, so `toBe` can tell a kept value from one made again.
    const make = vi.fn(() => ({ made: true }));
    const thing = service('thing', make);
    const scope = new ServiceScope();
    expect(make).not.toHaveBeenCalled();
    const first = scope.get(thing);
    expect(scope.get(thing)).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
    expect(new ServiceScope().get(thing)).not.toBe(first);
  });

  it('keeps a value set in place, null included, without making one', () => {
    const make = vi.fn((): string | null => 'made');
    const host = service('host', make);
    const scope = new ServiceScope();
    // Null has to count as a value: the scope asks whether the key is present, not whether its
    // value is set.
    scope.set(host, null);
    expect(scope.get(host)).toBeNull();
    scope.set(host, 'given');
    expect(scope.get(host)).toBe('given');
    expect(make).not.toHaveBeenCalled();
  });

  it('ends what it made, the last made first, once, and refuses to be used after', () => {
    const ended: string[] = [];
    const named = (name: string) =>
      service(
        name,
        () => name,
        (value) => ended.push(value),
      );
    // The order here does not matter; the order of the `get` calls below does. `unused` is never
    // asked for, so it has nothing to end.
    const [router, navigator, unused] = [named('router'), named('navigator'), named('unused')];
    const scope = new ServiceScope();
    scope.get(navigator);
    scope.get(router);
    scope.end();
    scope.end();
    expect(ended).toEqual(['router', 'navigator']);
    expect(() => scope.get(unused)).toThrow('"unused" was asked of services that have ended.');
    expect(() => scope.set(router, 'again')).toThrow('"router" was set on services that have ended.');
  });

  it('startServices ends the current services and makes the next ones current', () => {
    const dispose = vi.fn();
    // Scopes key their values by the service object, not its name, so this one is distinct from
    // the other service called 'thing'.
    const thing = service('thing', () => ({}), dispose);
    const before = currentServices();
    const made = before.get(thing);
    const next = startServices();
    expect(dispose).toHaveBeenCalledWith(made);
    expect(currentServices()).toBe(next);
    expect(next).not.toBe(before);
    expect(next.get(thing)).not.toBe(made);
  });
});
