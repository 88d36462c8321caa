import { expect, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

test('after one load the app starts offline, and the simulated scale still connects', async ({ page, context }) => {
  await page.goto('/?usb=simulated&scaleLoad=2');
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  // Wait until the service worker has precached the build and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText('✅ Recibiendo datos...');
  await expect(page.getByTestId('usb-scale-received')).toContainText('kg');

  // A deep link works offline too, from the precached page.
  await page.goto('/homePage');
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
});

test('the app is installable: a manifest with name, icons and standalone display', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({ name: 'Halvix-Scale', display: 'standalone', theme_color: '#4B39EF' });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
});
