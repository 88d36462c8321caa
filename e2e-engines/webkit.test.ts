/*
 * Runs the app's journeys in WebKit, or skips them all, with the reason in the title, when the
 * engine is not found. One site and one WebKit serve the whole suite, while `open` gives a test
 * its own page and notes it for closing afterwards. The test written out here covers the missing
 * USB access; the others come from sharedJourneys, which receives `open`.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { StaticSite } from '../e2e/support/static_site';
import { findEngines } from '../scripts/ensure_engines.mjs';
import type { EnginePage } from './support/engine_page';
import { startEngineSite } from './support/engine_site';
import { backToFirstScreen, expectNothingReported, sharedJourneys, statusShows, tapScale } from './support/journeys';
import { WebKit } from './support/webkit';

const found = findEngines().webkit;
const root = fileURLToPath(new URL('..', import.meta.url));
const NO_USB = '❌ Error: This browser offers no USB serial access.';

describe.skipIf(!found.ok)(`WebKit${found.ok ? '' : ` (skipped: ${found.reason})`}`, () => {
  let site: StaticSite;
  let webkit: WebKit;
  const opened: EnginePage[] = [];

  beforeAll(async () => {
    // Narrows the type, so that `found.env` can be read below.
    if (!found.ok) return;
    site = await startEngineSite(root);
    webkit = await WebKit.launch({
      driver: found.env.WEBKIT_WEBDRIVER_PATH,
      browser: found.env.MINIBROWSER_PATH,
      xvfb: found.env.XVFB_PATH,
    });
  });

  afterAll(async () => {
    // Either may be unset if beforeAll failed part way, hence the optional calls.
    await webkit?.close();
    await site?.close();
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its pages, so the next test does not close
    // them again.
    for (const page of opened.splice(0)) await page.close();
  });

  const open = async () => {
    const page = await webkit.newPage(site.origin);
    // Noted before the test uses it, so a failing test's page is closed too.
    opened.push(page);
    return page;
  };

  test('the first screen, a tap on "scale", and the home page saying that this browser has no USB access', async () => {
    const page = await open();
    await tapScale(page, '/');
    const status = await statusShows(page, (text) => text.startsWith(NO_USB), `"${NO_USB}…"`);
    // It names the browsers that do work.
    for (const browser of ['Chrome', 'Edge', 'Firefox', 'Android']) expect(status).toContain(browser);
    await backToFirstScreen(page);
    await expectNothingReported(page);
  });

  sharedJourneys(open);
});
