import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The browser tests in Firefox and WebKit, against the production build in dist/. Each file drives
// one engine, so the two run side by side.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e-engines/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
});
