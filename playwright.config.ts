/*
 * Runs the browser tests in e2e against a production build that Playwright serves itself, with one
 * port shared by server and base URL.
 */
import { defineConfig } from '@playwright/test';

/**
 * An unset variable gives NaN and an empty one 0; `||` turns both into 4174.
 */
const port = Number(process.env.E2E_PORT) || 4174;
/**
 * The `&&` keeps a failed build from being served; with E2E_SKIP_BUILD set, preview serves the
 * existing build.
 */
const build = process.env.E2E_SKIP_BUILD ? '' : 'npx vite build --logLevel warn && ';

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.test-results/playwright.json' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    serviceWorkers: 'block',
    viewport: { width: 800, height: 1000 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
      ],
    },
  },
  webServer: {
    command: `${build}npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
