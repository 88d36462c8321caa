// The page the server sends, as its inline script leaves it: the palette it drew, and the home
// page's HTML in that palette (with the panel's parts shown only at times), kept for a tap that
// comes before the app.

/** Set on the page's root element by the first screen's script: the palette it drew, "light" or "dark". */
export const DRAWN_PALETTE_ATTRIBUTE = 'data-first-screen-palette';

import { PANEL_PART_ATTRIBUTE, type PanelPart } from './custom_code/widgets/usb_scale_panel_parts';

/** The template that holds the home page's markup; its styles are in the head from the start. */
export const HOME_SCREEN_TEMPLATE_ID = 'home-screen';
/** The template that holds the scale panel's parts shown only at times, each by itself. */
export const PANEL_PARTS_TEMPLATE_ID = 'panel-parts';

/** A copy of the panel's part as the page holds it prerendered; null where it holds none. */
export function panelPartFromPage(part: PanelPart, doc: Document = document): HTMLElement | null {
  const template = doc.getElementById(PANEL_PARTS_TEMPLATE_ID);
  if (!(template instanceof HTMLTemplateElement)) return null;
  const found = template.content.querySelector(`[${PANEL_PART_ATTRIBUTE}="${part}"]`);
  return found instanceof HTMLElement ? (found.cloneNode(true) as HTMLElement) : null;
}

/** The palette the page drew the first screen in. */
export function drawnDark(doc: Document = document): boolean {
  return doc.documentElement.getAttribute(DRAWN_PALETTE_ATTRIBUTE) === 'dark';
}

/**
 * Keeps the home page's templates in the palette the page drew and drops the other's; the kept
 * one's styles go into the head, where the app's styles find them as their own. Done by the
 * entry, before any of the app's code; the page comes with both palettes after its first screen.
 */
export function adoptHomePageHtml(doc: Document = document): void {
  const drawn = drawnDark(doc) ? 'dark' : 'light';
  const other = drawn === 'dark' ? 'light' : 'dark';
  for (const id of [HOME_SCREEN_TEMPLATE_ID, PANEL_PARTS_TEMPLATE_ID]) {
    doc.getElementById(`${id}-${other}`)?.remove();
    const kept = doc.getElementById(`${id}-${drawn}`) as HTMLTemplateElement | null;
    if (kept?.tagName !== 'TEMPLATE') continue;
    kept.id = id;
    doc.head.append(...kept.content.querySelectorAll('style'));
  }
}

/** The home page's HTML in place of the first screen, until `undo` puts the first screen back. */
export interface HomePageHtml {
  undo(): void;
}

/**
 * Puts the home page's HTML in place of the first screen; null when the page holds none (the
 * development server sends no prerendered screens). The markup is the app's own, in the palette
 * already drawn, so the app takes it over as it stands.
 */
export function showHomePageHtml(root: Element, doc: Document = document): HomePageHtml | null {
  const template = doc.getElementById(HOME_SCREEN_TEMPLATE_ID);
  if (!(template instanceof HTMLTemplateElement)) return null;
  const firstScreen = doc.createDocumentFragment();
  firstScreen.append(...root.childNodes);
  root.replaceChildren(template.content.cloneNode(true));
  return { undo: () => root.replaceChildren(firstScreen) };
}
