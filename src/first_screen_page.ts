// The page the server sends, as its inline script leaves it: the palette it drew, and the home
// page's HTML in that palette, kept for a tap that comes before the app.

/** Set on the page's root element by the first screen's script: the palette it drew, "light" or "dark". */
export const DRAWN_PALETTE_ATTRIBUTE = 'data-first-screen-palette';

/** The template that holds the home page's markup; its styles are in the head from the start. */
export const HOME_SCREEN_TEMPLATE_ID = 'home-screen';

/** The palette the page drew the first screen in. */
export function drawnDark(doc: Document = document): boolean {
  return doc.documentElement.getAttribute(DRAWN_PALETTE_ATTRIBUTE) === 'dark';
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
