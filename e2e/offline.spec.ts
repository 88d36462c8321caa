/*
 * Checks that the built app survives without a network, and that what it ships makes this
 * possible. The three offline tests share one order: load the app online, wait until the worker
 * controls the page, cut the network for the whole context, then navigate again and read the
 * panel. Cutting the network earlier would test a half-filled cache. The remaining tests run
 * online and read the served files, the manifest and the worker script, whose precache list is
 * compared with the contents of dist, so a finished build must be there.
 */
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { installFakeWebSerial } from '../src/testing/fake_web_serial';

// The offline pages come from the worker. With workers blocked, none would become active and
// `serviceWorker.ready` would wait forever.
test.use({ serviceWorkers: 'allow' });

const FTDI = { usbVendorId: 0x0403, usbProductId: 0x6001 };

/** Waits until the service worker has precached the build and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  // An active worker does not yet control a page that was loaded before it, so `ready` alone is
  // not enough. Nothing is awaited between the check and the listener, so the change of controller
  // cannot slip through between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

async function openPanel(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(page.getByTestId('usb-scale-panel')).toBeVisible();
}

test('after one load the app starts offline with either real backend, and with the simulated scale once it was used', async ({
  page,
  context,
}) => {
  // Added to the context, the fake is installed again on each navigation, so the page loads made
  // offline find the granted port too.
  await context.addInitScript(installFakeWebSerial, { install: true, ports: [FTDI], scale: { frame: '\n  1.25kg\r\n00\r\x03' } });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  await untilControlled(page);
  // The simulated scale's code is not precached: one use online keeps it.
  await openPanel(page, '/?usb=simulated&scaleLoad=2');
  // Waiting for received data proves that the simulated scale's code was loaded and ran before the
  // network goes away.
  await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText('✅ Recibiendo datos...');

  await context.setOffline(true);
  for (const [address, status] of [
    ['/?usb=simulated&scaleLoad=2', '✅ Recibiendo datos...'],
    ['/?usb=webserial', '✅ Recibiendo datos...'],
    // This browser lists no WebUSB adapter: the backend's own answer, not a failed load.
    ['/?usb=webusb', '❌ Dispositivo no encontrado.'],
  ]) {
    // Each address is a full page load, so nothing held in memory by the previous round can help
    // the next one start.
    await openPanel(page, address);
    await expect(page.getByTestId('usb-scale-panel').getByRole('status'), address).toHaveText(status);
  }

  // A deep link works offline too, from the precached page of its screen: the home page's own
  // page at its address in any case, with trailing slashes, the first screen's elsewhere.
  for (const [path, homePage] of [
    ['/homePage', true],
    ['/HOMEPAGE/', true],
    ['/no/such/place', false],
  ] as const) {
    const response = await page.goto(path);
    // A page from the browser's own HTTP cache could also load offline; this tells the two apart.
    expect(response?.fromServiceWorker(), path).toBe(true);
    // The raw response is searched, not the DOM, because scripts could have drawn the panel by
    // then. It shows which precached page was served: /HOMEPAGE/ must contain the panel's markup,
    // /no/such/place must not.
    expect((await response!.text()).includes('data-testid="usb-scale-panel"'), path).toBe(homePage);
    await expect(page.getByRole('button', { name: homePage ? 'Serial' : 'scale' }), path).toBeVisible();
  }

  // So do the files that browsers and crawlers ask for by name.
  const files = await page.evaluate(async () =>
    Promise.all(
      ['/robots.txt', '/favicon.ico'].map(async (path) => {
        // Fetched from inside the page so that the request passes through the worker. The bytes
        // become a plain array because the result has to be serialized on its way back to the
        // test.
        const response = await fetch(path);
        const head = Array.from(new Uint8Array(await response.arrayBuffer()).slice(0, 4));
        return { path, ok: response.ok, type: response.headers.get('content-type'), head };
      }),
    ),
  );
  expect(files).toEqual([
    { path: '/robots.txt', ok: true, type: expect.stringContaining('text/plain'), head: [...Buffer.from('User')] },
    // An icon directory starts with reserved 0 and type 1.
    { path: '/favicon.ico', ok: true, type: expect.stringMatching(/icon/), head: [0, 0, 1, 0] },
  ]);
});

test('after a first visit with the simulated scale, its home page works offline: the code it loaded before the worker took control is kept', async ({
  page,
  context,
}) => {
  await page.goto('/?usb=simulated&scaleLoad=1.25');
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  await untilControlled(page);
  // The simulated scale's code is not precached; the worker keeps what the page had loaded.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Resource timing also lists what was fetched before the worker took control, under the
        // full URLs that the cache lookup needs.
        const simulator = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /\/assets\/(create_simulated_usb|simulated_scale|simulator_options)-/.test(name));
        const kept = await Promise.all(simulator.map((name) => caches.match(name)));
        // `every` is true for an empty list, so without the length check the poll would pass
        // before any simulator file had been requested.
        return simulator.length > 0 && kept.every(Boolean);
      }),
    )
    .toBe(true);

  await context.setOffline(true);
  await page.goto('/homePage?usb=simulated&scaleLoad=1.25');
  const panel = page.getByTestId('usb-scale-panel');
  await expect(panel.getByRole('status')).toHaveText('✅ Recibiendo datos...');
  await expect(panel).toContainText('Simulated scale');
});

test('offline, the simulated scale asked for before this browser ever loaded it says what failed and what to do', async ({
  page,
  context,
}) => {
  // The plain address never asks for the simulated scale. Loading it here with `usb=simulated`
  // would put its code in the cache and the error below would not appear.
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  await untilControlled(page);
  await context.setOffline(true);
  await page.goto('/homePage?usb=simulated');
  await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText(
    "❌ Error: The app's USB code could not be loaded, so no scale can be reached. Connect to the network once, then reload the page.",
  );
});

test('robots.txt and favicon.ico are files of their own, not the app page', async ({ request }) => {
  // The request fixture talks to the server directly, with no page or worker in between, so these
  // are the server's own answers.
  const robots = await request.get('/robots.txt');
  expect(robots.headers()['content-type']).toContain('text/plain');
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);

  const favicon = await request.get('/favicon.ico');
  expect(favicon.headers()['content-type']).toMatch(/icon/);
  const bytes = await favicon.body();
  // An icon directory: reserved 0, type 1 (icon), at least one image.
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  expect(bytes.readUInt16LE(4)).toBeGreaterThan(0);
});

test('the app is installable: a manifest with name, icons and standalone display', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The link may be relative, so it is resolved against the page's address before it is requested.
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({ name: 'Halvix-Scale', display: 'standalone', theme_color: '#4B39EF' });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // The page's own icon is drawn with paths: showing it lays out no text.
  const icon = await page.locator('link[rel="icon"][type="image/svg+xml"]').getAttribute('href');
  const svg = await (await request.get(new URL(icon!, page.url()).href)).text();
  expect(svg).toContain('<path');
  expect(svg).not.toMatch(/<(text|tspan|textPath)\b/);
});

test("the precache holds the screens' chunks, both real backends and, of fonts, only the five Latin woff2 faces the screens show", async ({
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  // Collects the precached paths from the `url:"..."` entries in the worker's script; the checks
  // below all rest on this list.
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  // Strips the folder and the 8-character hash: `assets/roboto-latin-700-normal-Ab12Cd34.woff2`
  // becomes `roboto-latin-700-normal`. Another format keeps its ending and so fails the
  // comparison.
  const fonts = urls
    .filter((url) => /\.(woff2?|ttf|otf)$/.test(url))
    .map((url) => url.replace(/^assets\/|-[\w-]{8}\.woff2$/g, ''));
  expect(fonts.sort()).toEqual([
    'inter-latin-400-normal',
    'inter-latin-600-normal',
    'inter-tight-latin-400-normal',
    'inter-tight-latin-600-normal',
    'roboto-latin-700-normal',
  ]);
  // Everything else the build holds is precached, but for the simulated scale's code and the
  // install icons, which are cached when first asked for.
  const built = readdirSync('dist', { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative('dist', join(entry.parentPath, entry.name)).replaceAll(sep, '/'))
    .filter((file) => !/^(sw\.js|workbox-[\w-]+\.js|build\.json)$/.test(file));
  // An exact list works both ways: a new build file missing from the precache fails here, and so
  // does a listed one that becomes precached. Only script hashes are cut, so icons keep their full
  // names.
  const leftOut = built.filter((file) => !urls.includes(file)).map((file) => file.replace(/-[\w-]{8}\.js$/, ''));
  expect(leftOut.sort()).toEqual([
    'assets/create_simulated_usb',
    'assets/simulated_scale',
    'assets/simulator_options',
    'icons/apple-touch-icon.png',
    'icons/icon-192.png',
    'icons/icon-512.png',
    'icons/icon-maskable-512.png',
  ]);
  // Hashes change with the content, so each chunk is found by its name and ending.
  for (const chunk of ['home_page_widget', 'serial_settings_widget', 'refresh_alert', 'web_serial_host', 'webusb_host']) {
    expect(
      urls.some((url) => url.startsWith(`assets/${chunk}-`) && url.endsWith('.js')),
      chunk,
    ).toBe(true);
  }
  expect(urls).toEqual(expect.arrayContaining(['index.html', 'homePage.html']));
});
