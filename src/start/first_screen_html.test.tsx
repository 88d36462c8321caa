// @vitest-environment node
// The pages as the build writes them, each loaded as a browser window of its own.
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ROUTES, routeTable } from '../app_routes';
import { findRoute } from '../morvel/nav/root_navigator';
import { prerenderedPages } from './first_screen_html';

/**
 * Rendered once, when the module loads; every test loads these same strings into a window of its
 * own.
 */
const pages = Object.fromEntries(prerenderedPages().map((page) => [page.fileName, page]));

/** Loads `fileName` at `path` as a browser does, running its first lines before anything is drawn. */
function loadPage(fileName: string, path: string, { stored, scripts = true }: { stored?: string; scripts?: boolean } = {}) {
  const page = pages[fileName]!;
  // The page's script follows the root because it looks up that element by id as soon as it runs.
  // With 'dangerously', jsdom runs inline scripts while it parses, so the returned document
  // already shows their effect: palette set, screen kept or dropped.
  const { window } = new JSDOM(
    `<!doctype html><html><head></head><body><div id="root">${page.markup}</div>${page.afterRoot}</body></html>`,
    {
      url: `http://localhost${path}`,
      runScripts: scripts ? 'dangerously' : undefined,
      // Runs before the page's own script, so the stored mode is there when the first lines read
      // it. The key is spelled out and must stay equal to THEME_MODE_KEY, or the rows with 'true'
      // and 'false' would find no palette.
      beforeParse(win) {
        if (stored !== undefined) win.localStorage.setItem('__theme_mode__', stored);
      },
    },
  );
  return window.document;
}

describe('the pages the server sends', () => {
  it('are the first screen and the home page, in one markup for both palettes, with no inline style', () => {
    expect(Object.keys(pages)).toEqual(['index.html', 'homePage.html']);
    for (const { markup, afterRoot } of Object.values(pages)) expect(`${markup}${afterRoot}`).not.toMatch(/<style|\sstyle=/);
    const first = loadPage('index.html', '/');
    expect(first.querySelector('h1')?.textContent).toBe('Page Title');
    const form = first.querySelector('form')!;
    expect(form.getAttribute('action')).toBe('/homePage');
    expect(form.querySelector('button[type=submit]')?.textContent).toBe('scale');
    const home = loadPage('homePage.html', '/homePage');
    expect(home.querySelector('[data-testid="usb-scale-panel"] [role="status"]')?.textContent).toBe('⏳ Buscando dispositivo...');
    expect(home.querySelector('input[aria-label="TextField"]')).not.toBeNull();
  });

  // The first lines parse the stored text as JSON and act only on a boolean. '"dark"' parses to a
  // string, a missing entry to null, and 'not json' throws inside their try, so all three leave
  // the attribute off, which getAttribute reports as null.
  it.each([
    { stored: 'true', palette: 'dark' },
    { stored: 'false', palette: 'light' },
    // Nothing, or nothing the app could have stored: the stylesheet follows the system's scheme.
    { stored: undefined, palette: null },
    { stored: '"dark"', palette: null },
    { stored: 'not json', palette: null },
  ])('with $stored stored, the first lines choose the palette $palette', ({ stored, palette }) => {
    for (const [fileName, path] of [
      ['index.html', '/'],
      ['homePage.html', '/homePage'],
    ] as const) {
      expect(loadPage(fileName, path, { stored }).documentElement.getAttribute('data-palette')).toBe(palette);
    }
  });

  it('with scripting off, the home page says in one line that the app needs it', () => {
    const home = pages['homePage.html']!.afterRoot;
    expect(home).toMatch(
      /<noscript><p class="mv-no-script" role="status">The app needs JavaScript to reach the scale.<\/p><\/noscript>$/,
    );
    expect(pages['index.html']!.afterRoot).not.toContain('noscript');
  });

  // A page served at an address that shows another screen (a host that answers every address
  // with index.html) drops its screen, by the router's own rule, and the app draws the right one.
  it.each(['/', '/scale', '/Scale/', '/homePage', '/HOMEPAGE', '/homePage/', '/homep%61ge', '/no/such/place', '/homePage/more'])(
    'at %s each page keeps its screen exactly where the router shows it',
    (path) => {
      // The expected result comes from the app's own route lookup instead of a fixed list, so the
      // copy of matchRoutePath inside the page's script is held to what the router does.
      const match = findRoute(
        routeTable.map((route) => route.toRoute()),
        path,
      );
      // An address that matches no route counts as the first screen's: at /no/such/place
      // index.html keeps its one child and homePage.html is emptied.
      const firstScreenThere = !match || FIRST_SCREEN_ROUTES.includes(match.route.name);
      expect(loadPage('index.html', path).getElementById('root')!.childElementCount).toBe(firstScreenThere ? 1 : 0);
      expect(loadPage('homePage.html', path).getElementById('root')!.childElementCount).toBe(
        match?.route.name === 'HomePage' ? 1 : 0,
      );
    },
  );

  it("carry the address query along when the first screen's form is sent before the app", () => {
    const page = loadPage('index.html', '/?usb=simulated&scaleLoad=1.25');
    const form = page.querySelector('form')!;
    // The event has to be built by the page's own window, since jsdom refuses one from another
    // realm, and it must bubble because the listener sits on the window, not on the form.
    form.dispatchEvent(new page.defaultView!.Event('submit', { bubbles: true, cancelable: true }));
    const sent = [...form.querySelectorAll<HTMLInputElement>('input[type=hidden]')].map((input) => [input.name, input.value]);
    expect(sent).toEqual([
      ['usb', 'simulated'],
      ['scaleLoad', '1.25'],
    ]);
  });
});
