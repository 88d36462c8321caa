import type { Page } from '@playwright/test';

/** The app's one entry script; the app's code is this chunk, with the screens and dialogs behind it. */
export const ENTRY_SCRIPT = /\/assets\/index-[^/]*\.js$/;

/**
 * Holds the app's entry script, on this page and on every page the tab loads next, until `release`
 * is called: meanwhile each page stands as the server sent it, its own first lines run, and no app.
 */
export async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
