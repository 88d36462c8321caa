import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The browser tests in Firefox and WebKit, against the production build in dist/. Each file drives
// one engine, so the two run side by side, in threads of one process: whatever ends that process
// also ends the browsers (each is watched, see support/processes.ts).
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['e2e-engines/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
});
