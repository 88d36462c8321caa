import { expect, test } from '@playwright/test';

test('a screen that fails to render shows what happened and a Reload that starts the app again', async ({ page }) => {
  // The first start in this tab breaks the system colour-scheme query the root reads while it renders.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('broken-once')) return;
    sessionStorage.setItem('broken-once', '1');
    const original = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => {
      if (query.includes('prefers-color-scheme')) throw new Error('colour scheme unavailable');
      return original(query);
    };
  });
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('[app]')) reports.push(message.text());
  });

  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(alert).toContainText('cannot show this screen');
  await expect(alert).toContainText('Error: colour scheme unavailable');
  await expect.poll(() => reports.length).toBe(1);
  expect(reports[0]).toContain('colour scheme unavailable');

  await alert.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
