// Build-time only: each screen with a fixed address as the HTML of its own page, the one markup
// for both palettes, and the page's few first lines (the palette, the screen's address rule, the
// form's options).
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { FIRST_SCREEN_ROUTES, routeTable } from '../app_routes';
import { MvAppState } from '../app_state';
import { PALETTE_ATTRIBUTE } from '../morvel/morvel_brightness';
import { THEME_MODE_KEY } from '../morvel/morvel_theme';
import { matchRoutePath } from '../morvel/nav/route_path';
import { appTree } from '../my_app';
import { HomePageWidget, NEEDS_SCRIPT_TEXT } from '../pages/home_page/home_page_widget';
import { ScaleWidget } from '../scale/scale_widget';

/** One page of the build: its file, the screen's markup for its root, and what follows the root. */
export interface PrerenderedPage {
  fileName: string;
  markup: string;
  /** The page's first script and, for a page that needs the app, what it says with scripting off. */
  afterRoot: string;
  /**
   * Source modules that are chunks of their own and that the page preloads with the app: its
   * screen's, and the screen its button opens, so that neither waits for a fetch.
   */
  preloads: string[];
}

/** A screen as the app draws it first, below the app's root. */
function renderScreen(screen: ReactNode): string {
  return renderToString(appTree(MvAppState.instance(), { ui: screen, strict: false }));
}

/** Paths of the routes that are not the first screen. */
export function otherScreenPaths(): string[] {
  return routeTable.filter((route) => !FIRST_SCREEN_ROUTES.includes(route.name)).map((route) => route.path);
}

/**
 * The page's first lines, run before the first paint. The palette: the stored theme mode (true
 * dark, false light) on the root element, else none, and the stylesheet follows the system's. The
 * screen: a page served at an address that shows another screen (by the router's own path rule)
 * drops its own, and the app draws the right one. A tap on the first screen's button before the
 * app has taken the page submits its form, which then carries the address's options (its query).
 */
export function firstLines(drawn: 'first' | string): string {
  const others = otherScreenPaths();
  return `(function () {
  var matchRoutePath = ${matchRoutePath.toString()};
  var dark;
  try { dark = JSON.parse(localStorage.getItem(${JSON.stringify(THEME_MODE_KEY)})); } catch (e) {}
  if (typeof dark === 'boolean') document.documentElement.setAttribute(${JSON.stringify(PALETTE_ATTRIBUTE)}, dark ? 'dark' : 'light');
  var at = function (path) { return matchRoutePath(path, location.pathname) !== null; };
  var drawnHere = ${drawn === 'first' ? `!${JSON.stringify(others)}.some(at)` : `at(${JSON.stringify(drawn)})`};
  if (!drawnHere) document.getElementById('root').replaceChildren();
  addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    new URLSearchParams(location.search).forEach(function (value, name) {
      var option = document.createElement('input');
      option.type = 'hidden';
      option.name = name;
      option.value = value;
      event.target.appendChild(option);
    });
  });
})();`;
}

/** The pages the build writes: the first screen (index.html) and the home page (homePage.html). */
export function prerenderedPages(): PrerenderedPage[] {
  const homePath = otherScreenPaths().find((path) => path === '/homePage');
  if (!homePath) throw new Error('The route table has no home page at /homePage.');
  const homeModule = 'src/pages/home_page/home_page_widget.tsx';
  return [
    {
      fileName: 'index.html',
      markup: renderScreen(<ScaleWidget />),
      afterRoot: `<script>${firstLines('first')}</script>`,
      preloads: [homeModule],
    },
    {
      fileName: `${homePath.slice(1)}.html`,
      markup: renderScreen(<HomePageWidget />),
      preloads: [homeModule],
      afterRoot:
        `<script>${firstLines(homePath)}</script>` +
        `<noscript><p class="mv-no-script" role="status">${NEEDS_SCRIPT_TEXT}</p></noscript>`,
    },
  ];
}
