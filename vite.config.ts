import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import type { WorkboxPlugin } from 'workbox-core';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { firstScreenHtml } from './scripts/first_screen_plugin.ts';
import { contentSecurityPolicy } from './tooling/csp_plugin.ts';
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
  cachedResponseWillBeUsed: async ({ cachedResponse }) =>
    cachedResponse ?? (await caches.match(new URL('index.html', location.href).href, { ignoreSearch: true })),
};

export default defineConfig({
  plugins: [
    react(),
    // The page the server sends shows the first screen and works before the script has run.
    firstScreenHtml(),
    buildStamp(),
    keepTestCodeOut(),
    // Installable and offline: the service worker precaches the whole build. Pages come from the
    // network while it answers, so a reload shows the newest build; the precached page is the
    // offline fallback. A new worker waits until the app lets it take over: the app registers it
    // through the register module (virtual:pwa-register, in app_update/), so nothing is injected.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png', 'favicon.ico', 'robots.txt'],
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
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        navigateFallback: null,
        // "/" is a page too: it must not be answered from the precache before the network is asked.
        directoryIndex: null,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: 'NetworkFirst',
            options: { cacheName: 'pages-never-stored', networkTimeoutSeconds: 5, plugins: [pagesFromNetworkOrPrecache] },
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
  // The first screen's chunk (React, MUI, the router) is about 500 kB before compression.
  build: { chunkSizeWarningLimit: 800 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'tooling/*.test.ts'],
    setupFiles: ['src/testing/setup_tests.ts'],
    restoreMocks: true,
  },
});
