import { expect, test } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

test('after one load the app starts offline, and the simulated scale still connects', async ({ page, context }) => {
  await page.goto('/?usb=simulated&scaleLoad=2');
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  // Wait until the service worker has precached the build and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
  await page.getByRole('button', { name: 'scale' }).click();
  await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText('✅ Recibiendo datos...');
  await expect(page.getByTestId('usb-scale-received')).toContainText('kg');

  // A deep link works offline too, from the precached page.
  await page.goto('/homePage');
  await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();

  // So do the files that browsers and crawlers ask for by name.
  const files = await page.evaluate(async () =>
    Promise.all(
      ['/robots.txt', '/favicon.ico'].map(async (path) => {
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

test('robots.txt and favicon.ico are files of their own, not the app page', async ({ request }) => {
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
  const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
  expect(manifest).toMatchObject({ name: 'Halvix-Scale', display: 'standalone', theme_color: '#4B39EF' });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test("the precache holds the app's chunks and, of fonts, only the five Latin woff2 faces the screens show", async ({
  request,
}) => {
  const worker = await (await request.get('/sw.js')).text();
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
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
  for (const chunk of ['home_page_widget', 'Dialog', 'web_serial_host', 'webusb_host', 'create_simulated_usb']) {
    expect(
      urls.some((url) => url.startsWith(`assets/${chunk}-`) && url.endsWith('.js')),
      chunk,
    ).toBe(true);
  }
  expect(urls).toContain('index.html');
});
