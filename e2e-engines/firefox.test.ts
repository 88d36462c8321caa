/*
 * Runs the app in a real Firefox against the built site, first with a fake Web Serial adapter
 * injected ahead of the app's scripts, then through the journeys shared between engines. One site
 * and one browser serve the whole suite, while each test opens its own page, which is closed again
 * after that test. The two tests here read back what the fake device recorded, so they check the
 * serial conversation as well as what the page shows.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { StaticSite } from '../e2e/support/static_site';
import { findEngines } from '../scripts/ensure_engines.mjs';
import { installFakeWebSerial, type FakeSerialOptions } from '../src/testing/fake_web_serial';
import { FT232R, serialPortIds } from '../src/testing/usb_devices';
import { none, one, showsText, visibleText, type EnginePage } from './support/engine_page';
import { startEngineSite } from './support/engine_site';
import { Firefox } from './support/firefox';
import { backToFirstScreen, expectNothingReported, RECEIVING, sharedJourneys, statusShows, tapScale } from './support/journeys';

const found = findEngines().firefox;
const root = fileURLToPath(new URL('..', import.meta.url));

const FTDI = serialPortIds(FT232R);
const SCALE = { frame: '\n  1.25kg\r\n00\r\x03' };

/** The page-level Web Serial double, run in each page before the app's scripts. */
const webSerialDouble = (options: FakeSerialOptions) =>
  `() => { (${installFakeWebSerial.toString()})(${JSON.stringify({ ...options, install: true })}); }`;

// Without a usable Firefox the suite is skipped, and its title carries the reason.
describe.skipIf(!found.ok)(`Firefox${found.ok ? '' : ` (skipped: ${found.reason})`}`, () => {
  let site: StaticSite;
  let firefox: Firefox;
  const opened: EnginePage[] = [];

  beforeAll(async () => {
    if (!found.ok) return;
    site = await startEngineSite(root);
    firefox = await Firefox.launch(found.env.FIREFOX_PATH);
  });

  afterAll(async () => {
    // Either may still be unset if `beforeAll` failed halfway, for example when the site started
    // but the launch threw.
    await firefox?.close();
    await site?.close();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands the pages over, so the next test doesn't
    // close them again.
    for (const page of opened.splice(0)) await page.close();
  });

  const open = async (preloads: string[] = []) => {
    const page = await firefox.newPage(site.origin, preloads);
    opened.push(page);
    return page;
  };

  test('the first screen, a tap on "scale", and the home page connected through Web Serial and receiving', async () => {
    const page = await open([webSerialDouble({ ports: [FTDI], scale: SCALE })]);
    await tapScale(page, '/');
    await statusShows(page, (text) => text === RECEIVING, `"${RECEIVING}"`);
    await showsText(page, '1.25kg');
    expect(await visibleText(page)).not.toContain('Simulated scale');
    const heard = await page.evaluate<{ opens: unknown[]; written: string; signals: unknown }>(`() => {
      const device = window.__fakeSerial.devices[0];
      return { opens: device.opens, written: device.writtenText(), signals: device.signals };
    }`);
    // `at(-1)` takes the latest open, so earlier opens don't matter to this check.
    expect(heard.opens.at(-1)).toMatchObject({ baudRate: 9600, dataBits: 7, stopBits: 1, parity: 'even' });
    expect(heard.written).toBe('W\r\n');
    expect(heard.signals).toMatchObject({ dataTerminalReady: true, requestToSend: true });
    await backToFirstScreen(page);
    await expectNothingReported(page);
  });

  test('with nothing granted, "Allow USB access" asks for the adapter within the tap, and it then connects', async () => {
    // The double asks the browser whether the page holds a user activation, as the real chooser needs.
    const page = await open([webSerialDouble({ ports: [{ ...FTDI, granted: false }], scale: SCALE, chooser: 'pick' })]);
    await tapScale(page, '/');
    await statusShows(page, (text) => text === '❌ Dispositivo no encontrado.', '"❌ Dispositivo no encontrado."');
    await page.click(await one(page, 'button', 'Allow USB access'));
    await statusShows(page, (text) => text === RECEIVING, `"${RECEIVING}"`);
    await showsText(page, '1.25kg');
    await none(page, 'button', 'Allow USB access');
    // Deep equality demands exactly one chooser request holding exactly one filter, the adapter's
    // own ids.
    expect(await page.evaluate('() => window.__fakeSerial.chooserRequests')).toEqual([[FTDI]]);
    await expectNothingReported(page);
  });

  // Opened without preloads, so these journeys run without the serial double and use the app's
  // simulated scale through the address instead.
  sharedJourneys(() => open());
});
