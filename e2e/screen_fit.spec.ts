import { expect, test, type Locator, type Page } from '@playwright/test';
import { afterDialogsFirstFrame } from './support/dialog_frame';

const CARD_WIDTH = 353.9;
const CARD_MARGIN = 16;

const status = (page: Page) => page.getByTestId('usb-scale-panel').locator('[role=status]');
const dialog = (page: Page) => page.getByRole('dialog');
const card = (page: Page) => dialog(page).getByRole('group', { name: 'Serial Communication Settings' });
/**
 * The key must match the app's spelling exactly, capitals included. The value is text, or null
 * before anything is saved.
 */
const storedBaud = (page: Page) => page.evaluate(() => localStorage.getItem('mv_baudRAte'));
/**
 * boundingBox gives null for an element that is not visible, so wait for the element before
 * measuring it. Coordinates are relative to the viewport and therefore change with scrolling.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

async function openHome(page: Page) {
  await page.goto('/?usb=simulated&scaleLoad=1.25');
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(status(page)).toHaveText('✅ Recibiendo datos...');
}

/**
 * Needs the home page to be open already, as openHome leaves it.
 */
async function openSerial(page: Page) {
  await page.getByRole('button', { name: 'Serial' }).click();
  await expect(card(page)).toBeVisible();
  // Let the dialog finish its entrance before measuring it.
  await page.waitForTimeout(300);
}

/** The width of the scrolling box the dialog sits in (the dialog element, over the whole screen), and how far its content reaches. */
const dialogScroller = (page: Page) =>
  dialog(page).evaluate((el) => ({ clientWidth: el.clientWidth, scrollWidth: el.scrollWidth }));

test.describe('the settings dialog on every screen from 320 px', () => {
  for (const [width, height] of [
    [320, 640],
    [360, 800],
    [640, 360],
    [800, 360],
    [1280, 800],
  ] as const) {
    test(`at ${width} × ${height} it sits centred, all of it visible, and Save works`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openHome(page);
      await openSerial(page);
      const { clientWidth, scrollWidth } = await dialogScroller(page);
      expect(scrollWidth, 'no sideways scrolling').toBeLessThanOrEqual(clientWidth);
      const rect = await box(card(page));
      expect(rect.x).toBeGreaterThanOrEqual(CARD_MARGIN - 0.5);
      expect(rect.x + rect.width).toBeLessThanOrEqual(clientWidth - CARD_MARGIN + 0.5);
      expect(Math.abs(rect.x - (clientWidth - rect.x - rect.width)), 'centred').toBeLessThanOrEqual(1);
      // The given width wherever it fits with its margins, else the screen's width less the margins.
      expect(rect.width).toBeCloseTo(Math.min(CARD_WIDTH, clientWidth - 2 * CARD_MARGIN), 0);

      const save = dialog(page).getByRole('button', { name: 'Save' });
      const cancel = dialog(page).getByRole('button', { name: 'Cancel' });
      for (const button of [save, cancel]) {
        await button.scrollIntoViewIfNeeded();
        const b = await box(button);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(width);
      }
      await afterDialogsFirstFrame(page);
      await page.getByLabel('Baud Rate', { exact: true }).fill('4800');
      await save.click();
      await expect.poll(() => storedBaud(page)).toBe('4800');
    });
  }
});

test.describe('a phone zoomed to 200 % (180 CSS px across)', () => {
  test.use({ viewport: { width: 180, height: 400 } });

  /**
   * The element starts inside the page and, scrolled sideways as a user does (a wheel or a swipe
   * over the screen, which moves whatever box under it can scroll), ends inside the screen: nothing
   * is cut off.
   */
  async function expectReachable(page: Page, element: Locator) {
    const before = await box(element);
    expect(before.x, 'not clipped at the start').toBeGreaterThanOrEqual(0);
    await page.mouse.move(90, 200);
    await page.mouse.wheel(1000, 0);
    await expect
      .poll(async () => {
        const after = await box(element);
        return after.x + after.width;
      }, 'its end can be scrolled to')
      .toBeLessThanOrEqual(180.5);
  }

  test('the scale button keeps its size and can be scrolled to in full', async ({ page }) => {
    await page.goto('/');
    const scale = page.getByRole('button', { name: 'scale' });
    await expect(scale).toBeVisible();
    expect((await box(scale)).width).toBeCloseTo(210.5, 0);
    await expectReachable(page, scale);
  });

  test('the 300 × 300 panel can be scrolled to in full', async ({ page }) => {
    await openHome(page);
    const panel = page.getByTestId('usb-scale-panel');
    const rect = await box(panel);
    expect([rect.width, rect.height]).toEqual([300, 300]);
    await expectReachable(page, panel);
  });

  test('the settings dialog starts at the left edge and scrolls sideways to Save', async ({ page }) => {
    await openHome(page);
    await openSerial(page);
    await expectReachable(page, card(page));
    await afterDialogsFirstFrame(page);
    await page.getByLabel('Baud Rate', { exact: true }).fill('1200');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => storedBaud(page)).toBe('1200');
  });
});

test.describe('with a 24 px default text size', () => {
  test.beforeEach(async ({ page }) => {
    // What the browser's text size setting does: the root size that rem-sized text follows. Set
    // through the style object, since the page's policy refuses a style element it does not know.
    await page.addInitScript(() => {
      // Waits until the document is parsed, because the init script itself runs before the page's
      // content exists. Against the usual 16 px, text sized in rem grows by half.
      document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '24px'));
    });
  });

  test('the panel keeps its box; its texts scroll, by keyboard too, and never run under the badge', async ({ page }) => {
    await openHome(page);
    const panel = page.getByTestId('usb-scale-panel');
    // The reading has to be there before measuring, since it adds to the height of the texts.
    await expect(page.getByTestId('usb-scale-received')).toContainText('kg');
    const rect = await box(panel);
    expect([rect.width, rect.height]).toEqual([300, 300]);

    // The scrolling box is the direct parent of the status element, so wrapping the status in
    // another element would break this locator.
    const texts = panel.locator('[role=status]').locator('..');
    const badge = panel.getByText('Simulated scale');
    const textsBox = await box(texts);
    const badgeBox = await box(badge);
    expect(textsBox.y + textsBox.height, 'the texts end above the badge').toBeLessThanOrEqual(badgeBox.y + 0.5);
    expect(badgeBox.y + badgeBox.height).toBeLessThanOrEqual(rect.y + rect.height);

    // They outgrow the box, so they scroll, and the keyboard can reach the scroller.
    await expect(texts).toHaveAttribute('tabindex', '0');
    // One press must be enough to land on the texts.
    await page.keyboard.press('Tab');
    await expect(texts).toBeFocused();
    await expect(texts).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('End');
    const received = page.getByTestId('usb-scale-received');
    await expect
      .poll(async () => {
        // Both boxes are measured afresh at each poll, as the scroll to the end may still be
        // moving. It is done when the bottom of the reading lies within the visible box.
        const r = await box(received);
        const t = await box(texts);
        return r.y + r.height <= t.y + t.height + 0.5;
      })
      .toBe(true);
  });
});

test('at the usual text size the panel does not scroll and adds no tab stop', async ({ page }) => {
  await openHome(page);
  const texts = page.getByTestId('usb-scale-panel').locator('[role=status]').locator('..');
  // An empty panel would not overflow either, so the checks below mean something only once the
  // reading is shown.
  await expect(page.getByTestId('usb-scale-received')).toContainText('kg');
  await expect(texts).not.toHaveAttribute('tabindex');
  // Content no taller than its box leaves nothing to scroll, which is why a tab stop would serve
  // no purpose here.
  expect(await texts.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
});
