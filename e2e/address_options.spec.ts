/*
 * Opens the app with an unusable scaleBaud and checks that the error reaches both the panel status
 * and the console, while no script of the simulated backend is requested.
 */
import { expect, test } from '@playwright/test';

test('a malformed address option is named in the panel status, without loading the simulated scale', async ({ page }) => {
  const scripts: string[] = [];
  // Both listeners are attached before goto, since requests and messages from before that would be
  // missed. Just the path of each .js request is kept, so the final filter cannot match
  // "simulated" in a query string.
  page.on('request', (request) => request.url().endsWith('.js') && scripts.push(new URL(request.url()).pathname));
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));

  await page.goto('/?usb=simulated&scaleBaud=abc');
  await page.getByRole('button', { name: 'scale' }).click();
  const panel = page.getByTestId('usb-scale-panel');
  await expect(panel.getByRole('status')).toHaveText(
    '❌ Error: The address option scaleBaud="abc" is not a baud rate; give a whole number above 0, such as 9600.',
  );
  await expect(panel).not.toContainText('Simulated scale');
  expect(log).toContainEqual(expect.stringMatching(/^`halvix_usb_host` threw an error: AddressOptionError: .*scaleBaud="abc"/));
  expect(log).toContain('[usb] unavailable (usb=simulated)');
  // Start-up has been idle, when the backend would have been fetched ahead.
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
  expect(scripts.filter((s) => s.includes('simulat'))).toEqual([]);
});
