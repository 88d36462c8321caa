/*
 * Drives the app in a browser to check how it starts: which screen an address opens, how a stored
 * value or the system's colour scheme decides the page colour, and which serial settings reach the
 * app's state. Storage and colour scheme are prepared before `goto`, so the page meets them while
 * it loads. `'halvix' in window` is the sign that the app has started; steps that need the running
 * app wait for it, the others also hold for the first screen. The last tests write screenshots and
 * compare them with nothing.
 */
import { expect, test, type Page } from '@playwright/test';

const LIGHT_BACKGROUND = 'rgb(241, 244, 248)';
const DARK_BACKGROUND = 'rgb(29, 36, 40)';

/**
 * The script runs in each new document before the page's own scripts, so the values are there at
 * the first read. A reload runs it again and puts the same values back over whatever the page has
 * stored since.
 */
function storeBeforeLoad(page: Page, values: Record<string, string>) {
  return page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

const pageBackground = (page: Page) =>
  page.locator('main').evaluate((main) => getComputedStyle(main.parentElement!).backgroundColor);

/** The app's loaded settings, once it has started (after the page's load). */
const settings = async (page: Page) => {
  // Without this wait `window.halvix` could still be undefined, and the call below would throw
  // instead of being tried again.
  await page.waitForFunction(() => 'halvix' in window);
  return page.evaluate(() => window.halvix.settings());
};

test('starts at "/" on the scale page, pushes the home page and comes back', async ({ page }) => {
  const log: string[] = [];
  // Listening starts before `goto`, so messages logged during the load are kept too.
  page.on('console', (m) => log.push(m.text()));
  await page.goto('/');
  await expect(page).toHaveTitle('Halvix-Scale');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const scale = page.getByRole('button', { name: 'scale' });
  await expect(scale).toBeVisible();
  const box = await scale.boundingBox();
  // With 0 digits the difference must stay below 0.5: a width between 210 and 211 passes, and a
  // height between 81.54 and 82.54.
  expect(box?.width).toBeCloseTo(210.5, 0);
  expect(box?.height).toBeCloseTo(82.04, 0);

  // The app's router answers the tap once its view has the page (before, the page's form does).
  await page.waitForFunction(() => 'halvix' in window);
  await scale.click();
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(page.getByRole('button', { name: 'scale' })).toHaveCount(0);
  expect(log).toContain('[router] PUSH /homePage');

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
});

for (const path of ['/scale', '/no/such/place']) {
  test(`shows the scale page at ${path}`, async ({ page }) => {
    await page.goto(path);
    await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Page Title' })).toBeVisible();
  });
}

test.describe('stored theme mode', () => {
  for (const [stored, background] of [
    ['true', DARK_BACKGROUND],
    ['false', LIGHT_BACKGROUND],
  ] as const) {
    test(`"__theme_mode__" ${stored} gives ${background}`, async ({ page }) => {
      // The system says the opposite, so only the stored value can explain the result.
      await page.emulateMedia({ colorScheme: stored === 'true' ? 'light' : 'dark' });
      await storeBeforeLoad(page, { __theme_mode__: stored });
      await page.goto('/');
      await expect.poll(() => pageBackground(page)).toBe(background);
    });
  }

  test('with nothing stored the app follows the system, live', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
    // Following it live is the app's part, once it has started behind the first screen.
    await page.waitForFunction(() => 'halvix' in window);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => pageBackground(page)).toBe(LIGHT_BACKGROUND);
  });
});

test.describe('persisted serial settings', () => {
  test('values stored before load are in the app state after it', async ({ page }) => {
    // Each value is JSON text: `19200` is read as a number, while `"odd"` needs its inner quotes
    // to be read as a string.
    await storeBeforeLoad(page, { mv_baudRAte: '19200', mv_dataBits: '7', mv_parity: '"odd"', mv_stopBits: '2' });
    await page.goto('/');
    await expect.poll(() => settings(page)).toMatchObject({ baudRAte: 19200, dataBits: 7, parity: 'odd', stopBits: 2 });
  });

  test('a wrong-typed value keeps its default and the others still load', async ({ page }) => {
    await storeBeforeLoad(page, { mv_baudRAte: '"fast"', mv_dataBits: '8', mv_parity: '"even"', mv_stopBits: '1' });
    await page.goto('/');
    // `"fast"` is valid JSON but a string, so `baudRAte` stays at 0 while its three neighbours
    // load.
    await expect.poll(() => settings(page)).toMatchObject({ baudRAte: 0, dataBits: 8, parity: 'even', stopBits: 1 });
  });
});

test('a full localStorage: what it holds is read, the palette stays, and the settings say they are not persistent', async ({
  page,
}) => {
  // The system says light, so only the stored value can make the page dark.
  await page.emulateMedia({ colorScheme: 'light' });
  await storeBeforeLoad(page, {
    __theme_mode__: 'true',
    mv_baudRAte: '19200',
    mv_dataBits: '7',
    mv_parity: '"odd"',
    mv_stopBits: '2',
  });
  // Then fills the storage until it refuses even one more character, as a quota does.
  await page.addInitScript(() => {
    let filler = 'x'.repeat(1 << 20);
    // `i` moves on only after a successful write, so a refused key is tried again with half the
    // text. From 1,048,576 characters the filler shrinks to 1, and 1 >> 1 is 0, which ends the
    // loop.
    for (let i = 0; filler.length > 0;) {
      try {
        localStorage.setItem(`filler ${i}`, filler);
        i++;
      } catch {
        filler = filler.slice(0, filler.length >> 1);
      }
    }
  });
  await page.goto('/');
  await expect.poll(() => pageBackground(page)).toBe(DARK_BACKGROUND);
  // `toEqual` also pins `persistent`, which the `toMatchObject` checks above leave open.
  await expect
    .poll(() => settings(page))
    .toEqual({ baudRAte: 19200, dataBits: 7, parity: 'odd', stopBits: 2, persistent: false });
  // Still dark once the app has drawn the page itself.
  expect(await pageBackground(page)).toBe(DARK_BACKGROUND);
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshot of the scale page, ${mode}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: mode });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    // Waits for the web fonts, so the picture does not show fallback letters.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `test-results/screenshots/scale-page-${mode}.png` });
  });
}
