/*
 * Checks how the controls look and where the focus goes, by measuring computed styles in the
 * browser: focus rings, contrast, fonts, target sizes, language marks and the heading focused
 * after a change of screen. `openHome` and `openNotGranted` bring the panel into a known state;
 * `tabThrough` then walks by keyboard and lets `focusedLook` measure each stop. The ring depends
 * on whether the user last used the keyboard or the pointer, so the order of key presses and
 * clicks within a test matters. Contrast is worked out here from the colours actually layered
 * behind an element.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contrastRatio } from '../src/morvel/morvel_contrast';
import { installFakeWebSerial } from '../src/testing/fake_web_serial';
import { FT232R, serialPortIds } from '../src/testing/usb_devices';
import { argbOf, backgroundBehind, textContrast } from './colour_support';

const MODES = ['light', 'dark'] as const;
/**
 * Written the way browsers report computed colours, spaces included, because the checks compare
 * them as text.
 */
const SURFACE = { light: 'rgb(255, 255, 255)', dark: 'rgb(20, 24, 27)' };
const PRIMARY = 'rgb(75, 57, 239)';
const FTDI = serialPortIds(FT232R);

const panel = (page: Page) => page.getByTestId('usb-scale-panel');
const status = (page: Page) => panel(page).locator('[role=status]');
const dialog = (page: Page) => page.getByRole('dialog');
/** The dialog's card, inside the dialog element that covers the screen. */
const dialogSurface = (page: Page) => dialog(page).locator('.mv-dialog__surface');
/** The box of the text field that has the focus, on which its ring and outline are drawn. */
const focusedFieldBox = (page: Page) => page.locator('.mv-input:has(> input:focus)');

/**
 * Waits only until the search is over, not for a particular result, so it serves the simulated
 * scale, a port without permission and a browser without USB access alike.
 */
async function openHome(page: Page, mode: 'light' | 'dark', address = '/?usb=simulated&scaleLoad=1.25') {
  await page.emulateMedia({ colorScheme: mode });
  await page.goto(address);
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(status(page)).not.toHaveText('⏳ Buscando dispositivo...');
}

async function openNotGranted(page: Page, mode: 'light' | 'dark') {
  // Has to be registered before `openHome` loads the page, so that the app finds the fake at its
  // first look. The function is sent to the browser as source text with its argument as data, so
  // it cannot use variables of this file. The port exists but is not granted, which brings up the
  // "Allow USB access" button.
  await page.addInitScript(installFakeWebSerial, {
    install: true,
    ports: [{ ...FTDI, granted: false }],
    chooser: 'cancel' as const,
  });
  await openHome(page, mode, '/?usb=webserial');
  await expect(page.getByRole('button', { name: 'Allow USB access' })).toBeVisible();
}

/** What the focused control shows: its name, and its outline with the colour seen around it. */
async function focusedLook(page: Page) {
  // A text field draws its ring on its outlined box, a button on itself.
  const focused = page.locator('*:focus');
  const ringed = page.locator('.mv-input:has(> input:focus), button:focus');
  // Takes the first name that is not empty: the text of the field's label, then `aria-label`, then
  // the element's own text. Buttons get theirs from the last two.
  const name = await focused.evaluate(
    (el) => (el as HTMLInputElement).labels?.[0]?.textContent || el.getAttribute('aria-label') || el.textContent || '',
  );
  // The browser reports the width as text such as "2px", from which `parseFloat` gives 2.
  const outline = await ringed.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor };
  });
  // Compares the ring with what is painted around the control, since a ring is seen against that
  // and not against the control's own fill.
  const contrast = contrastRatio(argbOf(outline.colour), await backgroundBehind(ringed));
  return { name: name.trim(), style: outline.style, width: outline.width, contrast };
}

/**
 * Presses Tab once per name, so the focus must already stand just before the first of them. Names
 * are compared after the whole walk: a wrong order then shows the full path and not just the first
 * wrong stop.
 */
async function tabThrough(page: Page, names: string[]) {
  const seen = [];
  for (let i = 0; i < names.length; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focusedLook(page));
  }
  expect(seen.map((s) => s.name)).toEqual(names);
  for (const look of seen) {
    // The second argument names the control in a failure message, as the loop would otherwise not
    // tell which one lacks its ring.
    expect(look, look.name).toMatchObject({ style: 'solid' });
    expect(look.width, look.name).toBeGreaterThanOrEqual(2);
    expect(look.contrast, look.name).toBeGreaterThanOrEqual(3);
  }
}

/**
 * Returns the outline's style, not a yes or no: callers compare it with "none".
 */
const noRing = (control: Locator) => control.evaluate((el) => getComputedStyle(el).outlineStyle);

test.describe('keyboard focus', () => {
  for (const mode of MODES) {
    test(`every control reached by Tab shows a ring at 3:1 or more, ${mode}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: mode });
      await page.goto('/?usb=simulated&scaleLoad=1.25');
      await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
      await tabThrough(page, ['scale']);
      // Opening the page by Enter keeps the user on the keyboard, so the rings go on showing on
      // the next screen.
      await page.keyboard.press('Enter');
      await expect(status(page)).toHaveText('✅ Recibiendo datos...');

      // Starts from the new screen's heading, which takes the focus on arrival, so the first Tab
      // reaches Refresh.
      await tabThrough(page, ['Refresh', 'TextField', 'Serial']);
      await page.screenshot({ path: `test-results/screenshots/focus-serial-${mode}.png` });
      await page.keyboard.press('Enter');
      await expect(dialog(page).getByRole('heading', { name: 'Serial Communication Settings' })).toBeVisible();
      await tabThrough(page, ['Port Name', 'Baud Rate', 'Data Bits', 'Parity', 'Stop Bits', 'Flow Control', 'Cancel', 'Save']);
      await page.screenshot({ path: `test-results/screenshots/focus-save-${mode}.png` });
      await page.keyboard.press('Escape');
      await expect(dialog(page)).toHaveCount(0);

      // Closing the dialog returned the focus to Serial, which lies after Refresh, so Tab alone
      // would lead away from it.
      await page.getByRole('button', { name: 'Refresh' }).focus();
      await page.keyboard.press('Enter');
      await expect(dialog(page).getByRole('button', { name: 'Ok' })).toBeVisible();
      // The alert puts focus on itself; Tab then reaches its one action.
      await tabThrough(page, ['Ok']);
    });

    test(`"Allow USB access" shows the ring over the panel's fill, ${mode}`, async ({ page }) => {
      await openNotGranted(page, mode);
      // One Tab is enough: the panel's button comes before Refresh in the order of the page.
      await tabThrough(page, ['Allow USB access']);
    });
  }

  test('a tap or click shows no ring: fields keep their look, outline clear while focused', async ({ page }) => {
    await openHome(page, 'light');
    // Puts the page into keyboard use first, so the click below has to switch the ring off and not
    // merely find it off already.
    await page.keyboard.press('Tab');
    // The pointer takes over from the keyboard.
    const field = page.getByRole('textbox', { name: 'TextField' });
    await field.click();
    await expect(field).toBeFocused();
    await expect.poll(() => noRing(focusedFieldBox(page))).toBe('none');
    await page.getByRole('button', { name: 'Serial' }).click();
    const baud = page.getByLabel('Baud Rate', { exact: true });
    await baud.click();
    const box = focusedFieldBox(page);
    expect(await noRing(box)).toBe('none');
    // A fully transparent border: the field's outline is gone while focused, so neither it nor a
    // ring is drawn.
    expect(await box.locator('fieldset').evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgba(0, 0, 0, 0)');
    // Enter moves on by the keyboard's action, yet the user is still tapping: no ring either.
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Data Bits', { exact: true })).toBeFocused();
    expect(await noRing(focusedFieldBox(page))).toBe('none');
    const save = dialog(page).getByRole('button', { name: 'Save' });
    await save.click();
    // A button draws its ring on itself, so it is measured directly and not through a field's box.
    expect(await noRing(save)).toBe('none');
  });
});

test.describe("the dialogs' and the panel's own controls take the app's look", () => {
  for (const mode of MODES) {
    test(`"Ok", the alert and "Allow USB access" in the palette and Inter Tight, 48 px targets, ${mode}`, async ({ page }) => {
      await openNotGranted(page, mode);
      const allow = page.getByRole('button', { name: 'Allow USB access' });
      await expect(allow).toHaveCSS('background-color', PRIMARY);
      await expect(allow).toHaveCSS('color', 'rgb(255, 255, 255)');
      // Anchored at the start, so Inter Tight must be the first choice and not a fallback. This
      // reads the list in the style, not the font that was finally drawn.
      await expect(allow).toHaveCSS('font-family', /^"Inter Tight", /);
      const allowBox = (await allow.boundingBox())!;
      expect(allowBox.height).toBeGreaterThanOrEqual(48);

      await page.getByRole('button', { name: 'Refresh' }).click();
      const ok = dialog(page).getByRole('button', { name: 'Ok' });
      await expect(ok).toBeVisible();
      await expect(dialogSurface(page)).toHaveCSS('background-color', SURFACE[mode]);
      // A tint laid over the surface as a gradient would leave `background-color` unchanged, so it
      // needs this check of its own.
      await expect(dialogSurface(page)).toHaveCSS('background-image', 'none');
      await expect(ok).toHaveCSS('font-family', /^"Inter Tight", /);
      await expect(ok).toHaveCSS('font-weight', '600');
      // The comma right after the name keeps "Inter Tight" from passing as Inter; the quotes are
      // optional because browsers may leave them out for a single word.
      await expect(dialog(page).getByText('false')).toHaveCSS('font-family', /^"?Inter"?, /);
      const okBox = (await ok.boundingBox())!;
      expect(okBox.width).toBeGreaterThanOrEqual(48);
      expect(okBox.height).toBeGreaterThanOrEqual(48);
      // The accent where it reads on the surface; a lighter shade of it where it would not.
      await expect.poll(() => textContrast(ok)).toBeGreaterThanOrEqual(4.5);
      // The dark shade is not pinned: there the contrast check above decides.
      if (mode === 'light') await expect(ok).toHaveCSS('color', PRIMARY);
      await page.screenshot({ path: `test-results/screenshots/refresh-alert-${mode}.png` });
    });

    test(`the action buttons keep their given sizes, and the "Simulated scale" badge reads at 4.5:1, ${mode}`, async ({
      page,
    }) => {
      await openHome(page, mode);
      for (const name of ['Refresh', 'Serial']) {
        // Passes between 39.5 and 40.5 px, which allows for fractions from the layout.
        expect((await page.getByRole('button', { name }).boundingBox())!.height, name).toBeCloseTo(40, 0);
      }
      const badge = panel(page).getByText('Simulated scale');
      // Over the panel's translucent fill, which axe leaves undecided: blend it here.
      await expect.poll(() => textContrast(badge)).toBeGreaterThanOrEqual(4.5);
      await page.getByRole('button', { name: 'Serial' }).click();
      for (const name of ['Cancel', 'Save']) {
        const box = (await dialog(page).getByRole('button', { name }).boundingBox())!;
        // Rounds both sides first, so 99.6 by 40.2 counts as 100 by 40, and compares them together
        // so that a failure shows both.
        expect([Math.round(box.width), Math.round(box.height)], name).toEqual([100, 40]);
      }
    });
  }
});

test.describe('Spanish texts', () => {
  test('the status and the label are marked Spanish, and the status stays a polite live region', async ({ page }) => {
    await openHome(page, 'light');
    await expect(status(page)).toHaveAttribute('lang', 'es');
    await expect(status(page)).toHaveAttribute('aria-live', 'polite');
    // The label stands outside the status element, so it needs a language mark of its own.
    await expect(panel(page).getByText('📏 Último recibido:')).toHaveAttribute('lang', 'es');
    // The rest of the app stays English.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  });

  test("an error's own description, from the platform, is marked English inside the Spanish status", async ({ page }) => {
    // Hides both ways to a USB device before the app's scripts run. The properties still exist and
    // give undefined, so a test with `in` would find them; reading the value shows that they are
    // missing.
    await page.addInitScript(() => {
      for (const name of ['serial', 'usb'])
        Object.defineProperty(Navigator.prototype, name, { get: () => undefined, configurable: true });
    });
    // The address has no `usb=`, so no simulated scale steps in and the missing browser support
    // comes to light.
    await openHome(page, 'light', '/');
    await expect(status(page)).toHaveText(/^❌ Error: This browser offers no USB serial access\./);
    // Anchored at the start of the marked part, so the Spanish "❌ Error:" has to stay outside it.
    await expect(status(page).locator('[lang=en]')).toHaveText(/^This browser offers no USB serial access\./);
  });
});

test.describe('focus follows the screen', () => {
  // Gives null unless a level-one heading has the focus, so one call tells whether it moved there
  // and whether a ring is drawn.
  const focusedHeading = (page: Page) =>
    page.evaluate(() => {
      const focused = document.activeElement;
      return focused?.tagName === 'H1' ? { text: focused.textContent, outline: getComputedStyle(focused).outlineStyle } : null;
    });

  test("after a tap and after Back the new screen's heading has the focus, with no ring for a pointer", async ({ page }) => {
    await page.goto('/?usb=simulated&scaleLoad=1.25');
    // The focus is moved by the running app, so the tap must not come before it has started.
    await page.waitForFunction(() => 'halvix' in window);
    // At start nothing takes the focus.
    expect(await focusedHeading(page)).toBeNull();
    await page.getByRole('button', { name: 'scale' }).click();
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    // Read once, without polling: by the time the new screen's button is visible, the focus must
    // already have moved.
    expect(await focusedHeading(page)).toEqual({ text: 'Page Title', outline: 'none' });
    // A screen reader is told of the new screen: the focused heading is what it reads.
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    // Both screens use the same heading text, so it is the visible "scale" button that proves
    // which screen this is.
    expect(await focusedHeading(page)).toEqual({ text: 'Page Title', outline: 'none' });
  });

  test('reached by the keyboard, the heading shows its ring and Tab goes on from the top of the screen', async ({ page }) => {
    await page.goto('/?usb=simulated&scaleLoad=1.25');
    await page.waitForFunction(() => 'halvix' in window);
    // Tab reaches "scale" and Enter presses it, so the screen changes without the pointer being
    // used.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    // The same move of focus as after a tap, but now the outline is solid, because the last input
    // came from the keyboard.
    expect(await focusedHeading(page)).toEqual({ text: 'Page Title', outline: 'solid' });
    await page.keyboard.press('Tab');
    // The first control of the new screen, not one left over from the last.
    await expect(page.locator('*:focus')).toHaveText(/Allow USB access|Refresh/);
  });
});
