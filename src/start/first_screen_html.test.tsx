// @vitest-environment node
// Emotion only collects styles for the page the server sends when it runs outside a browser,
// as the build does; each page below is a browser window of its own.
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ROUTES, routeTable } from './app_routes';
import { firstScreenBody, renderFirstScreen } from './first_screen_html';
import { adoptHomePageHtml } from './first_screen_page';
import { findRoute } from './morvel/nav/root_navigator';

const LIGHT = '#f1f4f8';
const DARK = '#1d2428';
const body = firstScreenBody();

/** Loads the page at `path` as a browser does, running its few lines before anything is drawn. */
function loadPage(path: string, { stored, systemDark = false }: { stored?: string; systemDark?: boolean } = {}) {
  const { window } = new JSDOM(`<!doctype html><html><head></head><body><div id="root"></div>${body}</body></html>`, {
    url: `http://localhost${path}`,
    runScripts: 'dangerously',
    beforeParse(win) {
      if (stored !== undefined) win.localStorage.setItem('__theme_mode__', stored);
      win.matchMedia = ((query: string) => ({
        matches: systemDark && query === '(prefers-color-scheme: dark)',
      })) as typeof win.matchMedia;
    },
  });
  const { document } = window;
  const styles = () => [...document.head.querySelectorAll('style')].map((style) => style.textContent).join('');
  const firstPaintStyles = styles();
  // What the entry does before the app: only the home page's templates of the palette drawn stay.
  adoptHomePageHtml(document);
  expect([...document.querySelectorAll('template')].map((template) => template.id)).toEqual(['home-screen', 'panel-parts']);
  const home = (document.getElementById('home-screen') as HTMLTemplateElement).content;
  return { root: document.getElementById('root')!, headStyles: styles(), firstPaintStyles, home };
}

describe('the first screen in the HTML', () => {
  it.each([
    ['light', LIGHT],
    ['dark', DARK],
  ] as const)('is the scale page in the %s palette, with a button that works without the script', (brightness, background) => {
    const { styles, markup } = renderFirstScreen(brightness);
    expect(styles).toContain(`background-color:${background}`);
    const { window } = new JSDOM(markup);
    const page = window.document;
    expect(page.querySelector('h1')?.textContent).toBe('Page Title');
    const form = page.querySelector('form')!;
    expect(form.getAttribute('action')).toBe('/homePage');
    expect(form.querySelector('button[type=submit]')?.textContent).toBe('scale');
  });

  it.each([
    { stored: 'true', systemDark: false, background: DARK },
    { stored: 'false', systemDark: true, background: LIGHT },
    { stored: undefined, systemDark: true, background: DARK },
    { stored: undefined, systemDark: false, background: LIGHT },
    { stored: '"dark"', systemDark: false, background: LIGHT },
    { stored: 'not json', systemDark: true, background: DARK },
  ])('with $stored stored and a dark system $systemDark, paints $background', ({ stored, systemDark, background }) => {
    const { root, headStyles } = loadPage('/', { stored, systemDark });
    expect(root.childElementCount).toBe(1);
    expect(headStyles).toContain(`background-color:${background}`);
    expect(headStyles).not.toContain(`background-color:${background === DARK ? LIGHT : DARK}`);
  });

  it.each([
    { systemDark: false, background: LIGHT },
    { systemDark: true, background: DARK },
  ])(
    'keeps the home page for a dark system $systemDark, every class it names styled from the head',
    ({ systemDark, background }) => {
      const { root, headStyles, firstPaintStyles, home } = loadPage('/', { systemDark });
      expect(home.querySelector('h1')?.textContent).toBe('Page Title');
      expect(home.querySelector('[data-testid="usb-scale-panel"] [role="status"]')?.textContent).toBe(
        '⏳ Buscando dispositivo...',
      );
      expect(headStyles).toContain(`background-color:${background}`);
      const classes = (fragment: ParentNode) =>
        [...fragment.querySelectorAll('[class]')]
          .flatMap((element) => [...element.classList])
          .filter((name) => name.startsWith('css-'));
      const homeClasses = classes(home);
      // Styles the first screen shares with it are written once.
      expect(homeClasses.filter((name) => classes(root).includes(name)).length).toBeGreaterThan(0);
      for (const name of new Set(homeClasses)) expect(headStyles).toMatch(new RegExp(`\\.${name}[{:]`));
      // The first paint waits for none of the home page's own styles.
      const homeOnly = homeClasses.filter((name) => !classes(root).includes(name));
      expect(homeOnly.length).toBeGreaterThan(0);
      for (const name of homeOnly) expect(firstPaintStyles).not.toContain(`.${name}`);
      const styleIds = [...root.ownerDocument.head.querySelectorAll('style')].flatMap((style) =>
        style.dataset.emotion!.split(' ').slice(1),
      );
      expect(new Set(styleIds).size).toBe(styleIds.length);
    },
  );

  // The page's own rule for where the first screen shows must agree with the router's.
  it.each(['/', '/scale', '/Scale/', '/homePage', '/HOMEPAGE', '/homePage/', '/homep%61ge', '/no/such/place', '/homePage/more'])(
    'at %s it shows the first screen exactly where the router does',
    (path) => {
      const match = findRoute(
        routeTable.map((route) => route.toRoute()),
        path,
      );
      const routerShowsFirstScreen = !match || FIRST_SCREEN_ROUTES.includes(match.route.name);
      const { root, headStyles } = loadPage(path);
      expect(root.childElementCount).toBe(routerShowsFirstScreen ? 1 : 0);
      // The palette's page styles go in either way.
      expect(headStyles).toContain('color-scheme:light');
    },
  );
});
