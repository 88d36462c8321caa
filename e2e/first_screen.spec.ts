import { expect, test, type Page } from '@playwright/test';
import { ENTRY_SCRIPT, holdApp } from './support/hold_app';
import { tapWhileBusy, takeOverRecord, untilViewHas, watchTakeOver, type SlowMoment } from './support/take_over';
import { afterDialogsFirstFrame } from './support/dialog_frame';

// Every page the server sends shows its screen before any script: index.html the first screen,
// homePage.html the home page. These tests hold the app's script back to see each page as it is
// before the app, tap it then and at each later moment of the start, and let the app through.
const LIGHT_BACKGROUND = 'rgb(241, 244, 248)';
const DARK_BACKGROUND = 'rgb(29, 36, 40)';
const SIMULATED = '/?usb=simulated&scaleLoad=1.25';
const SIMULATED_AGAIN = /\/\?usb=simulated&scaleLoad=1\.25$/;
// Where the first screen's form goes, the address's options with it.
const HOME_PAGE_WITH_OPTIONS = /\/homePage\?usb=simulated&scaleLoad=1\.25$/;
// The panel's statuses as drawn when it connects once: no second search, no second connection.
// "Connected" is drawn unless the scale's answer comes within the same frame.
const CONNECTED_ONCE = [
  ['⏳ Buscando dispositivo...', '✅ Conectado. Esperando datos...', '✅ Recibiendo datos...'],
  ['⏳ Buscando dispositivo...', '✅ Recibiendo datos...'],
];

const scaleButton = (page: Page) => page.getByRole('button', { name: 'scale' });
const panel = (page: Page) => page.getByTestId('usb-scale-panel');
// By selector, not role: an open dialog hides the page from the accessibility tree.
const status = (page: Page) => panel(page).locator('[role=status]');
const appRunning = (page: Page) => page.evaluate(() => 'halvix' in window);
const pageBackground = (page: Page) =>
  page.locator('main').evaluate((main) => getComputedStyle(main.parentElement!).backgroundColor);

/** The page's uncaught errors and its console's error lines, from here on, across its loads. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  return errors;
}

/** The home page on the simulated scale, connected once: its statuses as drawn, the one request the scale heard. */
async function expectConnectedOnce(page: Page) {
  await expect(status(page)).toHaveText('✅ Recibiendo datos...');
  await expect(panel(page)).toContainText('Simulated scale');
  await expect(page.getByTestId('usb-scale-received')).toContainText('kg');
  // Long enough for a second connection to show, were one made.
  await page.waitForTimeout(300);
  expect(CONNECTED_ONCE).toContainEqual((await takeOverRecord(page)).statuses);
  expect(await page.evaluate(() => window.halvixSimulator.scale.heardRequests)).toEqual(['W']);
}

/** The centres of the named buttons at the address, where taps land, found on a page of their own. */
async function centres(page: Page, address: string, names: string[]) {
  const probe = await page.context().newPage();
  await probe.goto(address);
  const found = [];
  for (const name of names) {
    const box = (await probe.getByRole('button', { name }).boundingBox())!;
    found.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await probe.close();
  return found;
}

test('before the script, the first screen is there at its sizes, and a tap on "scale" loads the home page, shown before the app too', async ({
  page,
}) => {
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: 'Page Title' })).toBeVisible();
  const box = await scaleButton(page).boundingBox();
  expect(box?.width).toBeCloseTo(210.5, 0);
  expect(box?.height).toBeCloseTo(82.04, 0);
  expect(await appRunning(page)).toBe(false);

  await scaleButton(page).click();
  await expect(page).toHaveURL(/\/homePage\??$/);
  // The home page's own page: its app bar, its panel looking for the adapter and its controls, before any of the app's code.
  await expect(page.getByRole('heading', { name: 'Page Title' })).toBeVisible();
  await expect(status(page)).toHaveText('⏳ Buscando dispositivo...');
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
  await expect(scaleButton(page)).toHaveCount(0);
  expect(await appRunning(page)).toBe(false);
  release();
  await expect.poll(() => appRunning(page)).toBe(true);
  await expect(status(page)).not.toHaveText('⏳ Buscando dispositivo...');
  await expect(scaleButton(page)).toHaveCount(0);
});

// A tap on "scale" at each moment of the start: the page's form until the app's view has the
// button (a page load of the home page's own page, the address's options with it), the router's
// push after. Either way the home page is the app's, connected once with the options the address
// gave, and Back brings the first screen again.
const TAP_MOMENTS: { moment: string; slow?: SlowMoment; documents: number; tap: (page: Page) => Promise<void> }[] = [
  {
    moment: 'before the entry script has arrived',
    documents: 2,
    async tap(page) {
      const release = await holdApp(page);
      await page.goto(SIMULATED, { waitUntil: 'commit' });
      await scaleButton(page).click();
      await expect(page).toHaveURL(HOME_PAGE_WITH_OPTIONS);
      await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
      expect(await appRunning(page)).toBe(false);
      release();
    },
  },
  {
    moment: 'as the entry runs, before the app has the page',
    slow: { at: 'entry', ms: 600 },
    documents: 2,
    async tap(page) {
      await tapWhileBusy(page, () => page.goto(SIMULATED, { waitUntil: 'commit' }), await centres(page, '/', ['scale']));
      await expect(page).toHaveURL(HOME_PAGE_WITH_OPTIONS);
    },
  },
  {
    moment: 'while the view takes the first screen over',
    slow: { at: { takeOver: 'scale' }, ms: 600 },
    documents: 1,
    async tap(page) {
      await tapWhileBusy(page, () => page.goto(SIMULATED, { waitUntil: 'commit' }), await centres(page, '/', ['scale']));
      await expect(page).toHaveURL(/\/homePage$/);
    },
  },
  {
    moment: 'once the app has the page',
    documents: 1,
    async tap(page) {
      await page.goto(SIMULATED);
      await untilViewHas(scaleButton(page));
      await scaleButton(page).click();
      await expect(page).toHaveURL(/\/homePage$/);
    },
  },
];

for (const { moment, slow, documents, tap } of TAP_MOMENTS) {
  test(`a tap on "scale" ${moment} reaches the home page with the address's options, connected once; Back shows the first screen`, async ({
    page,
  }) => {
    const errors = pageErrors(page);
    let loaded = 0;
    page.on('request', (request) => request.isNavigationRequest() && request.frame() === page.mainFrame() && loaded++);
    await watchTakeOver(page, slow);
    await tap(page);
    await expectConnectedOnce(page);
    expect(loaded, 'pages loaded').toBe(documents);
    if (slow) expect((await takeOverRecord(page)).pressedWhileBusy, 'the tap came while the page was busy').toBe(true);
    await page.goBack();
    await expect(page).toHaveURL(SIMULATED_AGAIN);
    await expect(scaleButton(page)).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test("the home page's own page before the app: typed text is kept and taps open nothing; the app takes the same nodes and connects once", async ({
  page,
}) => {
  const errors = pageErrors(page);
  await watchTakeOver(page);
  const release = await holdApp(page);
  await page.goto('/homePage?usb=simulated&scaleLoad=1.25', { waitUntil: 'commit' });
  const field = page.getByRole('textbox', { name: 'TextField' });
  await expect(status(page)).toHaveText('⏳ Buscando dispositivo...');
  for (const name of ['Refresh', 'Serial', 'Refresh', 'Serial']) await page.getByRole('button', { name }).click();
  await field.click();
  await page.keyboard.type('typed early');
  await expect(page.locator('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/homePage\?usb=simulated&scaleLoad=1\.25$/);
  expect(await appRunning(page)).toBe(false);
  await page.evaluate(() => {
    for (const node of document.querySelectorAll('[role=status], input'))
      (node as Element & { fromPage?: boolean }).fromPage = true;
  });

  release();
  await untilViewHas(page.getByRole('button', { name: 'Serial' }));
  expect(
    await page.evaluate(() =>
      Array.from(
        document.querySelectorAll('[role=status], input'),
        (node) => (node as Element & { fromPage?: boolean }).fromPage,
      ),
    ),
  ).toEqual([true, true]);
  await expect(field).toHaveValue('typed early');
  await expect(field).toBeFocused();
  await expectConnectedOnce(page);
  // No tap that came before is answered now.
  expect((await takeOverRecord(page)).mostDialogsOpen).toBe(0);

  // The text is the app's own: a redraw of the page (a saved setting) keeps it.
  await page.getByRole('button', { name: 'Serial' }).click();
  await afterDialogsFirstFrame(page);
  await page.getByLabel('Baud Rate', { exact: true }).fill('4800');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mv_baudRAte'))).toBe('4800');
  await page.keyboard.press('Escape');
  await expect(field).toHaveValue('typed early');
  expect(errors).toEqual([]);
});

test('taps on Refresh and Serial that come while the app takes the home page over open one dialog at most', async ({ page }) => {
  const address = '/homePage?usb=simulated&scaleLoad=1.25';
  await watchTakeOver(page, { at: { takeOver: 'Refresh' }, ms: 600 });
  const [refresh, serial] = await centres(page, address, ['Refresh', 'Serial']);
  await tapWhileBusy(page, () => page.goto(address, { waitUntil: 'commit' }), [refresh!, serial!, refresh!, serial!]);
  // Long enough for each dialog's code to arrive.
  await page.waitForTimeout(1500);
  const { pressedWhileBusy, mostDialogsOpen } = await takeOverRecord(page);
  expect(pressedWhileBusy, 'the taps came during the take-over').toBe(true);
  expect(mostDialogsOpen).toBeLessThanOrEqual(1);
});

test('back before the app shows the first screen again, and a later tap opens the home page anew', async ({ page }) => {
  await watchTakeOver(page);
  const release = await holdApp(page);
  await page.goto(SIMULATED, { waitUntil: 'commit' });
  await scaleButton(page).click();
  await expect(page).toHaveURL(HOME_PAGE_WITH_OPTIONS);
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
  // The first screen's page cannot finish loading while the app's script is held.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL(SIMULATED_AGAIN);
  await expect(scaleButton(page)).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  await scaleButton(page).click();
  await expect(page).toHaveURL(HOME_PAGE_WITH_OPTIONS);
  release();
  await expectConnectedOnce(page);
  // And once the app runs: Back, the first screen, and its push of the home page.
  await page.goBack();
  await untilViewHas(scaleButton(page));
  await scaleButton(page).click();
  await expect(page).toHaveURL(/\/homePage$/);
  await expectConnectedOnce(page);
  await page.goBack();
  await expect(scaleButton(page)).toBeVisible();
});

test.describe('with JavaScript off', () => {
  test.use({ javaScriptEnabled: false });

  for (const { mode, background, line } of [
    { mode: 'light', background: LIGHT_BACKGROUND, line: { color: 'rgb(20, 24, 27)', background: 'rgb(255, 255, 255)' } },
    { mode: 'dark', background: DARK_BACKGROUND, line: { color: 'rgb(255, 255, 255)', background: 'rgb(20, 24, 27)' } },
  ] as const) {
    test(`the first screen shows, and the home page says in one line, in the ${mode} palette, that the app needs JavaScript`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: mode });
      await page.goto(SIMULATED);
      await expect(scaleButton(page)).toBeVisible();
      await expect(page.locator('body')).toHaveCSS('background-color', background);
      await expect(page.getByText(/needs JavaScript/)).toHaveCount(0);

      await scaleButton(page).click();
      // Without the page's script the form carries no options.
      await expect(page).toHaveURL(/\/homePage\?$/);
      await expect(page.getByRole('heading', { name: 'Page Title' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
      await expect(page.locator('body')).toHaveCSS('background-color', background);
      const says = page.getByText(/needs JavaScript/);
      await expect(says).toHaveCount(1);
      await expect(says).toHaveText('The app needs JavaScript to reach the scale.');
      await expect(says).toHaveAttribute('role', 'status');
      await expect(says).toBeInViewport();
      await expect(says).toHaveCSS('color', line.color);
      await expect(says).toHaveCSS('background-color', line.background);
      // One line of text and its padding on a phone (360 px across).
      await page.setViewportSize({ width: 360, height: 640 });
      expect((await says.boundingBox())!.height, 'one line').toBeLessThan(50);

      await page.goBack();
      await expect(scaleButton(page)).toBeVisible();
    });
  }
});

for (const path of ['/homep%61ge', '/HOMEPAGE']) {
  test(`an address of the home page the host answers with index.html (${path}) shows the home page alone, before the script and after`, async ({
    page,
  }) => {
    const release = await holdApp(page);
    await page.goto(path, { waitUntil: 'commit' });
    // Parsed, its first lines run: they drop the first screen, by the router's own rule.
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
    await expect(scaleButton(page)).toHaveCount(0);
    release();
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    await expect(scaleButton(page)).toHaveCount(0);
  });
}

test('the app takes the first screen over as it stands: same picture, same nodes, same focus, and no style of its own', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await watchTakeOver(page);
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(scaleButton(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const before = await page.screenshot();
  // The look is the build's stylesheet alone: no style element, no style attribute, before the app or after.
  const styles = () =>
    page.evaluate(() => ({
      sheets: Array.from(document.styleSheets, (sheet) =>
        sheet.href ? new URL(sheet.href).pathname.replace(/-[\w-]+\.css$/, '') : 'inline',
      ),
      styleElements: document.querySelectorAll('style').length,
      styleAttributes: document.querySelectorAll('[style]').length,
    }));
  expect(await styles()).toEqual({ sheets: ['/assets/style'], styleElements: 0, styleAttributes: 0 });
  await page.evaluate(() => {
    const button = document.querySelector('button') as HTMLButtonElement & { firstScreenNode?: boolean };
    button.firstScreenNode = true;
    button.focus();
  });

  release();
  await untilViewHas(scaleButton(page));
  expect(
    await page.evaluate(() => {
      const button = document.querySelector('button') as HTMLButtonElement & { firstScreenNode?: boolean };
      return { sameNode: button.firstScreenNode === true, focused: document.activeElement === button };
    }),
  ).toEqual({ sameNode: true, focused: true });
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  expect((await page.screenshot()).equals(before)).toBe(true);
  expect(await styles()).toEqual({ sheets: ['/assets/style'], styleElements: 0, styleAttributes: 0 });
  expect(errors).toEqual([]);

  // And once running, the router takes the press: a push, no page load.
  await page.evaluate(() => (window.stillThisPage = true));
  await scaleButton(page).click();
  await expect(page).toHaveURL(/\/homePage$/);
  expect(await page.evaluate(() => window.stillThisPage)).toBe(true);
});

test.describe('the first paint has the palette start-up chooses, and only what is not stored follows the system', () => {
  for (const { stored, system, background, then } of [
    { stored: 'true', system: 'light', background: DARK_BACKGROUND, then: DARK_BACKGROUND },
    { stored: 'false', system: 'dark', background: LIGHT_BACKGROUND, then: LIGHT_BACKGROUND },
    { stored: null, system: 'dark', background: DARK_BACKGROUND, then: LIGHT_BACKGROUND },
    { stored: null, system: 'light', background: LIGHT_BACKGROUND, then: DARK_BACKGROUND },
    { stored: '"dark"', system: 'dark', background: DARK_BACKGROUND, then: LIGHT_BACKGROUND },
  ] as const) {
    test(`stored ${stored ?? 'nothing'}, system ${system}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      if (stored !== null) await page.addInitScript((value) => localStorage.setItem('__theme_mode__', value), stored);
      await watchTakeOver(page);
      const release = await holdApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(scaleButton(page)).toBeVisible();
      expect(await pageBackground(page)).toBe(background);
      release();
      await untilViewHas(scaleButton(page));
      expect(await pageBackground(page)).toBe(background);
      // The system's scheme turns over: followed live where nothing the app reads is stored.
      await page.emulateMedia({ colorScheme: system === 'dark' ? 'light' : 'dark' });
      await expect.poll(() => pageBackground(page)).toBe(then);
    });
  }
});

test("the home page's address opens its own page, in the palette, with no first screen at any moment", async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (Array.from(document.querySelectorAll('button')).some((button) => button.textContent === 'scale'))
        sessionStorage.setItem('first screen seen', location.pathname);
    }).observe(document, { subtree: true, childList: true });
  });
  await watchTakeOver(page);
  const release = await holdApp(page);
  await page.goto('/homePage', { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
  // No white flash in dark mode: the page's palette is there before the app.
  expect(await pageBackground(page)).toBe(DARK_BACKGROUND);
  release();
  await untilViewHas(page.getByRole('button', { name: 'Serial' }));
  await page.reload();
  await untilViewHas(page.getByRole('button', { name: 'Serial' }));
  expect(await pageBackground(page)).toBe(DARK_BACKGROUND);
  expect(await page.evaluate(() => sessionStorage.getItem('first screen seen'))).toBeNull();
});

test("the first screen's page brings the app, the home page's code and this browser's USB backend, no chain; the simulated scale only when asked for", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname;
    if (name.endsWith('.js') && name.startsWith('/assets/')) scripts.push(name);
  });
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));

  await page.goto('/');
  // The page itself names the entry and preloads the home page's chunk: neither waits for another script.
  const named = await page.evaluate(() =>
    [...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map(
      (el) => el.getAttribute('src') ?? el.getAttribute('href'),
    ),
  );
  expect(named).toEqual(
    expect.arrayContaining([expect.stringMatching(ENTRY_SCRIPT), expect.stringMatching(/home_page_widget-/)]),
  );
  await expect.poll(() => log).toContain('[usb] webserial (usb=auto)');
  await expect.poll(() => scripts.some((s) => s.includes('web_serial_host'))).toBe(true);
  expect(scripts.filter((s) => s.includes('simulat'))).toEqual([]);

  await page.goto('/?usb=simulated');
  await expect.poll(() => log).toContain('[usb] simulated (usb=simulated)');
  await expect.poll(() => scripts.some((s) => s.includes('create_simulated_usb'))).toBe(true);
});

test("the panel label is drawn in the bundled Roboto bold, and the system's Roboto stays as it is for other text", async ({
  page,
}) => {
  await page.goto('/?usb=simulated');
  await scaleButton(page).click();
  const label = page.getByText('📏 Último recibido:');
  await expect(label).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const faces = await page.evaluate(() => {
    const found: Record<string, string[]> = {};
    document.fonts.forEach((face) => (found[face.family.replace(/"/g, '')] ??= []).push(`${face.weight} ${face.status}`));
    return found;
  });
  expect(faces['Halvix Roboto']).toEqual(['700 loaded']);
  // A bundled face named "Roboto" would draw the toolkit's regular Roboto text in bold.
  expect(faces['Roboto']).toBeUndefined();
  expect(await label.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/^"Halvix Roboto", Roboto/);
});

test('without an idle moment the home page and the backend load on demand, for the address the app was opened at', async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await page.goto('/?usb=simulated&scaleLoad=1.25');
  await scaleButton(page).click();
  await expect(page.getByTestId('usb-scale-panel')).toContainText('Simulated scale');
  await expect(page.getByTestId('usb-scale-panel').locator('[role=status]')).toHaveText('✅ Recibiendo datos...');
});
