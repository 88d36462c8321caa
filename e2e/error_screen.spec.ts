/*
 * Drives the built app in a browser through failures of rendering, start-up and code loading, and
 * checks the screen, the console's error lines and the number of page loads. A failure is planted
 * with a route or an init script before the navigation, or by taking the context offline once the
 * app runs. Listeners are attached before the navigation too, since they miss whatever came
 * earlier. Where recovery is tested, the failure is lifted before the Reload or Try again button
 * is pressed. Load counts tell one automatic reload (2 documents) from none (1) and from a loop (3
 * or more).
 */
import { expect, test, type Page } from '@playwright/test';
import { breakRenderOnce } from './support/break_render_once';

test('a screen that fails to render shows what happened and a Reload that starts the app again', async ({ page }) => {
  // Nothing lifts this break later in the test, yet the press on Reload must bring the first
  // screen, so the break must not outlast the first failed render.
  await breakRenderOnce(page);
  const reports: string[] = [];
  page.on('console', (message) => {
    // Counting just the lines with the app's prefix keeps the browser's own error lines out of the
    // total of one.
    if (message.type() === 'error' && message.text().startsWith('[app]')) reports.push(message.text());
  });

  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(alert).toContainText('cannot show this screen');
  await expect(alert).toContainText('Error: colour scheme unavailable');
  // Console messages reach the test separately from what is drawn, so the alert can be visible
  // first. Polling also makes the read of `reports[0]` below valid.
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
 * The patterns are tested against the whole address, so the start is left open. `[^/]*` takes
 * whatever the build puts after the dash, and `$` means an address with a query does not match.
 */
const ENTRY_SCRIPT = /\/assets\/index-[^/]*\.js$/;
const HOME_PAGE_CHUNK = /\/assets\/home_page_widget-[^/]*\.js$/;
const START_FAILURE_CHUNK = /\/assets\/start_failure-[^/]*\.js$/;

/** The console's error lines, and the page's uncaught errors, from here on. */
function consoleErrors(page: Page) {
  // The array is returned at once and goes on filling, so a caller takes it before navigating and
  // reads it after the failure.
  const lines: string[] = [];
  page.on('console', (message) => message.type() === 'error' && lines.push(message.text()));
  // The prefix keeps uncaught errors apart: a filter on `[app]` at the start leaves them out,
  // while a filter on the message text counts them as well.
  page.on('pageerror', (error) => lines.push(`uncaught: ${error.message}`));
  return lines;
}

/** The error screen, whichever version is shown: its title, message and details, and the Reload that starts the app again. */
async function expectErrorScreen(page: Page, details: string | RegExp) {
  // Assertions on a locator fail when it matches several elements, so two alerts shown together
  // would not pass.
  const alert = page.getByRole('alert');
  await expect(alert.getByRole('heading', { name: ERROR_TITLE })).toBeVisible();
  await expect(alert.getByText(ERROR_MESSAGE)).toBeVisible();
  await expect(alert).toContainText(details);
  await expect(page.getByRole('button', { name: 'scale' })).toHaveCount(0);
  // Handed back unpressed, so that the caller can remove the cause first. The locator finds the
  // button at the moment of the click.
  return alert.getByRole('button', { name: 'Reload' });
}

test.describe('a start that fails before the app is on screen shows the error screen, not a blank page', () => {
  for (const path of ['/', '/homePage']) {
    test(`the app's code does not load, at ${path}: a plain version, the failure on the console once`, async ({ page }) => {
      const errors = consoleErrors(page);
      await page.route(ENTRY_SCRIPT, (route) => route.abort());
      await page.goto(path);
      const reload = await expectErrorScreen(page, /Could not load \/assets\/index-[^/]*\.js\./);
      // Comparing the filtered list with a list of one checks the wording and the count together.
      // The filter is needed because the browser logs the failed request as an error of its own.
      expect(errors.filter((line) => line.startsWith('[app]'))).toEqual([
        expect.stringMatching(/^\[app\] The app could not start: Could not load \/assets\/index-/),
      ]);

      // The route outlives page loads, so it has to go before the press or the new page would lose
      // its script as well.
      await page.unroute(ENTRY_SCRIPT);
      await reload.click();
      // The two addresses recover to different screens: "scale" is on the first screen, "Serial"
      // on the home page.
      await expect(page.getByRole('button', { name: path === '/' ? 'scale' : 'Serial' })).toBeVisible();
    });
  }

  test("the app's code fails as it is evaluated: a plain version, the error on the console once", async ({ page }) => {
    const errors = consoleErrors(page);
    // Here the script arrives and throws as it runs, unlike the aborted request above. The content
    // type matters because browsers refuse a module script served as another type, which would
    // make this a load failure.
    await page.route(ENTRY_SCRIPT, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'throw new TypeError("the build is broken");' }),
    );
    await page.goto('/');
    await expectErrorScreen(page, 'TypeError: the build is broken');
    await page.waitForLoadState('load');
    // `errors` holds console lines and uncaught errors alike, so a length of one also rules out
    // the same error being reported both ways.
    expect(errors.filter((line) => line.includes('the build is broken'))).toHaveLength(1);
  });

  // The entry runs and its start fails, and the app's own error screen, a chunk of its own, does
  // not arrive either: the page's plain version says what failed. That chunk failing counts as
  // code a deploy removed, so the page is loaded once more first.
  test("the start fails and the app's error screen cannot load: one reload, then the plain version with its Reload", async ({
    page,
  }) => {
    let loads = 0;
    page.on('request', (request) => request.resourceType() === 'document' && loads++);
    // An init script runs at the start of each page load, so the failure is there again after the
    // automatic reload. `sessionStorage` survives reloads in the tab, which lets the flag set
    // further down switch it off.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('mended')) return;
      // A property that is neither configurable nor writable makes a later definition with another
      // value throw the TypeError expected below.
      Object.defineProperty(window, 'halvix', { value: {}, configurable: false });
    });
    await page.route(START_FAILURE_CHUNK, (route) => route.abort());
    await page.goto('/');
    await expect.poll(() => loads).toBe(2);
    const reload = await expectErrorScreen(page, 'TypeError: Cannot redefine property: halvix');
    // A further reload would come after the error screen, and its absence cannot be polled for, so
    // the count is read again after a pause.
    await page.waitForTimeout(500);
    expect(loads).toBe(2);

    await page.evaluate(() => sessionStorage.setItem('mended', '1'));
    await page.unroute(START_FAILURE_CHUNK);
    await reload.click();
    await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('start-up fails before the first render: the error screen, the error on the console once', async ({ page }) => {
    // Something else on the page took the name the app gives its diagnostics.
    await page.addInitScript(() => Object.defineProperty(window, 'halvix', { value: {}, configurable: false }));
    const errors = consoleErrors(page);
    await page.goto('/');
    await expectErrorScreen(page, 'TypeError: Cannot redefine property: halvix');
    // The filter would also catch an `uncaught:` line with this text, so the single match shows
    // the error was handled and logged once.
    expect(errors.filter((line) => line.includes('Cannot redefine property'))).toEqual([
      expect.stringMatching(/^\[app\] The app could not start:/),
    ]);
  });

  test('a thrown value that cannot become text still shows the error screen', async ({ page }) => {
    await page.addInitScript(() => {
      // The mark is stored before the throwing function is put in place, so the first load fails
      // and the load after Reload finds the browser's own `matchMedia`.
      if (sessionStorage.getItem('broken-once')) return;
      sessionStorage.setItem('broken-once', '1');
      window.matchMedia = () => {
        // An object without a prototype has no `toString`, so turning it into a string throws a
        // second error. The details must then read `[object Object]`.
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
      // Replacing the method on the prototype covers `localStorage` and `sessionStorage` together.
      // Reading still works; writing fails.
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
  /**
   * Counts the page loads, and fails every request for the home page's code (its preload and its
   * import alike) on the first page loaded, or, `always`, on every page.
   */
  async function failHomePage(page: Page, { always }: { always: boolean }) {
    let loads = 0;
    page.on('request', (request) => request.resourceType() === 'document' && loads++);
    // `loads` is read when the request comes. A page's document is requested before its scripts,
    // so the first page's requests see 1 and are aborted, and those after the reload see 2 and go
    // through unless `always` is set.
    await page.route(HOME_PAGE_CHUNK, (route) => (always || loads <= 1 ? route.abort() : route.continue()));
    // A function rather than the number, which would stay at 0 for the caller. It can also be
    // handed straight to `expect.poll`.
    return () => loads;
  }

  test('reloads the page once, which then has the code', async ({ page }) => {
    const loads = await failHomePage(page, { always: false });
    await page.goto('/homePage');
    await expect.poll(loads).toBe(2);
    // The page shows the home page from the start; the app's panel, once it has it, looks for the adapter.
    await expect(page.getByTestId('usb-scale-panel').getByRole('status')).not.toHaveText('⏳ Buscando dispositivo...');
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    expect(loads()).toBe(2);
  });

  test('at a tap on "scale" in the running app: one reload, then the error screen, whose Reload shows the home page', async ({
    page,
  }) => {
    // Nothing fetched ahead at an idle moment: the tap is the first to ask for the home page's code.
    await page.addInitScript(() => {
      // The callback is dropped without being run, while the caller still gets a number as its
      // handle.
      window.requestIdleCallback = () => 0;
    });
    const loads = await failHomePage(page, { always: true });
    await page.goto('/');
    // A tap before the app runs is answered by the page's own form with a page load, which would
    // bring the count to 2 without any reload.
    await page.waitForFunction(() => 'halvix' in window);
    await page.getByRole('button', { name: 'scale' }).click();
    await expect.poll(loads).toBe(2);
    const reload = await expectErrorScreen(page, /dynamically imported module/);
    // The reload kept the address the tap asked for, which is why Reload below leads to the home
    // page and not to the first screen.
    await expect(page).toHaveURL(/\/homePage$/);
    await page.unroute(HOME_PAGE_CHUNK);
    await reload.click();
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
  });

  test('does not reload while the server does not answer, which would lose the page', async ({ page }) => {
    const loads = await failHomePage(page, { always: true });
    let asked = 0;
    // Only HEAD requests for the address are counted and aborted. The page's own GET goes through,
    // so the page opens while the question whether the server answers fails.
    await page.route(
      (url) => url.pathname === '/homePage',
      (route) => (route.request().method() === 'HEAD' ? (asked++, route.abort()) : route.continue()),
    );
    await page.goto('/homePage');
    await expectErrorScreen(page, /dynamically imported module/);
    // Without this, a count of one load could also mean that no reload was ever considered.
    await expect.poll(() => asked).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(loads()).toBe(1);
  });

  for (const storage of ['kept', 'blocked'] as const) {
    test(`reloads once, not in a loop, when the code never loads (tab storage ${storage})`, async ({ page }) => {
      if (storage === 'blocked') {
        await page.addInitScript(() =>
          Object.defineProperty(window, 'sessionStorage', {
            // The getter throws as soon as `window.sessionStorage` is read, before any method is
            // called, so the limit of one reload has to hold without a mark kept there.
            get() {
              throw new DOMException('The operation is insecure.', 'SecurityError');
            },
          }),
        );
      }
      const loads = await failHomePage(page, { always: true });
      await page.goto('/homePage');
      await expect.poll(loads).toBe(2);
      await expectErrorScreen(page, /dynamically imported module/);
      // The screen's code is asked for again, for the preload once the page is idle: still no reload.
      await page.waitForTimeout(1500);
      expect(loads()).toBe(2);
    });
  }
});

test("a USB backend's code that does not load: one reload, then the panel says so, the console why, and the rest works", async ({
  page,
}) => {
  const errors = consoleErrors(page);
  let loads = 0;
  page.on('request', (request) => request.resourceType() === 'document' && loads++);
  await page.route(/\/assets\/create_simulated_usb-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/?usb=simulated');
  // The backend's code is asked for at the start, so the reload happens before the tap. Waiting
  // for it keeps the tap from landing on a page about to be replaced.
  await expect.poll(() => loads).toBe(2);
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText(
    "❌ Error: The app's USB code could not be loaded, so no scale can be reached. Connect to the network once, then reload the page.",
  );
  // Looks for one matching line among others, since the list spans both loads and may hold the
  // browser's own lines for the aborted requests.
  expect(errors).toContainEqual(
    expect.stringMatching(/^`halvix_usb_host` threw an error: TypeError: Failed to fetch dynamically imported module/),
  );
  await page.getByRole('button', { name: 'Serial' }).click();
  // By default a label matches on part of its text and in any case; `exact` ties this to the one
  // field.
  await expect(page.getByRole('dialog').getByLabel('Baud Rate', { exact: true })).toBeVisible();
  expect(loads).toBe(2);
});

test.describe("each dialog's code, fetched at its first tap", () => {
  // Without a `g` flag, `test` keeps no position between calls, so the patterns can be reused for
  // each request.
  const SETTINGS_CHUNK = /\/assets\/serial_settings_widget-[^/]*\.js$/;
  const ALERT_CHUNK = /\/assets\/refresh_alert-[^/]*\.js$/;

  test('is not fetched with the home page, and each dialog opens whole with its own code', async ({ page }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (SETTINGS_CHUNK.test(url)) fetched.push('settings');
      if (ALERT_CHUNK.test(url)) fetched.push('alert');
    });
    await page.goto('/homePage?usb=simulated');
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    // Past the idle moment at which the other screens are fetched ahead.
    await page.waitForTimeout(1500);
    expect(fetched).toEqual([]);
    await page.getByRole('button', { name: 'Serial' }).click();
    await expect(page.getByRole('dialog').getByLabel('Baud Rate')).toBeVisible();
    // The list keeps order and repeats, so this shows that the first dialog brought its own code
    // once and not the other dialog's.
    expect(fetched).toEqual(['settings']);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Ok' })).toBeVisible();
    expect(fetched).toEqual(['settings', 'alert']);
  });

  test('offline before any precache, a tap says it could not be opened, keeps the page as it is, and Try again opens it once online', async ({
    page,
    context,
  }) => {
    let loads = 0;
    page.on('request', (request) => request.resourceType() === 'document' && loads++);
    await page.goto('/homePage?usb=simulated');
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    // The app has to be running before the network goes, since the tap needs its code to answer.
    await page.waitForFunction(() => 'halvix' in window);
    // Typed text is not in the address or the settings, so finding it again at the end shows the
    // page was never replaced.
    await page.getByRole('textbox', { name: 'TextField' }).fill('kept');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Serial' }).click();
    // The locator looks the dialog up at each use, so it serves across both presses of Try again.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'This could not be opened' })).toBeVisible();
    await expect(dialog).toContainText('Check the network connection, then try again. What you typed is kept.');
    await page.waitForTimeout(500);
    expect(loads).toBe(1);

    // Still offline, so this attempt has to fail as well and leave the dialog there for another.
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect(dialog).toBeVisible();
    await context.setOffline(false);
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('dialog').getByLabel('Baud Rate', { exact: true })).toBeVisible();
    // The opened dialog must take the place of the failure message, not lie on top of it; one
    // Escape then leaves none.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'TextField' })).toHaveValue('kept');
    expect(loads).toBe(1);
  });
});
