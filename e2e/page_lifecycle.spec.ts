import { expect, test, type CDPSession, type Page } from '@playwright/test';

// The panel over the emulated adapter across the page's own life: a hidden tab frozen and resumed,
// and a page kept in the back-forward cache and restored.

// Playwright turns the back-forward cache off by default.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

const status = (page: Page) => page.getByTestId('usb-scale-panel').getByRole('status');
const received = (page: Page) => page.getByTestId('usb-scale-received');

type Simulator = {
  unplug(): void;
  replug(): void;
  device: { opened: boolean };
  scale: { heardRequests: string[] };
};
const simulator = <T>(page: Page, read: (sim: Simulator) => T) =>
  page.evaluate(`(${read.toString()})(window.halvixSimulator)`) as Promise<T>;
const heard = (page: Page) => simulator(page, (sim) => sim.scale.heardRequests.length);

async function openPanel(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, 'lifecycleSeen', { value: seen });
    for (const type of ['freeze', 'resume']) document.addEventListener(type, () => seen.push(type));
    addEventListener('pageshow', (event) => {
      if (!event.persisted) return;
      // Read before any timer of the restored page has run, so before a reconnection could open it again.
      const sim = window.halvixSimulator;
      seen.push(`restored, adapter ${sim.device.opened ? 'open' : 'released'}`);
    });
  });
  await page.goto('/?usb=simulated&scale=continuous&scaleLoad=1.25');
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(status(page)).toHaveText('✅ Recibiendo datos...');
}

/**
 * Freezes or resumes the page through Chromium's lifecycle control. Headless Chromium accepts the
 * call but keeps a visible page running and sends it no event; the page then gets the event the
 * browser would have sent, so what the panel does on it is tested all the same.
 */
async function setLifecycle(page: Page, cdp: CDPSession, state: 'frozen' | 'active') {
  await cdp.send('Page.setWebLifecycleState', { state });
  const type = state === 'frozen' ? 'freeze' : 'resume';
  await page.evaluate((type) => {
    const seen = window.lifecycleSeen;
    if (seen.at(-1) !== type) document.dispatchEvent(new Event(type));
  }, type);
}

test.describe('frozen and resumed', () => {
  test('goes on receiving on the same link', async ({ page }) => {
    await openPanel(page);
    const cdp = await page.context().newCDPSession(page);
    await setLifecycle(page, cdp, 'frozen');
    await page.waitForTimeout(1000);
    await setLifecycle(page, cdp, 'active');

    const before = await received(page).innerText();
    await expect.poll(() => received(page).innerText()).not.toBe(before);
    await page.waitForTimeout(2500);
    await expect(status(page)).toHaveText('✅ Recibiendo datos...');
    expect(await heard(page)).toBe(1);
  });

  test('with the adapter pulled out meanwhile, says it is not found and never shows the dead link as working', async ({
    page,
  }) => {
    await openPanel(page);
    const cdp = await page.context().newCDPSession(page);
    await setLifecycle(page, cdp, 'frozen');
    await simulator(page, (sim) => sim.unplug());
    await setLifecycle(page, cdp, 'active');

    await expect(status(page)).toHaveText('❌ Dispositivo no encontrado.', { timeout: 4000 });
    await page.waitForTimeout(2500);
    await expect(status(page)).toHaveText('❌ Dispositivo no encontrado.');
    expect(await heard(page)).toBe(1);
  });

  test('with the adapter replugged meanwhile, connects to it again once', async ({ page }) => {
    await openPanel(page);
    const cdp = await page.context().newCDPSession(page);
    await setLifecycle(page, cdp, 'frozen');
    await simulator(page, (sim) => sim.replug());
    await setLifecycle(page, cdp, 'active');

    await expect.poll(() => heard(page), { timeout: 5000 }).toBe(2);
    await expect(status(page)).toHaveText('✅ Recibiendo datos...');
    await page.waitForTimeout(2500);
    expect(await heard(page)).toBe(2);
  });
});

test.describe('kept in the back-forward cache', () => {
  test('lets go of the adapter while away, and connects again once when restored', async ({ page }) => {
    await openPanel(page);
    await page.goto('/icons/icon.svg');
    await page.goBack({ waitUntil: 'commit' });
    // Released when the page left, so the adapter was free meanwhile; one reconnection follows.
    await expect.poll(() => page.evaluate(() => window.lifecycleSeen)).toContain('restored, adapter released');
    await expect.poll(() => heard(page), { timeout: 5000 }).toBe(2);
    await expect(status(page)).toHaveText('✅ Recibiendo datos...');
    const before = await received(page).innerText();
    await expect.poll(() => received(page).innerText()).not.toBe(before);
    await page.waitForTimeout(2500);
    expect(await heard(page)).toBe(2);
  });
});
