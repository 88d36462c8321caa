import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { firstScreenHtml } from './scripts/first_screen_plugin.ts';
import { keepTestCodeOut } from './tooling/vite_guards.ts';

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

export default defineConfig({
  plugins: [
    react(),
    // The page the server sends shows the first screen and works before the script has run.
    firstScreenHtml(),
    buildStamp(),
    keepTestCodeOut(),
    // Installable and offline: the service worker precaches the whole build. Pages come from the
    // network while it answers, so a reload shows the newest build; the precached page is the
    // offline fallback. A new worker waits until the app lets it take over (app_update/).
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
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
        // The simulated scale's code is for demos and tests: cached when first used (below). Both
        // real backends stay precached: the one this browser uses is fetched at start, before a
        // first visit's worker controls the page, so only the precache has it offline from then on.
        globIgnores: ['assets/create_simulated_usb-*.js', 'assets/simulated_scale-*.js', 'assets/simulator_options-*.js'],
        navigateFallback: null,
        // "/" is a page too: it must not be answered from the precache before the network is asked.
        directoryIndex: null,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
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
  ],
  preview: { host: 'localhost', port: 4173, strictPort: true },
  // The first screen's chunk (React, MUI, the router) is about 500 kB before compression.
  build: { chunkSizeWarningLimit: 800 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'tooling/*.test.ts'],
    setupFiles: ['src/testing/setup_tests.ts'],
    restoreMocks: true,
  },
});
