/*
 * Makes the app fail at chosen points, by aborted or replaced requests, init scripts that sabotage
 * browser features, or a lost connection, and checks what the user then sees. Most faults are put
 * in place before page.goto, so that the first load already meets them. expectErrorScreen checks
 * the screen and hands back its Reload button, which lets a test lift the fault before pressing
 * it. Where automatic reloads matter, the tests count document requests: 1 means the page stayed,
 * 2 means it reloaded once.
 */
import { expect, test, type Page } from '@playwright/test';
import { breakRenderOnce } from './support/break_render_once';

test('a screen that fails to render shows what happened and a Reload that starts the app again', async ({ page }) => {
  // The fault has to be gone by the second load, since the test ends with Reload bringing up the
  // first screen.
  await breakRenderOnce(page);
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('[app]')) reports.push(message.text());
  });

  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(alert).toContainText('cannot show this screen');
  await expect(alert).toContainText('Error: colour scheme unavailable');
  // Console messages reach the test asynchronously, so the count is polled before reports[0] is
  // read.
  await expect.poll(() => reports.length).toBe(1);
  expect(reports[0]).toContain('colour scheme unavailable');

  await alert.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

// Both versions of the error screen, the app's and the page's plain one, say the same.
const ERROR_TITLE = 'Something went wrong';
const ERROR_MESSAGE =
  'Halvix-Scale hit an unexpected error and cannot show this screen. Reload to start it again; saved settings are kept.';
/**
 * The part after the hyphen is left open, so the pattern does not depend on one build's file name.
 * It ends at .js, so an address with a query does not match.
 */
const ENTRY_SCRIPT = /\/assets\/index-[^/]*\.js$/;
const HOME_PAGE_CHUNK = /\/assets\/home_page_widget-[^/]*\.js$/;

/** The console's error lines, and the page's uncaught errors, from here on. */
function consoleErrors(page: Page) {
  // The caller gets this same array, which goes on growing; filter it after the awaited screen has
  // appeared, not before.
  const lines: string[] = [];
  page.on('console', (message) => message.type() === 'error' && lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`uncaught: ${error.message}`));
  return lines;
}

/** The error screen, whichever version is shown: its title, message and details, and the Reload that starts the app again. */
async function expectErrorScreen(page: Page, details: string | RegExp) {
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading', { name: ERROR_TITLE })).toBeVisible();
  await expect(alert.getByText(ERROR_MESSAGE)).toBeVisible();
  await expect(alert).toContainText(details);
  // The error screen must replace the first screen, not appear beside its button.
  await expect(page.getByRole('button', { name: 'scale' })).toHaveCount(0);
  // Returns the locator without clicking, so the caller can first remove the route that caused the
  // failure.
  return alert.getByRole('button', { name: 'Reload' });
}

test.describe('a start that fails before the app is on screen shows the error screen, not a blank page', () => {
  // The two addresses recover to different screens: '/' to the one with "scale", '/homePage' to
  // the one with "Serial".
  for (const path of ['/', '/homePage']) {
    test(`the app's code does not load, at ${path}: a plain version, the failure on the console once`, async ({ page }) => {
      const errors = consoleErrors(page);
      await page.route(ENTRY_SCRIPT, (route) => route.abort());
      await page.goto(path);
      const reload = await expectErrorScreen(page, /Could not load \/assets\/index-[^/]*\.js\./);
      // The browser may log the failed request itself; the prefix filter leaves that out, and the
      // one-element array demands exactly one report by the app.
      expect(errors.filter((line) => line.startsWith('[app]'))).toEqual([
        expect.stringMatching(/^\[app\] The app could not start: Could not load \/assets\/index-/),
      ]);

      // Has to come before the click, or the reloaded page would lose its entry script again.
      await page.unroute(ENTRY_SCRIPT);
      await reload.click();
      await expect(page.getByRole('button', { name: path === '/' ? 'scale' : 'Serial' })).toBeVisible();
    });
  }

  test("the app's code fails as it is evaluated: a plain version, the error on the console once", async ({ page }) => {
    const errors = consoleErrors(page);
    // The request succeeds and the script then throws, unlike the aborted request above, so the
    // details show the thrown error and not a loading failure.
    await page.route(ENTRY_SCRIPT, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'throw new TypeError("the build is broken");' }),
    );
    await page.goto('/');
    await expectErrorScreen(page, 'TypeError: the build is broken');
    // Waiting for the load event gives a second report of the same error time to arrive before the
    // count.
    await page.waitForLoadState('load');
    expect(errors.filter((line) => line.includes('the build is broken'))).toHaveLength(1);
  });

  // The entry runs, but the app behind it, or React itself, does not arrive: the app's error
  // screen where React loaded, the page's plain one where it did not.
  for (const [chunk, code] of [
    ['the app', /\/assets\/start_app-[^/]*\.js$/],
    ['React', /\/assets\/react-dom-[^/]*\.js$/],
  ] as const) {
    test(`${chunk} does not load behind the entry: the error screen with its Reload`, async ({ page }) => {
      await page.route(code, (route) => route.abort());
      await page.goto('/');
      // This is Chromium's message for a rejected dynamic import, and it is expected in both
      // versions of the screen.
      const reload = await expectErrorScreen(page, /Failed to fetch dynamically imported module/);
      await page.unroute(code);
      await reload.click();
      await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }

  test('start-up fails before the first render: the error screen, the error on the console once', async ({ page }) => {
    // Something else on the page took the name the app gives its diagnostics.
    await page.addInitScript(() => Object.defineProperty(window, 'halvix', { value: {}, configurable: false }));
    const errors = consoleErrors(page);
    await page.goto('/');
    // The name is already taken by a property that is neither writable nor configurable, so
    // defining it again throws this TypeError.
    await expectErrorScreen(page, 'TypeError: Cannot redefine property: halvix');
    // Filtering by the error's text also catches an "uncaught:" copy, so a single entry shows that
    // it was not reported twice.
    expect(errors.filter((line) => line.includes('Cannot redefine property'))).toEqual([
      expect.stringMatching(/^\[app\] The app could not start:/),
    ]);
  });

  test('a thrown value that cannot become text still shows the error screen', async ({ page }) => {
    await page.addInitScript(() => {
      // The init script runs at every load. The mark in sessionStorage survives the reload, so the
      // first load breaks and the one after Reload works.
      if (sessionStorage.getItem('broken-once')) return;
      sessionStorage.setItem('broken-once', '1');
      window.matchMedia = () => {
        // An object without a prototype has no toString, so String(value) or a template literal
        // would itself throw while the error is being shown.
        throw Object.create(null);
      };
    });
    await page.goto('/');
    const reload = await expectErrorScreen(page, '[object Object]');
    await reload.click();
    await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  });

  test('storage that throws values that cannot become text: the app starts, its settings in memory', async ({ page }) => {
    await page.addInitScript(() => {
      // Replacing the method on the prototype makes writes fail for localStorage and
      // sessionStorage alike, while reads still work.
      Storage.prototype.setItem = () => {
        throw Object.create(null);
      };
    });
    const errors = consoleErrors(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'scale' }).click();
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    // A tap before the app shows the home page first; the app's settings come with the app.
    await page.waitForFunction(() => 'halvix' in window);
    expect(await page.evaluate(() => window.halvix.settings().persistent)).toBe(false);
    expect(errors).toEqual([]);
  });
});

test.describe('code that fails to load after a deploy', () => {
  /** Counts the page loads, and fails the home page's code for the first `times` requests. */
  async function failHomePage(page: Page, times: number) {
    let loads = 0;
    page.on('request', (request) => request.resourceType() === 'document' && loads++);
    let failed = 0;
    // With times = 1, the first request compares 0 < 1 and is aborted, the second compares 1 < 1
    // and goes through. Infinity fails every request.
    await page.route(HOME_PAGE_CHUNK, (route) => (failed++ < times ? route.abort() : route.continue()));
    // Returns a function because the count keeps changing; a plain number would stay at its value
    // from before the navigation.
    return () => loads;
  }

  test('reloads the page once, which then has the code', async ({ page }) => {
    const loads = await failHomePage(page, 1);
    await page.goto('/homePage');
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    // One load is the goto, the other the automatic reload.
    expect(loads()).toBe(2);
  });

  test('does not reload while the server does not answer, which would lose the page', async ({ page }) => {
    const loads = await failHomePage(page, Infinity);
    let asked = 0;
    // Lets the page itself load but aborts and counts HEAD requests to its address, so the server
    // seems to have gone away afterwards.
    await page.route(
      (url) => url.pathname === '/homePage',
      (route) => (route.request().method() === 'HEAD' ? (asked++, route.abort()) : route.continue()),
    );
    await page.goto('/homePage');
    await expectErrorScreen(page, /dynamically imported module/);
    // Shows that the server was really asked, so the missing reload follows from its silence.
    await expect.poll(() => asked).toBeGreaterThan(0);
    // A reload could still come late; counting at once would miss it.
    await page.waitForTimeout(500);
    expect(loads()).toBe(1);
  });

  for (const storage of ['kept', 'blocked'] as const) {
    test(`reloads once, not in a loop, when the code never loads (tab storage ${storage})`, async ({ page }) => {
      if (storage === 'blocked') {
        await page.addInitScript(() =>
          Object.defineProperty(window, 'sessionStorage', {
            // Even reading window.sessionStorage throws here, so the limit of one reload has to
            // hold without a mark kept in it.
            get() {
              throw new DOMException('The operation is insecure.', 'SecurityError');
            },
          }),
        );
      }
      const loads = await failHomePage(page, Infinity);
      await page.goto('/homePage');
      // Polls the counter function itself, so the error screen is looked for after the second load
      // has begun.
      await expect.poll(loads).toBe(2);
      await expectErrorScreen(page, /dynamically imported module/);
      // The screen's code is asked for again, for the preload once the page is idle: still no reload.
      await page.waitForTimeout(1500);
      expect(loads()).toBe(2);
    });
  }
});

test.describe("the settings dialog's code, fetched at the first tap of Serial", () => {
  const SETTINGS_CHUNK = /\/assets\/serial_settings_widget-[^/]*\.js$/;

  test('is not fetched with the home page, nor is the dialog code, and the dialog opens with its form', async ({ page }) => {
    const fetched: string[] = [];
    const DIALOG_CHUNK = /\/assets\/Dialog-[^/]*\.js$/;
    page.on('request', (request) => {
      const url = request.url();
      // Each request adds an entry, so a chunk fetched twice would show as a duplicate in the
      // final comparison.
      if (SETTINGS_CHUNK.test(url)) fetched.push('settings');
      if (DIALOG_CHUNK.test(url)) fetched.push('dialog');
    });
    await page.goto('/homePage?usb=simulated');
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    // Past the idle moment at which the other screens are fetched ahead.
    await page.waitForTimeout(1500);
    expect(fetched).toEqual([]);
    await page.getByRole('button', { name: 'Serial' }).click();
    await expect(page.getByRole('dialog').getByLabel('Baud Rate')).toBeVisible();
    // Sorted because the two chunks may be requested in either order.
    expect(fetched.sort()).toEqual(['dialog', 'settings']);
  });

  test('offline before any precache, a tap shows the error screen, and no reload', async ({ page, context }) => {
    let loads = 0;
    page.on('request', (request) => request.resourceType() === 'document' && loads++);
    await page.goto('/homePage?usb=simulated');
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    // Cut off after the home page is up: the dialog's code has not been fetched by then, so the
    // tap's import fails.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Serial' }).click();
    await expectErrorScreen(page, /dynamically imported module/);
    await page.waitForTimeout(500);
    // The goto is the one load; a reload while offline would have replaced the working page.
    expect(loads).toBe(1);
  });
});
