// The page's own life as the browser reports it: a hidden tab frozen and resumed, a page put into
// the back-forward cache and restored from it. A page that simply unloads is not reported: it is gone.

export type PageLifecycleChange =
  /** Timers and tasks stop until `resumed`; the page may also be discarded meanwhile. */
  | 'frozen'
  | 'resumed'
  /** Left for the back-forward cache: it may come back (`restored`) or never run again. */
  | 'cached'
  | 'restored';

export interface PageLifecycle {
  /** Calls `listener` on each change; returns the call that stops listening. */
  listen(listener: (change: PageLifecycleChange) => void): () => void;
}

type EventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const persisted = (event: Event): boolean => (event as PageTransitionEvent).persisted === true;

/**
 * The browser's freeze and resume (on the document) and pagehide and pageshow (on the window),
 * found when first listened to: a view rendered where there is no page (the build) makes one too.
 */
export function browserPageLifecycle(pageDoc?: EventSource, pageWin?: EventSource): PageLifecycle {
  return {
    listen(listener) {
      const doc = pageDoc ?? document;
      const win = pageWin ?? window;
      const onFreeze = () => listener('frozen');
      const onResume = () => listener('resumed');
      const onPageHide = (event: Event) => {
        if (persisted(event)) listener('cached');
      };
      const onPageShow = (event: Event) => {
        if (persisted(event)) listener('restored');
      };
      doc.addEventListener('freeze', onFreeze);
      doc.addEventListener('resume', onResume);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('freeze', onFreeze);
        doc.removeEventListener('resume', onResume);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
