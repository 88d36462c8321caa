/*
 * Drives the panel from opening the link to losing it, and reads both ends: the status and text
 * the user sees, and what the fake or simulated adapter recorded. Web Serial tests install a fake
 * port before the page loads; the others use the app's own simulated adapter, reached through
 * `window.halvixSimulator`. The number of requests the scale heard serves as the count of
 * successful connections, which is how an unwanted reconnection shows up. Fixed waits are chosen
 * around the 2 s reconnection delay and the 5 s time-out, so changing either delay means changing
 * them as well.
 */
import { expect, test, type Page } from '@playwright/test';
import { installFakeWebSerial, type FakeHeldCall } from '../src/testing/fake_web_serial';
import { FT232R, serialPortIds } from '../src/testing/usb_devices';

const FRAME = '\n  1.25kg\r\n00\r\x03';
const FTDI = serialPortIds(FT232R);

const panel = (page: Page) => page.getByTestId('usb-scale-panel');
const status = (page: Page) => panel(page).getByRole('status');
const received = (page: Page) => page.getByTestId('usb-scale-received');

/**
 * Goes through the first screen's button instead of straight to /homePage, so the panel opens by
 * navigation inside the running app.
 */
async function openHomePage(page: Page, address: string) {
  await page.goto(address);
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(page).toHaveURL(/\/homePage/);
}

/**
 * Returns a copy of the first fake port's records at the moment of the call; call it again to see
 * later changes.
 */
const fakeSerial = (page: Page) =>
  page.evaluate(() => {
    const control = window.__fakeSerial;
    const device = control.devices[0];
    return { opens: device.opens, written: device.writtenText(), signals: device.signals, log: device.log };
  });

test('the simulated scale answers through the WebUSB backend and our FTDI driver', async ({ page }) => {
  const chunks: string[] = [];
  // Registered before the navigation, so that chunks arriving right after the connection are
  // counted.
  page.on('console', (m) => m.text().startsWith('📦 Byte recibido: ') && chunks.push(m.text()));
  await openHomePage(page, '/?usb=simulated&scaleLoad=1.25');
  await expect(status(page)).toHaveText('✅ Recibiendo datos...');
  await expect(received(page)).toContainText('kg');
  await expect(panel(page)).toContainText('Simulated scale');
  await expect(page.getByRole('button', { name: 'Allow USB access' })).toHaveCount(0);
  expect(chunks.length).toBeGreaterThan(0);
  const heard = await page.evaluate(() => window.halvixSimulator.scale.heardRequests);
  expect(heard).toHaveLength(1);
});

test('the simulated scale opened directly at the home page shows the load it was given', async ({ page }) => {
  await page.goto('/homePage?usb=simulated&scaleLoad=1.25');
  await expect(status(page)).toHaveText('✅ Recibiendo datos...');
  await expect(received(page)).toContainText('1.25kg');
});

test('a granted port connects through Web Serial at 9600 7E1 with DTR and RTS on', async ({ page }) => {
  await page.addInitScript(installFakeWebSerial, { install: true, ports: [FTDI], scale: { frame: FRAME } });
  await openHomePage(page, '/?usb=webserial');
  await expect(status(page)).toHaveText('✅ Recibiendo datos...');
  await expect(received(page)).toContainText('1.25kg');
  await expect(panel(page)).not.toContainText('Simulated scale');
  const seen = await fakeSerial(page);
  // The last opening is the one that carries the data. 7E1 means 7 data bits, even parity and 1
  // stop bit.
  expect(seen.opens.at(-1)).toMatchObject({ baudRate: 9600, dataBits: 7, stopBits: 1, parity: 'even' });
  // An exact match also proves that the request was sent once: a second one would give
  // `W\r\nW\r\n`.
  expect(seen.written).toBe('W\r\n');
  expect(seen.signals).toMatchObject({ dataTerminalReady: true, requestToSend: true });
});

test('with nothing granted, "Allow USB access" asks for the adapter, and a granted one then connects', async ({ page }) => {
  // The port is present but not granted, so the first attempt finds nothing until the chooser
  // hands it over.
  await page.addInitScript(installFakeWebSerial, {
    install: true,
    ports: [{ ...FTDI, granted: false }],
    scale: { frame: FRAME },
    chooser: 'pick' as const,
  });
  await openHomePage(page, '/?usb=webserial');
  await expect(status(page)).toHaveText('❌ Dispositivo no encontrado.');
  const allow = page.getByRole('button', { name: 'Allow USB access' });
  await allow.click();
  await expect(status(page)).toHaveText('✅ Recibiendo datos...');
  await expect(received(page)).toContainText('1.25kg');
  await expect(allow).toHaveCount(0);
});

test('a cancelled chooser changes nothing', async ({ page }) => {
  await page.addInitScript(installFakeWebSerial, {
    install: true,
    ports: [{ ...FTDI, granted: false }],
    chooser: 'cancel' as const,
  });
  await openHomePage(page, '/?usb=webserial');
  const allow = page.getByRole('button', { name: 'Allow USB access' });
  await allow.click();
  // The chooser was shown, filtered to the adapter, and the user cancelled it.
  await expect.poll(() => page.evaluate(() => window.__fakeSerial.chooserRequests)).toEqual([[FTDI]]);
  // Gives a wrong late change of the status or the button time to appear before both are checked.
  await page.waitForTimeout(300);
  await expect(status(page)).toHaveText('❌ Dispositivo no encontrado.');
  await expect(allow).toBeVisible();
  expect(await allow.innerText()).toBe('Allow USB access');
});

test('a browser without USB serial access says so on the panel, and the app still runs', async ({ page }) => {
  await page.addInitScript(() => {
    // Browsers define these getters on the prototype, so they are replaced there, before the app
    // can read them.
    for (const name of ['serial', 'usb'])
      Object.defineProperty(Navigator.prototype, name, { get: () => undefined, configurable: true });
  });
  await openHomePage(page, '/');
  await expect(status(page)).toHaveText(
    '❌ Error: This browser offers no USB serial access. Use Chrome, Edge or Firefox (151 or later) on a desktop computer, or Chrome on Android.',
  );
});

test.describe('when the adapter is pulled out', () => {
  // The action is passed as an argument because the function runs in the page, where the test's
  // variables do not exist.
  const sim = (page: Page, action: 'unplug' | 'replug') => page.evaluate((name) => window.halvixSimulator[name](), action);
  const heard = (page: Page) => page.evaluate(() => window.halvixSimulator.scale.heardRequests.length);

  test('and stays out, one attempt 2 s later ends in "not found" for good', async ({ page }) => {
    await openHomePage(page, '/?usb=simulated&scaleLoad=1.25');
    await expect(status(page)).toHaveText('✅ Recibiendo datos...');
    await sim(page, 'unplug');
    // The earlier status stays while the attempt is pending.
    await page.waitForTimeout(1000);
    // At 1 s the attempt due at 2 s has not run yet.
    await expect(status(page)).toHaveText('✅ Recibiendo datos...');
    await expect(status(page)).toHaveText('❌ Dispositivo no encontrado.', { timeout: 4000 });
    // Nothing tries again, even when the adapter comes back.
    await sim(page, 'replug');
    // Longer than the 2 s delay, so a second attempt would have happened by now. The count below
    // stays at 1 because the scale was never asked again.
    await page.waitForTimeout(2500);
    await expect(status(page)).toHaveText('❌ Dispositivo no encontrado.');
    expect(await heard(page)).toBe(1);
  });

  test('and comes back within 2 s, the reconnection asks the scale again', async ({ page }) => {
    await openHomePage(page, '/?usb=simulated&scaleLoad=1.25');
    await expect(status(page)).toHaveText('✅ Recibiendo datos...');
    expect(await heard(page)).toBe(1);
    await sim(page, 'unplug');
    // Both calls finish well within the 2 s delay, so the single attempt finds the adapter back
    // and the count goes from 1 to 2.
    await sim(page, 'replug');
    await expect.poll(() => heard(page), { timeout: 5000 }).toBe(2);
    await expect(status(page)).toHaveText('✅ Recibiendo datos...');
  });
});

test('an adapter that stops answering ends on a time-out error after 5 s and is let go', async ({ page }) => {
  // The page is opened without pressing the button, because the fault has to be in place before
  // the connection starts.
  await page.goto('/?usb=simulated');
  // The simulated adapter's code loads once the first screen is idle.
  await page.waitForFunction(() => 'halvixSimulator' in window);
  // SET_MODEM_CTRL never answers, as from a wedged adapter.
  await page.evaluate(() => {
    const rig = window.halvixSimulator;
    rig.faults.failControlTransfer({ request: 0x01, result: 'no-answer' });
  });
  await page.getByRole('button', { name: 'scale' }).click();
  // At 4 s the 5 s limit has not passed, so the panel must still be searching. The next check
  // allows 3 s more, which catches a time-out that comes much too late.
  await page.waitForTimeout(4000);
  await expect(status(page)).toHaveText('⏳ Buscando dispositivo...');
  await expect(status(page)).toHaveText('❌ Error: No answer within 5 seconds while switching on DTR.', { timeout: 3000 });
  const opened = () => page.evaluate(() => window.halvixSimulator.device.opened);
  // Polled, since the status may appear before the closing has finished.
  await expect.poll(opened).toBe(false);
});

// A browser that never answers: after the time-out the port must be closed at once, not once the call ends.
for (const [held, step] of [
  ['setSignals', 'switching on DTR'],
  ['write', 'sending the request to the scale'],
] as const) {
  test(`a Web Serial ${held} that never answers ends on a time-out and the port is let go`, async ({ page }) => {
    await page.addInitScript(installFakeWebSerial, { install: true, ports: [FTDI], scale: { frame: FRAME } });
    // Set before the app's own code runs, so the very first such call is already held.
    await page.addInitScript((call: FakeHeldCall) => {
      window.__fakeSerial.devices[0].hold(call);
    }, held);
    await openHomePage(page, '/?usb=webserial');
    await expect(status(page)).toHaveText(`❌ Error: No answer within 5 seconds while ${step}.`, { timeout: 8000 });
    // `close` as the last entry shows that the port was closed while the held call was still
    // unanswered, and that nothing used it afterwards.
    await expect.poll(async () => (await fakeSerial(page)).log.at(-1)).toBe('close');
    const released = await page.evaluate(() => window.__fakeSerial.devices[0].lineSettings);
    expect(released).toBeNull();
  });
}
