import type { Page } from '@playwright/test';

/**
 * Makes the first start in this tab fail while the root renders: the system colour-scheme query it
 * reads throws. A reload starts normally, so the error screen's Reload can be checked too.
 */
export async function breakRenderOnce(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('broken-once')) return;
    sessionStorage.setItem('broken-once', '1');
    const original = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => {
      if (query.includes('prefers-color-scheme')) throw new Error('colour scheme unavailable');
      return original(query);
    };
  });
}
