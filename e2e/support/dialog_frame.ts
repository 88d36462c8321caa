import type { Page } from '@playwright/test';

/**
 * Waits until the open dialog's first frame has been drawn: then the settings dialog fills its
 * fields from the stored settings once more, and a script that typed within that frame, as no
 * person can, would see its text replaced.
 */
export async function afterDialogsFirstFrame(page: Page): Promise<void> {
  await page.getByRole('dialog').waitFor();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}
