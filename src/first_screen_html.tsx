// Build-time only: the first screen as HTML, in both palettes, for the page the server sends.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { FIRST_SCREEN_ROUTES, routeTable } from './app_routes';
import { THEME_MODE_KEY } from './morvel/morvel_theme';
import { matchRoutePath } from './morvel/nav/route_path';
import { AppTheme, DRAWN_PALETTE_ATTRIBUTE } from './my_app';
import { ScaleWidget } from './scale/scale_widget';

export type Brightness = 'light' | 'dark';

export interface FirstScreenHtml {
  /** The style elements the markup needs, as Emotion writes them so the app can take them over. */
  styles: string;
  markup: string;
}

/** The scale page as the app draws it first at "/", in one brightness. */
export function renderFirstScreen(brightness: Brightness): FirstScreenHtml {
  // The browser's default cache key, so the app finds these styles as its own.
  const cache = createCache({ key: 'css' });
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(cache);
  const markup = renderToString(
    <CacheProvider value={cache}>
      <AppTheme brightness={brightness}>
        <ScaleWidget />
      </AppTheme>
    </CacheProvider>,
  );
  // Every style the render inserted, not only those the markup names: a composed component (the
  // button over its base) inserts its own layer's style too, and the app, taking over, finds each
  // of its styles already there instead of inserting it again.
  const everyClass = Object.keys(cache.registered).join(' ');
  return { styles: constructStyleTagsFromChunks(extractCriticalToChunks(`${markup} ${everyClass}`)), markup };
}

/** Paths of the screens that are not the first one, as the route table gives them. */
export function otherScreenPaths(): string[] {
  return routeTable.filter((route) => !FIRST_SCREEN_ROUTES.includes(route.name)).map((route) => route.path);
}

/**
 * The page's body start: both palettes' first screen in templates, and the few lines that put
 * the right one in place before the first paint. The choice is the app's own: the stored theme
 * mode (true dark, false light), else the system's setting. At another screen's address, by the
 * router's own path rule, only the palette's page styles go in, so that screen does not open on
 * a flash of this one. A tap before the app runs submits the button's form, which then carries
 * the address's options (its query) along to the next page.
 */
export function firstScreenBody(): string {
  const template = (brightness: Brightness) => {
    const { styles, markup } = renderFirstScreen(brightness);
    return `<template id="first-screen-${brightness}">${styles}${markup}</template>`;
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
  return `${template('light')}${template('dark')}<script>${script}</script>`;
}
