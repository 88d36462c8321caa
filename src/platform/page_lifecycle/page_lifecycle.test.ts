/*
 * Dispatches browser events on the real document and window and checks which of them reach the
 * listener, by what name and in what order. A second test stops listening before anything is
 * dispatched.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserPageLifecycle } from './page_lifecycle';

/**
 * A plain Event has no `persisted`, so it is defined on the object; it is what tells the
 * back-forward cache from an ordinary unload or first show.
 */
function transition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  const event = new Event(type);
  Object.defineProperty(event, 'persisted', { value: persisted });
  return event;
}

describe('browserPageLifecycle', () => {
  it('reports freeze, resume and the back-forward cache, but not a plain unload or first show', () => {
    const listener = vi.fn();
    const stop = browserPageLifecycle().listen(listener);
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    window.dispatchEvent(transition('pagehide', true));
    window.dispatchEvent(transition('pageshow', true));
    window.dispatchEvent(transition('pagehide', false));
    window.dispatchEvent(transition('pageshow', false));
    stop();
    // Six events give four reports: the last pair, with `persisted` false, is dropped.
    expect(listener.mock.calls.map(([change]) => change)).toEqual(['frozen', 'resumed', 'cached', 'restored']);
  });

  it('stops reporting once the listener has stopped listening', () => {
    const listener = vi.fn();
    browserPageLifecycle().listen(listener)();
    document.dispatchEvent(new Event('freeze'));
    window.dispatchEvent(transition('pagehide', true));
    expect(listener).not.toHaveBeenCalled();
  });
});
