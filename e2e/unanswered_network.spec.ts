import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { SITE_PORTS } from './support/site_ports';
import { StaticSite } from './support/static_site';

// The built app on a host of our own, which can be told to accept requests and never answer them.

let site: StaticSite;

test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  site = await StaticSite.start(resolve('dist'), SITE_PORTS);
});

test.afterAll(async () => {
  await site?.close();
});

test.describe('a network that connects but never answers', () => {
  test('a page opened there comes from the precache within seconds, as offline', async ({ page }) => {
    await page.goto(`${site.origin}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    const build = await page.locator('meta[name="halvix-build"]').getAttribute('content');

    site.answer(() => true, 'never');
    // Chromium itself waits minutes for an answer; the worker gives up after a few seconds.
    await page.goto(`${site.origin}/homePage`, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    await expect(page.locator('meta[name="halvix-build"]')).toHaveAttribute('content', build!);
  });
});
