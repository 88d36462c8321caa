import { expect, test, type Page } from '@playwright/test';

// The first screen comes in the HTML; these tests hold the app's script back to see the page
// as it is before the script runs, and then let it through.
const LIGHT_BACKGROUND = 'rgb(241, 244, 248)';
const DARK_BACKGROUND = 'rgb(29, 36, 40)';
const ENTRY_SCRIPT = /\/assets\/index-[^/]*\.js$/;
// React and its DOM code (one chunk), which the app's code starts with: held, the page runs but the app does not.
const APP_CODE = /\/assets\/react-dom-[^/]*\.js$/;

/** Holds the app's entry script (or the script `held` names) until `release` is called. */
async function holdScript(page: Page, held = ENTRY_SCRIPT) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(held, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const scaleButton = (page: Page) => page.getByRole('button', { name: 'scale' });
const appRunning = (page: Page) => page.evaluate(() => 'halvix' in window);
const pageBackground = (page: Page) =>
  page.locator('main').evaluate((main) => getComputedStyle(main.parentElement!).backgroundColor);
/** The text of every CSS rule in the page's style elements. */
/** The text of every CSS rule in the page's style elements, but those the page itself carries in its templates. */
const styleRules = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('style:not([data-from-page])')).flatMap((style) =>
      Array.from((style as HTMLStyleElement).sheet?.cssRules ?? [], (rule) => rule.cssText),
    ),
  );
/** Marks the style elements of the page's templates, which the entry puts in the head for the home page. */
const markPageTemplateStyles = (page: Page) =>
  page.evaluate(() => {
    for (const template of Array.from(document.querySelectorAll('template')))
      for (const style of Array.from(template.content.querySelectorAll('style'))) style.dataset.fromPage = '';
  });
/** True once React handles the button's presses. */
const takenOver = (page: Page) =>
  page.waitForFunction(() => {
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'scale');
    return !!button && Object.keys(button).some((key) => key.startsWith('__reactProps'));
  });

test('before the script, the first screen is there at its sizes, and a tap on "scale" opens the home page', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: 'Page Title' })).toBeVisible();
  const box = await scaleButton(page).boundingBox();
  expect(box?.width).toBeCloseTo(210.5, 0);
  expect(box?.height).toBeCloseTo(82.04, 0);
  expect(await appRunning(page)).toBe(false);

  await scaleButton(page).click();
  await expect(page).toHaveURL(/\/homePage\??$/);
  release();
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
  await expect(scaleButton(page)).toHaveCount(0);
});

test('a tap before the script keeps the address: the home page opens with the same options as a later tap', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto('/?usb=simulated&scaleLoad=1.25', { waitUntil: 'commit' });
  await scaleButton(page).click();
  await expect(page).toHaveURL(/\/homePage\?usb=simulated&scaleLoad=1\.25$/);
  release();
  const panel = page.getByTestId('usb-scale-panel');
  await expect(panel).toContainText('Simulated scale');
  await expect(panel.locator('[role=status]')).toHaveText('✅ Recibiendo datos...');
});

test('a tap before the app shows the home page at once, its panel connected, and the app takes both over as they stand', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  const release = await holdScript(page, APP_CODE);
  await page.goto('/?usb=simulated&scaleLoad=1.25');
  await scaleButton(page).click();
  const panel = page.getByTestId('usb-scale-panel');
  // By selector, not role: the dialog the held tap opens hides the page from the accessibility tree.
  const status = panel.locator('[role=status]');
  await expect(status).toHaveText('✅ Recibiendo datos...');
  await expect(page.getByTestId('usb-scale-received')).toContainText('kg');
  await expect(panel).toContainText('Simulated scale');
  await expect(scaleButton(page)).toHaveCount(0);
  expect(await appRunning(page)).toBe(false);
  await expect(page).toHaveURL(/\/homePage$/);
  const stylesBefore = await styleRules(page);
  const pageClasses = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#root [class]')).flatMap((element) => Array.from(element.classList)),
  );
  await status.evaluate((node) => ((node as HTMLElement & { pageNode?: boolean }).pageNode = true));
  // A tap on a control the app has not taken over yet is answered once it has.
  await page.getByRole('button', { name: 'Serial' }).click();

  release();
  await expect.poll(() => appRunning(page)).toBe(true);
  // Where a tap on the running app goes; the options are those the page was opened with.
  await expect(page).toHaveURL(/\/homePage$/);
  // One connection, taken over: the same nodes, still receiving.
  expect(await status.evaluate((node) => (node as HTMLElement & { pageNode?: boolean }).pageNode)).toBe(true);
  await expect(status).toHaveText('✅ Recibiendo datos...');
  await expect(page.getByTestId('usb-scale-received')).toContainText('kg');
  await expect(page.getByRole('dialog')).toBeVisible();
  // The page carried the home page's styles too: the app inserts none of them again (only those
  // of what the tap opened).
  // Counted as a multiset: a style inserted again is a rule twice.
  const before = [...stylesBefore];
  const added = (await styleRules(page)).filter((rule) => {
    const at = before.indexOf(rule);
    if (at >= 0) before.splice(at, 1);
    return at < 0;
  });
  expect(added.length).toBeGreaterThan(0);
  const ofPageClass = (rule: string) =>
    pageClasses.some((name) => name.startsWith('css-') && new RegExp(`^\\.${name}[ :]`).test(rule));
  expect(added.filter(ofPageClass)).toEqual([]);
  expect(errors).toEqual([]);
});

test('back before the app shows the first screen again, and a later tap opens the home page anew', async ({ page }) => {
  const release = await holdScript(page, APP_CODE);
  await page.goto('/?usb=simulated&scaleLoad=1.25');
  await scaleButton(page).click();
  await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText('✅ Recibiendo datos...');
  await page.goBack();
  await expect(page).toHaveURL(/\/\?usb=simulated&scaleLoad=1\.25$/);
  await expect(scaleButton(page)).toBeVisible();
  await expect(page.getByTestId('usb-scale-panel')).toHaveCount(0);
  // The first panel let go of the adapter, so the next one can take it.
  await scaleButton(page).click();
  await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText('✅ Recibiendo datos...');
  release();
  await expect.poll(() => appRunning(page)).toBe(true);
  await page.goBack();
  await expect(scaleButton(page)).toBeVisible();
});

test('an escaped address of the home page shows the home page alone, before the script and after', async ({ page }) => {
  const release = await holdScript(page);
  await page.goto('/homep%61ge', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.head.querySelector('style[data-emotion]') !== null);
  await expect(scaleButton(page)).toHaveCount(0);
  release();
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
  await expect(scaleButton(page)).toHaveCount(0);
});

test('React takes the first screen over as it stands: same picture, same nodes, same focus', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  const release = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(scaleButton(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const before = await page.screenshot();
  await markPageTemplateStyles(page);
  const stylesBefore = await styleRules(page);
  await page.evaluate(() => {
    const button = document.querySelector('button') as HTMLButtonElement & { firstScreenNode?: boolean };
    button.firstScreenNode = true;
    button.focus();
  });

  release();
  await takenOver(page);
  await expect.poll(() => appRunning(page)).toBe(true);
  expect(
    await page.evaluate(() => {
      const button = document.querySelector('button') as HTMLButtonElement & { firstScreenNode?: boolean };
      return { sameNode: button.firstScreenNode === true, focused: document.activeElement === button };
    }),
  ).toEqual({ sameNode: true, focused: true });
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  expect((await page.screenshot()).equals(before)).toBe(true);
  // Every style the first screen needs came with the page: the app inserts none of them again.
  // The one it adds is the touch ripple's, an element that only the running app draws.
  const added = (await styleRules(page)).filter((rule) => !stylesBefore.includes(rule));
  expect(added).toEqual([expect.stringMatching(/^\.css-\w+ \{ overflow: hidden; pointer-events: none; position: absolute;/)]);
  expect(errors).toEqual([]);

  // And once running, the router takes the press: a push, no page load.
  await page.evaluate(() => (window.stillThisPage = true));
  await scaleButton(page).click();
  await expect(page).toHaveURL(/\/homePage$/);
  expect(await page.evaluate(() => window.stillThisPage)).toBe(true);
});

test.describe('the first paint has the palette start-up chooses', () => {
  for (const { stored, system, background } of [
    { stored: 'true', system: 'light', background: DARK_BACKGROUND },
    { stored: 'false', system: 'dark', background: LIGHT_BACKGROUND },
    { stored: null, system: 'dark', background: DARK_BACKGROUND },
    { stored: null, system: 'light', background: LIGHT_BACKGROUND },
    { stored: '"dark"', system: 'dark', background: DARK_BACKGROUND },
  ] as const) {
    test(`stored ${stored ?? 'nothing'}, system ${system}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: system });
      if (stored !== null) await page.addInitScript((value) => localStorage.setItem('__theme_mode__', value), stored);
      const release = await holdScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(scaleButton(page)).toBeVisible();
      expect(await pageBackground(page)).toBe(background);
      release();
      await takenOver(page);
      expect(await pageBackground(page)).toBe(background);
    });
  }
});

test('a reload of /homePage opens the home page without the first screen showing first', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const release = await holdScript(page);
  await page.goto('/homePage', { waitUntil: 'commit' });
  // The page's own few lines have run once its styles are in the head.
  await page.waitForFunction(() => document.head.querySelector('style[data-emotion]') !== null);
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
  // The page styles of the palette are there all the same: no white flash in dark mode.
  expect(await page.evaluate(() => getComputedStyle(document.body).colorScheme)).toBe('dark');
  release();
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
  await expect(scaleButton(page)).toHaveCount(0);
});

test('the first screen loads only its own script; the rest follows when it is idle, the simulated scale only when asked for', async ({
  page,
}) => {
  const scripts: string[] = [];
  let loaded = false;
  const beforeLoad: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname;
    if (!name.endsWith('.js') || !name.startsWith('/assets/')) return;
    scripts.push(name);
    if (!loaded) beforeLoad.push(name);
  });
  page.on('load', () => (loaded = true));
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));

  await page.goto('/');
  expect(beforeLoad).toEqual([expect.stringMatching(ENTRY_SCRIPT)]);
  await expect.poll(() => scripts.some((s) => s.includes('home_page_widget'))).toBe(true);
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
