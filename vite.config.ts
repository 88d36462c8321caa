import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { firstScreenHtml } from './tooling/first_screen_plugin.ts';
import { keepTestCodeOut } from './vite_guards.ts';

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
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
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
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
    setupFiles: ['src/testing/setup_tests.ts'],
    restoreMocks: true,
  },
});
