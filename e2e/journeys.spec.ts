/*
 * Plays whole user journeys against a simulated scale: opening the home page, receiving data,
 * working the Refresh alert and the serial settings dialog, and moving through the browser's
 * history. `openHome` brings a test to a panel that is receiving, `openSerial` and `fill` continue
 * from there, and the results are read from the page, from localStorage and from the simulator's
 * count of requests. That count and the stored `mv_` keys show what the screen alone cannot:
 * whether the panel asked the scale again, and how far a save got. Many tests end with one Back,
 * which proves that a closed dialog left no extra history entry.
 */
import { expect, test, type Page } from '@playwright/test';
import { afterDialogsFirstFrame } from './support/dialog_frame';

/**
 * The query picks the simulated scale at the first load. The home page is pushed without it, so
 * later loads depend on the choice kept for the tab.
 */
const SIMULATED = '/?usb=simulated&scaleLoad=1.25';
// By selector, not role: an open dialog hides the page from the accessibility tree.
const status = (page: Page) => page.getByTestId('usb-scale-panel').locator('[role=status]');
/**
 * Without `exact`, a label would also match as part of a longer one and in any letter case.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The count lives in the page's window. It keeps growing while the app moves between its own
 * screens, and belongs to one document: a full load brings a new window.
 */
const heardRequests = (page: Page) => page.evaluate(() => window.halvixSimulator.scale.heardRequests.length);
/**
 * Returns the raw stored text, not parsed values, so a test can tell `19200` from `"19200"`. Keys
 * without the `mv_` prefix are left out.
 */
const storedSettings = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('mv_'))
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  );
/** A tap beside the dialog's card: on the dialog element's own area, which covers the screen. */
async function tapOutside(page: Page) {
  // Makes sure the tap will land on the dialog element and not on its card or the page. The point
  // needs a viewport more than 990 px high: outside it `elementFromPoint` gives null, and the
  // check fails before a useless click.
  expect(await page.evaluate(() => document.elementFromPoint(5, 990)?.matches('dialog[open]'))).toBe(true);
  await page.mouse.click(5, 990);
}

async function openHome(page: Page) {
  await page.goto(SIMULATED);
  // These are journeys in the running app, whose tap pushes the home page; a tap before the app
  // loads the home page's own page instead (first_screen.spec.ts).
  await page.waitForFunction(() => 'halvix' in window);
  await page.getByRole('button', { name: 'scale' }).click();
  // Returns only when data is arriving, so the simulator has been asked by then and a test can
  // compare counts from a known start.
  await expect(status(page)).toHaveText('✅ Recibiendo datos...');
}

async function openSerial(page: Page) {
  await page.getByRole('button', { name: 'Serial' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Serial Communication Settings' })).toBeVisible();
}

async function fill(page: Page, values: Record<string, string>) {
  // Parity changes its content after the dialog's first frame, so typing starts once that frame is
  // over.
  await afterDialogsFirstFrame(page);
  for (const [label, text] of Object.entries(values)) await field(page, label).fill(text);
}

test('scale, connect, back, and scale again makes a fresh panel that connects anew', async ({ page }) => {
  await openHome(page);
  await expect(page.getByTestId('usb-scale-received')).toContainText('kg');
  // One panel makes one request. This is the baseline for the 2 expected below.
  expect(await heardRequests(page)).toBe(1);
  await page.goBack();
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  await page.getByRole('button', { name: 'scale' }).click();
  // The first panel released the adapter, so the new one can take it and ask again.
  await expect(status(page)).toHaveText('✅ Recibiendo datos...');
  // Going back stayed inside the app, so the window and its count survived: 1 from the first panel
  // plus 1 from the new one. A panel that merely came back to life would leave it at 1.
  expect(await heardRequests(page)).toBe(2);
});

test.describe('Refresh', () => {
  // Each row pairs the words for the test's title with the action that closes the alert; every way
  // out must leave the same state behind.
  for (const [how, close] of [
    ['Ok', (page: Page) => dialog(page).getByRole('button', { name: 'Ok' }).click()],
    ['an outside tap', tapOutside],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the back action', (page: Page) => page.goBack()],
  ] as const) {
    test(`shows the alert until ${how} closes it, busy meanwhile, and focus is back on Refresh`, async ({ page }) => {
      await openHome(page);
      // `includeHidden` is needed because the open dialog takes the page's buttons out of the
      // accessibility tree, where a role lookup would not find them.
      const refresh = page.getByRole('button', { name: 'Refresh', includeHidden: true });
      await refresh.click();
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page)).toHaveText(/^\s*false\s*Ok$/);
      await expect(dialog(page).getByRole('button')).toHaveCount(1);
      await expect(refresh).toHaveAttribute('aria-busy', 'true');
      // `innerText` follows CSS such as `text-transform`, while `toHaveText` above compares the
      // text in the DOM. So this catches a label drawn as "OK".
      expect(await dialog(page).getByRole('button', { name: 'Ok' }).innerText()).toBe('Ok');
      await close(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(refresh).toBeFocused();
      await expect(refresh).not.toHaveAttribute('aria-busy');
      await expect(page).toHaveURL(/\/homePage/);
      // One back leaves the home page: the alert left no history entry behind.
      await page.goBack();
      await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    });
  }
});

test.describe('Serial settings', () => {
  test('first opening with nothing stored', async ({ page }) => {
    await openHome(page);
    await openSerial(page);
    await expect(field(page, 'Baud Rate')).toHaveValue('0');
    await expect(field(page, 'Data Bits')).toHaveValue('0');
    await expect(field(page, 'Stop Bits')).toHaveValue('0');
    // "even" for the first frame, then the stored (empty) parity showing its hint.
    await expect(field(page, 'Parity')).toHaveValue('');
    await expect(field(page, 'Parity')).toHaveAttribute('placeholder', 'None');
    await expect(field(page, 'Port Name')).toHaveValue('');
    await expect(field(page, 'Port Name')).toHaveAttribute('placeholder', 'COM1');
    await expect(field(page, 'Flow Control')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Serial', includeHidden: true })).toHaveAttribute('aria-busy', 'true');
  });

  test('a valid Save stores, survives a reload, shows next time, and leaves the link alone', async ({ page }) => {
    await openHome(page);
    await openSerial(page);
    // All six fields are filled, yet four keys are expected in storage: Port Name and Flow Control
    // are not kept.
    await fill(page, {
      'Port Name': 'COM7',
      'Baud Rate': '19200',
      'Data Bits': '8',
      Parity: 'odd',
      'Stop Bits': '2',
      'Flow Control': 'RTS',
    });
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    // `toEqual` fails on any further `mv_` key, so it also proves that nothing else was stored
    // under that prefix.
    await expect
      .poll(() => storedSettings(page))
      .toEqual({
        mv_baudRAte: '19200',
        mv_dataBits: '8',
        mv_parity: '"odd"',
        mv_stopBits: '2',
      });
    // Saving leaves the dialog open, with the values still in its fields.
    await expect(dialog(page)).toBeVisible();
    await expect(field(page, 'Baud Rate')).toHaveValue('19200');
    // The save redrew the page, but the panel kept talking: no second request.
    await page.waitForTimeout(300);
    expect(await heardRequests(page)).toBe(1);
    await expect(status(page)).toHaveText('✅ Recibiendo datos...');
    // Searches all keys, not just those with the `mv_` prefix, and in any letter case.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /port|flow/i.test(k)))).toBe(false);

    // The address is now /homePage without `usb=`, so receiving again also shows that the reload
    // kept the simulated scale.
    await page.reload();
    await expect(status(page)).toHaveText('✅ Recibiendo datos...');
    await openSerial(page);
    await expect(field(page, 'Baud Rate')).toHaveValue('19200');
    await expect(field(page, 'Data Bits')).toHaveValue('8');
    await expect(field(page, 'Parity')).toHaveValue('odd');
    await expect(field(page, 'Stop Bits')).toHaveValue('2');
    await expect(field(page, 'Port Name')).toHaveValue('');
    await expect(field(page, 'Flow Control')).toHaveValue('');
  });

  // The rows reveal the order of a save: Baud Rate, Stop Bits, Parity, Data Bits, stopping at the
  // first bad one. A bad Stop Bits leaves only the baud rate stored; a bad Data Bits leaves the
  // three before it. `"Even "` keeps its capital and its space, so Parity is stored as typed.
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so it
  // is refused.
  for (const [bad, values, stored, failing] of [
    ['an empty Baud Rate', { 'Baud Rate': '', 'Stop Bits': '1', 'Data Bits': '8' }, {}, 'Baud Rate'],
    ['a letter in Stop Bits', { 'Baud Rate': '4800', 'Stop Bits': 'a', 'Data Bits': '8' }, { mv_baudRAte: '4800' }, 'Stop Bits'],
    [
      'an empty Data Bits',
      { 'Baud Rate': '4800', 'Stop Bits': '1', 'Data Bits': '' },
      { mv_baudRAte: '4800', mv_stopBits: '1', mv_parity: '"Even "' },
      'Data Bits',
    ],
    ['a number too long to keep exactly', { 'Baud Rate': '9007199254740993' }, {}, 'Baud Rate'],
  ] as const) {
    test(`a Save with ${bad} stores what came before and marks the field`, async ({ page }) => {
      await openHome(page);
      await openSerial(page);
      // Parity is filled in every case, so its absence from the stored values shows that the save
      // stopped before reaching it.
      await fill(page, { Parity: 'Even ', ...values });
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      await expect(field(page, failing)).toHaveAttribute('aria-invalid', 'true');
      await expect(dialog(page)).toContainText('Enter a whole number');
      await expect.poll(() => storedSettings(page)).toEqual(stored);
      // Typing a valid number clears the mark at once, without another Save.
      await field(page, failing).fill('7');
      await expect(field(page, failing)).not.toHaveAttribute('aria-invalid', 'true');
    });
  }

  for (const [how, close] of [
    ['Cancel', (page: Page) => dialog(page).getByRole('button', { name: 'Cancel' }).click()],
    ['an outside tap', tapOutside],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the back action', (page: Page) => page.goBack()],
  ] as const) {
    test(`${how} closes the dialog, stores nothing, puts focus back on Serial, and one back then leaves the page`, async ({
      page,
    }) => {
      await openHome(page);
      await openSerial(page);
      // Leaves an unsaved change in the dialog; without it, "stores nothing" would hold even if
      // closing did save.
      await fill(page, { 'Baud Rate': '1200' });
      await close(page);
      await expect(dialog(page)).toHaveCount(0);
      // Found without `includeHidden`, so the page is also back in the accessibility tree.
      await expect(page.getByRole('button', { name: 'Serial' })).toBeFocused();
      await expect(page.getByRole('button', { name: 'Serial' })).not.toHaveAttribute('aria-busy');
      expect(await storedSettings(page)).toEqual({});
      await page.goBack();
      await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    });
  }
});

/** Where the focus is: in the open dialog, on nothing (the document, or the browser's own controls), or on the page behind. */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'nothing';
    // For a focus that escaped, the start of the element's markup is returned, so a failing test
    // names the culprit.
    return focused.closest('dialog[open]') ? 'dialog' : `behind: ${focused.outerHTML.slice(0, 80)}`;
  });

/** The buttons a screen reader is offered now: those of the browser's own accessibility tree. */
async function buttonsReaderFinds(page: Page): Promise<string[]> {
  // Goes through the DevTools protocol, which Playwright offers for Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // Ignored nodes are dropped: they stay in the tree's data but are not presented to a screen
  // reader.
  return nodes.filter((node) => !node.ignored && node.role?.value === 'button').map((node) => String(node.name?.value));
}

test.describe('each dialog is modal', () => {
  for (const [name, opener, buttons] of [
    ['the settings dialog', 'Serial', ['Cancel', 'Save']],
    ['the Refresh alert', 'Refresh', ['Ok']],
  ] as const) {
    test(`${name}: focus goes inside, Tab stays there, and the page behind can take neither focus nor a reader's attention`, async ({
      page,
    }) => {
      await openHome(page);
      await page.getByRole('button', { name: opener }).click();
      await expect(dialog(page)).toBeVisible();
      await expect.poll(() => focusPlace(page)).toBe('dialog');
      // The page behind is not marked inert itself: the open modal dialog makes it so.
      expect(await page.evaluate(() => document.querySelector('main')!.inert)).toBe(false);
      // Asks for focus on a button behind the dialog by script, which a mere trap for the Tab key
      // would not stop.
      await page.locator('main button').first().focus();
      expect(await focusPlace(page)).toBe('dialog');
      // Compares the whole list, so one button leaking through from the page behind would fail it.
      expect(await buttonsReaderFinds(page)).toEqual(buttons);
      // Past its last control Tab may go to the browser's own controls, then comes back in: never behind.
      const places = new Set<string>();
      // Twelve presses are more than the settings dialog's eight controls (six fields, two
      // buttons), so the focus passes the end and has to come round again.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        places.add(await focusPlace(page));
      }
      // The set must hold "dialog" and may hold "nothing"; a single "behind: ..." entry breaks the
      // equality.
      expect([...places].filter((place) => place !== 'nothing')).toEqual(['dialog']);
    });
  }
});

for (const mode of ['light', 'dark'] as const) {
  test(`screenshots of the home page and the dialog, ${mode}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: mode });
    await openHome(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `test-results/screenshots/home-page-${mode}.png` });
    await openSerial(page);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/screenshots/serial-dialog-${mode}.png` });
  });
}

test('a reload with the dialog open leaves one back to the scale page', async ({ page }) => {
  await openHome(page);
  await openSerial(page);
  // The reload comes while the dialog is open, so anything the dialog had added to the history
  // would still be there for the Back below.
  await page.reload();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
});

test('on a short landscape screen the dialog scrolls, so Save can be reached', async ({ page }) => {
  await page.setViewportSize({ width: 740, height: 360 });
  await openHome(page);
  await page.getByRole('button', { name: 'Serial' }).click();
  await fill(page, { 'Baud Rate': '2400' });
  // Playwright scrolls a button into view before clicking it. If the dialog could not scroll at
  // this height of 360 px, the click would time out.
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => storedSettings(page)).toMatchObject({ mv_baudRAte: '2400' });
});

test("a reload, Back and Forward keep the tab's usb= choice; an address without usb= chooses afresh, for good", async ({
  page,
}) => {
  const panel = page.getByTestId('usb-scale-panel');
  // Waits for the search to end first: during it the badge might not be there yet, and the check
  // for its absence would pass too early. `how` goes into the failure message, since the helper
  // runs at six points of one journey.
  const simulated = async (how: string, expected: boolean) => {
    await expect(panel.locator('[role=status]'), how).not.toHaveText('⏳ Buscando dispositivo...');
    if (expected) await expect(panel, how).toContainText('Simulated scale');
    else await expect(panel, how).not.toContainText('Simulated scale');
  };
  // The home page was pushed, so its address has no usb=.
  await openHome(page);
  await expect(page).toHaveURL(/\/homePage$/);
  await page.reload();
  await simulated('after a reload', true);
  // This browser keeps no page in the back-forward cache: Back and Forward load the page anew.
  await page.goto('/icons/icon.svg');
  await page.goBack();
  await simulated('after Back', true);
  // Forward returns to the icon and Back to the home page, which makes one more full load of the
  // app.
  await page.goForward();
  await page.goBack();
  await simulated('after Forward and Back', true);

  // A fresh visit to the same path, unlike the reload and Back above. It drops the simulated
  // choice, and the steps below show that the new choice then lasts just as the old one did.
  await page.goto('/homePage');
  await simulated('at an address without usb=', false);
  await page.reload();
  await simulated('after a reload of that address', false);
  await page.goto('/icons/icon.svg');
  await page.goBack();
  await simulated('after Back to it', false);
});
