import type { Alias, Plugin } from 'vite';
import type { WorkboxPlugin } from 'workbox-core';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { firstScreenHtml } from './tooling/first_screen_plugin.ts';
import { contentSecurityPolicy } from './tooling/csp_plugin.ts';
import { FONT_SUBSETS } from './src/morvel/morvel_font_subsets.ts';
import { fontSubsets } from './tooling/font_subset_plugin.ts';
import { keepTestCodeOut } from './tooling/vite_guards.ts';

/**
 * The view runtime: Preact, through its compat layer wherever the code (or a test library) asks
 * for React, in the app, in the prerender and in the tests alike.
 */
const reactAsPreact: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
];

/**
 * Names each build: in the page (meta halvix-build) and in build.json beside it, which is never
 * precached. An open app compares the two to learn that a newer build is deployed.
 */
function buildStamp(): Plugin {
  const build = new Date().toISOString();
  return {
    name: 'halvix-build-stamp',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'halvix-build', content: build }, injectTo: 'head' }],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify({ build })}\n` });
    },
  };
}

/**
 * Pages come from the network, never from a cache of their own; when the network fails, or has
 * not answered within 5 s (a network that connects but never answers), the precached page is
 * served, as offline. Workbox's NetworkOnly has that limit (networkTimeoutSeconds), but
 * workbox-build takes the option with NetworkFirst only, so this is NetworkFirst with its cache
 * kept empty and read through to the precache. sw.js gets these functions as source text: they
 * may use only the worker's globals.
 */
const pagesFromNetworkOrPrecache: WorkboxPlugin = {
  cacheWillUpdate: async () => null,
  // The home page's address (the route's path, in any case, with trailing slashes, as the router
  // reads it) has a page of its own; every other address is the first screen's page.
  cachedResponseWillBeUsed: async ({ cachedResponse, request }) => {
    if (cachedResponse) return cachedResponse;
    let path = new URL(request.url).pathname;
    try {
      path = decodeURIComponent(path);
    } catch {
      // Kept as written.
    }
    const page = /^\/homepage\/*$/i.test(path) ? 'homePage.html' : 'index.html';
    return caches.match(new URL(page, location.href).href, { ignoreSearch: true });
  },
};

export default defineConfig({
  resolve: { alias: reactAsPreact },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [
    // Every page the server sends shows its screen and works before the script has run.
    firstScreenHtml(),
    buildStamp(),
    keepTestCodeOut(),
    // A font that draws one fixed text is shipped with that text's glyphs only.
    fontSubsets(FONT_SUBSETS),
    // Installable and offline: the service worker precaches the whole build. Pages come from the
    // network while it answers, so a reload shows the newest build; the precached page is the
    // offline fallback. A new worker waits until the app lets it take over: the app registers it
    // through the register module (virtual:pwa-register, in app_update/), so nothing is injected.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The install icons (PNG) are fetched by the browser when it installs the app, not by the
      // screens, so they are cached when first asked for instead of precached.
      includeAssets: ['icons/icon.svg', 'favicon.ico', 'robots.txt'],
      includeManifestIcons: false,
      manifest: {
        name: 'Halvix-Scale',
        short_name: 'Halvix-Scale',
        description: 'Reads a weighing scale on a USB-to-serial adapter.',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        theme_color: '#4B39EF',
        background_color: '#F1F4F8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,woff2,webmanifest}'],
        // The simulated scale's code is for demos and tests, so no first visit carries it: it is
        // cached when first used (below), and what a first visit loaded before the worker took
        // control is asked for again through it then (app_update/first_visit_files.ts), at a few
        // hundred bytes of page code where precaching it would cost about 10 kB (gzip) on every
        // first visit. Both real backends stay precached, so either works offline after any visit.
        globIgnores: ['assets/create_simulated_usb-*.js', 'assets/simulated_scale-*.js', 'assets/simulator_options-*.js'],
        navigateFallback: null,
        // "/" is a page too: it must not be answered from the precache before the network is asked.
        directoryIndex: null,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: 'NetworkFirst',
            options: { cacheName: 'pages-never-stored', networkTimeoutSeconds: 5, plugins: [pagesFromNetworkOrPrecache] },
          },
          {
            // Build files left out of the precache. Their names carry a hash of their content, so a
            // kept copy is never stale; a new build's files have new names and push old ones out.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'halvix-assets',
              expiration: { maxEntries: 30 },
              cacheableResponse: { statuses: [200] },
              // One name, one content: a host's Vary (Origin, from a server that answers CORS) must not
              // keep the copy a fetch asked for from answering a module import, which sends an Origin.
              matchOptions: { ignoreVary: true },
            },
          },
          {
            // The install icons keep their names across builds: the kept copy answers, the network refreshes it.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/icons/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'halvix-icons', expiration: { maxEntries: 10 }, cacheableResponse: { statuses: [200] } },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
    // Last, so that it hashes the pages as the other plug-ins leave them.
    contentSecurityPolicy(),
  ],
  preview: { host: 'localhost', port: 4173, strictPort: true },
  // One stylesheet for every screen: each page the server sends links it, so a screen drawn
  // before the app (the home page's own page among them) is styled from the first paint.
  build: { cssCodeSplit: false },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'tooling/*.test.ts'],
    setupFiles: ['src/testing/setup_tests.ts'],
    restoreMocks: true,
  },
});
