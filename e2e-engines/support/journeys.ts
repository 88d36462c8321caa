// The journeys every engine runs, on roles, names and visible text only.
import { expect, test } from 'vitest';
import { none, one, pathBecomes, showsText, textBecomes, valueOf, waitFor, type EnginePage, type Found } from './engine_page';
import { reportsOf } from './engine_site';

export const SIMULATED = '/?usb=simulated&scaleLoad=1.25';
export const RECEIVING = '✅ Recibiendo datos...';

/** Loads `address`, waits for the first screen's "scale" and taps it: the home page opens. */
export async function tapScale(page: EnginePage, address: string): Promise<void> {
  await page.goto(address);
  const scale = await one(page, 'button', 'scale');
  await page.click(scale);
  await pathBecomes(page, '/homePage');
}

/** Nothing the page's policy refused and no uncaught error, in this tab since it opened. */
export async function expectNothingReported(page: EnginePage): Promise<void> {
  expect(await reportsOf(page)).toEqual([]);
}

export const statusShows = (page: EnginePage, expected: (text: string) => boolean, what: string) =>
  textBecomes(page, 'status', expected, what);

const SETTINGS = 'Serial Communication Settings';

/** Taps "Serial" and returns the settings dialog it opens. */
async function openSettings(page: EnginePage): Promise<Found> {
  await page.click(await one(page, 'button', 'Serial'));
  return one(page, 'dialog', SETTINGS);
}

/** The value of the dialog's field of this label. */
const fieldValue = async (page: EnginePage, label: string) =>
  valueOf(page, await one(page, 'textbox', label, await one(page, 'dialog', SETTINGS)));

/** The journeys that do not depend on how the engine reaches USB. */
export function sharedJourneys(open: () => Promise<EnginePage>): void {
  test('the simulated scale connects and its answer is shown', async () => {
    const page = await open();
    await tapScale(page, SIMULATED);
    await statusShows(page, (text) => text === RECEIVING, `"${RECEIVING}"`);
    await showsText(page, '1.25kg');
    await showsText(page, 'Simulated scale');
    await expectNothingReported(page);
  });

  test('the settings dialog saves, and shows what it saved after a reload', async () => {
    const page = await open();
    await tapScale(page, SIMULATED);
    await statusShows(page, (text) => text === RECEIVING, `"${RECEIVING}"`);
    const dialog = await openSettings(page);
    const baud = await one(page, 'textbox', 'Baud Rate', dialog);
    // A value other than the one shown, so that a Save that stores nothing cannot pass.
    const wanted = (await valueOf(page, baud)) === '19200' ? '38400' : '19200';
    await page.type(baud, wanted);
    await page.type(await one(page, 'textbox', 'Data Bits', dialog), '8');
    expect(await valueOf(page, baud)).toBe(wanted);
    await page.click(await one(page, 'button', 'Save', dialog));
    // Save leaves the dialog open and its fields as they were.
    await waitFor('Baud Rate to keep the saved value', async () =>
      (await fieldValue(page, 'Baud Rate')) === wanted ? true : undefined,
    );

    await page.reload();
    await none(page, 'dialog', SETTINGS);
    await statusShows(page, (text) => text === RECEIVING, `"${RECEIVING}"`);
    await openSettings(page);
    expect(await fieldValue(page, 'Baud Rate')).toBe(wanted);
    expect(await fieldValue(page, 'Data Bits')).toBe('8');
    await expectNothingReported(page);
  });

  test('the service worker registers under the policy and controls the page after a reload', async () => {
    const page = await open();
    await page.goto(SIMULATED);
    await one(page, 'button', 'scale');
    const controlled = await page.evaluate<boolean>(`async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return true;
      return new Promise((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
        setTimeout(() => resolve(false), 10000);
      });
    }`);
    expect(controlled).toBe(true);
    await page.reload();
    await one(page, 'button', 'scale');
    expect(await page.evaluate<boolean>('() => navigator.serviceWorker.controller !== null')).toBe(true);
    await page.click(await one(page, 'button', 'scale'));
    await pathBecomes(page, '/homePage');
    await statusShows(page, (text) => text === RECEIVING, `"${RECEIVING}"`);
    await expectNothingReported(page);
  });
}

/** Back from the home page returns to the first screen. */
export async function backToFirstScreen(page: EnginePage): Promise<void> {
  await page.back();
  await pathBecomes(page, '/');
  await one(page, 'button', 'scale');
}
