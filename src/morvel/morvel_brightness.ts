// The brightness the page is drawn in. The page's first script puts the stored choice on the root
// element before the first paint (morvel_palette.css draws from it); with none stored the
// system's scheme holds, and follows the system as it changes.
import { Observable } from '../platform/observable/observable';

export type Brightness = 'light' | 'dark';

/** Set on the root element when a brightness is stored; absent, the page follows the system. */
export const PALETTE_ATTRIBUTE = 'data-palette';

const SYSTEM_DARK = '(prefers-color-scheme: dark)';

/** The page's brightness: the stored one the root element carries, else the system's. */
export function pageBrightness(doc: Document | undefined = globalThis.document): Brightness {
  const stored = doc?.documentElement.getAttribute(PALETTE_ATTRIBUTE);
  if (stored === 'light' || stored === 'dark') return stored;
  const view = doc?.defaultView;
  return view?.matchMedia?.(SYSTEM_DARK).matches ? 'dark' : 'light';
}

/** The page's brightness, told when the system's changes. It listens only while it has listeners. */
class PageBrightness extends Observable<Brightness> {
  #stop: (() => void) | null = null;

  /** Puts the stored brightness on the page (none: follow the system's), as the page's first script does. */
  show(stored: Brightness | null, doc: Document = document): void {
    if (stored === null) doc.documentElement.removeAttribute(PALETTE_ATTRIBUTE);
    else doc.documentElement.setAttribute(PALETTE_ATTRIBUTE, stored);
    this.notify();
  }

  override subscribe(listener: () => void): () => void {
    if (!this.hasListeners && typeof matchMedia === 'function') {
      const query = matchMedia(SYSTEM_DARK);
      const changed = () => this.notify();
      query.addEventListener('change', changed);
      this.#stop = () => query.removeEventListener('change', changed);
    }
    const stop = super.subscribe(listener);
    return () => {
      stop();
      if (this.hasListeners) return;
      this.#stop?.();
      this.#stop = null;
    };
  }

  // Prerendered markup is drawn light; the styles choose the palette, so no node differs.
  override getServerSnapshot(): Brightness {
    return 'light';
  }

  protected takeSnapshot(): Brightness {
    return pageBrightness();
  }
}

export const brightness = new PageBrightness();
