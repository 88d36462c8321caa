// Build-time only: the first screen as HTML, in both palettes, for the page the server sends, and
// the home page beside it, for a tap that comes before the app.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { FIRST_SCREEN_ROUTES, routeTable } from './app_routes';
import { MvAppState } from './app_state';
import { SimulatedScaleBadge, UsbAccessButton } from './custom_code/widgets/usb_scale_connection_test';
import { DRAWN_PALETTE_ATTRIBUTE, HOME_SCREEN_TEMPLATE_ID, PANEL_PARTS_TEMPLATE_ID } from './first_screen_page';
import { THEME_MODE_KEY } from './morvel/morvel_theme';
import { matchRoutePath } from './morvel/nav/route_path';
import { AppTheme, appTree } from './my_app';
import { HomePageWidget } from './pages/home_page/home_page_widget';
import { ScaleWidget } from './scale/scale_widget';

export type Brightness = 'light' | 'dark';

export interface FirstScreenHtml {
  /** The style elements the markup needs, as Emotion writes them so the app can take them over. */
  styles: string;
  markup: string;
}

/** One screen's markup and the styles it inserted into `cache` that `known` does not hold yet. */
function renderScreen(
  cache: EmotionCache,
  brightness: Brightness,
  screen: ReactNode,
  known = new Set<string>(),
): FirstScreenHtml {
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const markup = renderToString(
    <CacheProvider value={cache}>
      <AppTheme brightness={brightness}>{screen}</AppTheme>
    </CacheProvider>,
  );
  // Every style the render inserted, not only those the markup names: a composed component (the
  // button over its base) inserts its own layer's style too, and the app, taking over, finds each
  // of its styles already there instead of inserting it again.
  const everyClass = Object.keys(cache.registered).join(' ');
  const chunks = extractCriticalToChunks(`${markup} ${everyClass}`);
  const styles = chunks.styles
    .map(({ key, ids }) => {
      const added = ids.filter((id) => !known.has(id));
      return { key, ids: added, css: added.map((id) => cache.inserted[id]).join('') };
    })
    .filter(({ ids }) => ids.length > 0);
  for (const { ids } of styles) for (const id of ids) known.add(id);
  return { styles: constructStyleTagsFromChunks({ html: markup, styles }), markup };
}

// The browser's default cache key, so the app finds these styles as its own.
const appCache = () => createCache({ key: 'css' });

/** The scale page as the app draws it first at "/", in one brightness. */
export function renderFirstScreen(brightness: Brightness): FirstScreenHtml {
  return renderScreen(appCache(), brightness, <ScaleWidget />);
}

/**
 * Both screens in one brightness: the first, and the home page as the app draws it when it opens,
 * with only the styles the first does not have; and the panel's parts it shows only at times,
 * each by itself, for the page to add while the app is on its way.
 */
export function renderScreens(brightness: Brightness): {
  first: FirstScreenHtml;
  home: FirstScreenHtml;
  panelParts: FirstScreenHtml;
} {
  const cache = appCache();
  const known = new Set<string>();
  const first = renderScreen(cache, brightness, <ScaleWidget />, known);
  const home = renderScreen(cache, brightness, appTree(MvAppState.instance(), { ui: <HomePageWidget />, strict: false }), known);
  const parts = (
    <>
      <UsbAccessButton onPress={() => {}} />
      <SimulatedScaleBadge />
    </>
  );
  const panelParts = renderScreen(cache, brightness, parts, known);
  return { first, home, panelParts };
}

/** Paths of the screens that are not the first one, as the route table gives them. */
export function otherScreenPaths(): string[] {
  return routeTable.filter((route) => !FIRST_SCREEN_ROUTES.includes(route.name)).map((route) => route.path);
}

/**
 * The page's body start: both palettes' first screen in templates, and the few lines that put the
 * right palette in place before the first paint. The choice is the app's own: the stored theme
 * mode (true dark, false light), else the system's setting. At another screen's address, by the
 * router's own path rule, only the palette's styles go in, so that screen does not open on a flash
 * of this one. A tap before the app runs submits the button's form, which then carries the
 * address's options (its query) along to the next page. After those lines, so that the first
 * paint waits for none of it, the home page and its panel's parts in both palettes, for a tap
 * before the app: the entry keeps the palette drawn (first_screen_page.ts).
 */
export function firstScreenBody(): string {
  const screens = { light: renderScreens('light'), dark: renderScreens('dark') };
  const first = (brightness: Brightness) => {
    const { styles, markup } = screens[brightness].first;
    return `<template id="first-screen-${brightness}">${styles}${markup}</template>`;
  };
  const home = (brightness: Brightness) => {
    const { home: page, panelParts } = screens[brightness];
    return (
      `<template id="${HOME_SCREEN_TEMPLATE_ID}-${brightness}">${page.styles}${panelParts.styles}${page.markup}</template>` +
      `<template id="${PANEL_PARTS_TEMPLATE_ID}-${brightness}">${panelParts.markup}</template>`
    );
  };
  const script = `(function () {
  var matchRoutePath = ${matchRoutePath.toString()};
  var dark;
  try { dark = JSON.parse(localStorage.getItem(${JSON.stringify(THEME_MODE_KEY)})); } catch (e) {}
  if (typeof dark !== 'boolean') dark = matchMedia('(prefers-color-scheme: dark)').matches;
  document.documentElement.setAttribute(${JSON.stringify(DRAWN_PALETTE_ATTRIBUTE)}, dark ? 'dark' : 'light');
  var page = document.getElementById(dark ? 'first-screen-dark' : 'first-screen-light').content;
  document.getElementById('first-screen-light').remove();
  document.getElementById('first-screen-dark').remove();
  var styles = page.querySelectorAll('style');
  for (var i = 0; i < styles.length; i++) document.head.appendChild(styles[i]);
  var elsewhere = ${JSON.stringify(otherScreenPaths())}.some(function (path) {
    return matchRoutePath(path, location.pathname) !== null;
  });
  if (!elsewhere) document.getElementById('root').appendChild(page);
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
  return `${first('light')}${first('dark')}<script>${script}</script>${home('light')}${home('dark')}`;
}
