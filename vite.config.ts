import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { keepTestCodeOut } from './vite_guards.ts';

export default defineConfig({
  plugins: [
    react(),
    keepTestCodeOut(),
    // Installable and offline: the service worker precaches the whole build, and a new build
    // takes over at the next start.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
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
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  preview: { host: 'localhost', port: 4173, strictPort: true },
  // One bundle of about 500 kB (React, MUI, the router) is expected for this app.
  build: { chunkSizeWarningLimit: 800 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', '*.test.ts'],
    setupFiles: ['src/testing/setup_tests.ts'],
    restoreMocks: true,
  },
});
