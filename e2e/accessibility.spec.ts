/*
 * Runs axe over the app's screens in light and dark and at two sizes, and expects no violations
 * beyond one known exception. Each entry of STATES brings a fresh page to one screen, often by
 * building on the helpers above it, and a loop makes a test of each entry. A test reaches its
 * screen once, then measures it four times and gathers the findings, so that a failure lists them
 * all. The last test checks the dialogs' names.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { installFakeWebSerial } from '../src/testing/fake_web_serial';
import { FT232R, serialPortIds } from '../src/testing/usb_devices';
import { holdApp } from './support/hold_app';
import { afterDialogsFirstFrame } from './support/dialog_frame';

const FTDI = serialPortIds(FT232R);
const SIZES = [
  { name: 'phone', width: 360, height: 800 },
  { name: 'tablet', width: 1280, height: 800 },
] as const;
const MODES = ['light', 'dark'] as const;

// By selector, not role: an open dialog hides the page from the accessibility tree.
const status = (page: Page) => page.getByTestId('usb-scale-panel').locator('[role=status]');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Reaches the home page by the tap, as a user does, and returns once the status reads as expected.
 * A string has to be the whole text, while a RegExp may match a part, as for the error whose
 * ending is left open.
 */
async function openHome(page: Page, address: string, expected: string | RegExp) {
  await page.goto(address);
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(status(page)).toHaveText(expected);
}

const connectedHome = (page: Page) => openHome(page, '/?usb=simulated&scaleLoad=1.25', '✅ Recibiendo datos...');

async function settingsDialog(page: Page) {
  await connectedHome(page);
  await page.getByRole('button', { name: 'Serial' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Serial Communication Settings' })).toBeVisible();
}

/**
 * The one finding left on purpose: the received text's indigo is given for both brightnesses,
 * and on the dark panel it reads at 2.4:1.
 */
const givenLook = (rule: string, html: string, mode: string) =>
  rule === 'color-contrast' && html.includes('data-testid="usb-scale-received"') && mode === 'dark';

/** Every screen and state a user can reach, each set up from a fresh page. */
const STATES: [string, (page: Page) => Promise<void>][] = [
  [
    'the scale page',
    async (page) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    },
  ],
  [
    'the scale page before the app',
    async (page) => {
      // Has to come before goto, or the page could load the app before the hold is in place.
      await holdApp(page);
      // goto normally waits for the load event, which the held app can delay; "commit" returns as
      // soon as the navigation has been accepted.
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    },
  ],
  [
    "the home page's own page before the app, reached by a tap",
    async (page) => {
      await holdApp(page);
      await page.goto('/?usb=simulated&scaleLoad=1.25', { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'scale' }).click();
      // The query has to survive the tap, since it selects the simulated scale and its load.
      await expect(page).toHaveURL(/\/homePage\?usb=simulated&scaleLoad=1\.25$/);
      // With the app held back, the status stays at searching and does not reach the connected
      // text that connectedHome waits for.
      await expect(status(page)).toHaveText('⏳ Buscando dispositivo...');
      await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    },
  ],
  ['the home page, connected', connectedHome],
  [
    'the home page, adapter not granted',
    async (page) => {
      // Init scripts run before the page's own, so the app finds the fake from its first look. The
      // adapter is present but not granted.
      await page.addInitScript(installFakeWebSerial, {
        install: true,
        ports: [{ ...FTDI, granted: false }],
        chooser: 'cancel' as const,
      });
      await openHome(page, '/?usb=webserial', '❌ Dispositivo no encontrado.');
      await expect(page.getByRole('button', { name: 'Allow USB access' })).toBeVisible();
    },
  ],
  [
    'the home page, browser without USB access',
    async (page) => {
      await page.addInitScript(() => {
        // Both properties are inherited from the prototype, so a getter there makes
        // `navigator.serial` and `navigator.usb` read as undefined.
        for (const name of ['serial', 'usb'])
          Object.defineProperty(Navigator.prototype, name, { get: () => undefined, configurable: true });
      });
      await openHome(page, '/', /^❌ Error: /);
    },
  ],
  [
    'the Refresh alert',
    async (page) => {
      await connectedHome(page);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(dialog(page).getByRole('button', { name: 'Ok' })).toBeVisible();
    },
  ],
  ['the settings dialog', settingsDialog],
  [
    'the settings dialog after a failed Save',
    async (page) => {
      await settingsDialog(page);
      await afterDialogsFirstFrame(page);
      // A baud rate that is not a number makes Save fail, which leaves the dialog open with the
      // field marked invalid.
      await page.getByLabel('Baud Rate', { exact: true }).fill('fast');
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      await expect(page.getByLabel('Baud Rate', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    },
  ],
];

for (const [name, reach] of STATES) {
  test(`axe finds nothing on ${name}, light and dark, phone and tablet`, async ({ page }) => {
    await reach(page);
    // Let dialogs finish fading in, so colours are measured at full opacity.
    await page.waitForTimeout(400);
    const found: string[] = [];
    for (const size of SIZES) {
      // Size and colours change on the open page without a reload, so the state reached above is
      // kept, dialogs included.
      await page.setViewportSize(size);
      for (const mode of MODES) {
        await page.emulateMedia({ colorScheme: mode });
        // Colours change over 200 to 250 ms; measure once they have settled.
        await page.waitForTimeout(500);
        const { violations } = await new AxeBuilder({ page }).analyze();
        for (const v of violations) {
          // The exception is taken out element by element, not rule by rule: if color-contrast
          // names the received text and a button in dark mode, the button is still reported. A
          // rule left with no elements adds nothing.
          const targets = v.nodes.filter((n) => !givenLook(v.id, n.html, mode)).map((n) => n.target.join(' '));
          if (targets.length > 0) found.push(`${size.name} ${mode}: ${v.id} (${v.impact}) at ${targets.join(', ')}`);
        }
      }
    }
    // Comparing with an empty list, rather than its length with 0, prints the findings when it
    // fails.
    expect(found).toEqual([]);
  });
}

test('each dialog has a name: the settings dialog its title, the untitled alert what it is', async ({ page }) => {
  await settingsDialog(page);
  await expect(page.getByRole('dialog', { name: 'Serial Communication Settings' })).toBeVisible();
  await page.keyboard.press('Escape');
  // The first dialog has to be gone before Refresh can be reached by role, as an open dialog hides
  // the page from the accessibility tree.
  await expect(dialog(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Refresh' }).click();
  const alert = page.getByRole('dialog', { name: 'Alert' });
  await expect(alert).toBeVisible();
  // Its empty title keeps its place but is no heading.
  await expect(alert.getByRole('heading')).toHaveCount(0);
  // Read with the check above: the title element exists, so the missing heading is due to its role
  // and not to a missing element.
  await expect(alert.locator('.mv-dialog__title')).toHaveCount(1);
});
