import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { SITE_PORTS } from './support/site_ports';
import { StaticSite } from './support/static_site';

// Two builds of the app, served one after the other at one address, as a deployment does.
// The host is our own so the folder behind it can be swapped while the app is open; it takes a
// free port just above the app server's.

let work: string;
let site: StaticSite;
const builds = { old: { dir: '', id: '' }, new: { dir: '', id: '' } };

test.describe.configure({ mode: 'default' });
test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'halvix-update-'));
  // Each build goes to a folder of its own, so builds running at the same time do not collide.
  for (const build of [builds.old, builds.new]) {
    build.dir = join(work, build === builds.old ? 'old' : 'new');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', build.dir, '--emptyOutDir', '--bypass-lock'], {
      stdio: 'inherit',
    });
    build.id = JSON.parse(readFileSync(join(build.dir, 'build.json'), 'utf8')).build;
  }
  expect(builds.new.id).not.toBe(builds.old.id);
  site = await StaticSite.start(builds.old.dir, SITE_PORTS);
});

test.afterAll(async () => {
  await site?.close();
  rmSync(work, { recursive: true, force: true });
});

test.beforeEach(() => site.deploy(builds.old.dir));

const shownBuild = (page: Page) => page.locator('meta[name="halvix-build"]');
// A check asks the server twice and may end in a reload: give it time on a busy machine.
const UPDATE_TIMEOUT = { timeout: 15_000 };

/** Opens the old build and waits until its service worker controls the page and the app has looked for updates once. */
async function openOldBuild(page: Page, path: string) {
  const firstCheck = page.waitForRequest((request) => request.url().endsWith('/build.json'));
  await page.goto(`${site.origin}${path}`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await firstCheck;
  await expect(shownBuild(page)).toHaveAttribute('content', builds.old.id);
}

/** What the browser does when the app is shown again after a while. */
const showAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('one reload shows the new build, and its service worker takes over, so the next offline start shows it too', async ({
  page,
  context,
}) => {
  await openOldBuild(page, '/');
  site.deploy(builds.new.dir);

  await page.reload();
  await expect(shownBuild(page)).toHaveAttribute('content', builds.new.id);
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();

  // The new worker installs and, since this page already is its build, takes over without a reload.
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    while (registration.installing || registration.waiting) await new Promise((resolve) => setTimeout(resolve, 100));
  });
  await context.setOffline(true);
  await page.reload();
  await expect(shownBuild(page)).toHaveAttribute('content', builds.new.id);
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
});

test('an app left open at the scale page loads the new build by itself', async ({ page }) => {
  await openOldBuild(page, '/');
  site.deploy(builds.new.dir);
  await showAgain(page);
  await expect(shownBuild(page)).toHaveAttribute('content', builds.new.id, UPDATE_TIMEOUT);
  await expect(page).toHaveURL(`${site.origin}/`);
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
});

test('an app on the home page keeps its build, the adapter and the typed text until the home page is left', async ({ page }) => {
  await openOldBuild(page, '/?usb=simulated&scaleLoad=2');
  await page.getByRole('button', { name: 'scale' }).click();
  const status = page.getByTestId('usb-scale-panel').getByRole('status');
  await expect(status).toHaveText('✅ Recibiendo datos...');
  await page.getByRole('textbox', { name: 'TextField' }).fill('lot 42');

  site.deploy(builds.new.dir);
  const deferred = page.waitForEvent('console', (message) => message.text().startsWith('[update]'));
  await showAgain(page);
  expect((await deferred).text()).toBe(`[update] build ${builds.new.id} loads once the screen is free`);
  await expect(shownBuild(page)).toHaveAttribute('content', builds.old.id);
  await expect(status).toHaveText('✅ Recibiendo datos...');
  await expect(page.getByRole('textbox', { name: 'TextField' })).toHaveValue('lot 42');

  // The settings dialog's fields are safe as well: they live on the home page.
  await page.getByRole('button', { name: 'Serial' }).click();
  await showAgain(page);
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(shownBuild(page)).toHaveAttribute('content', builds.old.id);

  await page.goBack();
  await expect(shownBuild(page)).toHaveAttribute('content', builds.new.id, UPDATE_TIMEOUT);
  await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
});

test.describe('a deployment that answers differently from one request to the next', () => {
  /** Shows the page again until it reloads for an update; the offered build may at first be the one it runs. */
  async function showAgainUntilReload(page: Page) {
    for (let attempt = 0; attempt < 10; attempt++) {
      const reloaded = page.waitForEvent('load', { timeout: 3000 }).then(
        () => true,
        () => false,
      );
      await showAgain(page);
      if (await reloaded) return;
    }
    throw new Error('The page never reloaded for an update.');
  }

  /** The page's checks at its start and when shown again, each answered, none of them reloading. */
  async function expectNoMoreReloads(page: Page, loads: () => number) {
    const before = loads();
    for (let round = 0; round < 3; round++) {
      const answered = page.waitForResponse((response) => response.url().endsWith('/build.json'));
      await showAgain(page);
      await answered;
      // A reload follows its decision within milliseconds; a loop reloaded several times a second.
      await page.waitForTimeout(500);
    }
    expect(loads()).toBe(before);
  }

  const everNewBuild = () => {
    let count = 0;
    site.answer(
      (path) => path === '/build.json',
      () => JSON.stringify({ build: `rewritten ${count++}` }),
    );
  };
  // Two servers in turn at their worst: each page comes from the other server than the last, and
  // each check of it reaches the server it did not come from.
  const twoInTurn = () => {
    let page = builds.old;
    site.deploy(builds.old.dir, builds.new.dir);
    site.answer(
      (path) => !extname(path),
      () => {
        page = page === builds.old ? builds.new : builds.old;
        return readFileSync(join(page.dir, 'index.html'), 'utf8');
      },
    );
    site.answer(
      (path) => path === '/build.json',
      () => JSON.stringify({ build: (page === builds.old ? builds.new : builds.old).id }),
    );
  };

  for (const [name, answerDifferently, storage] of [
    ['build.json differs at every fetch', everNewBuild, 'kept'],
    ['two builds answer in turn', twoInTurn, 'kept'],
    ['build.json differs at every fetch and the tab storage is blocked', everNewBuild, 'blocked'],
    ['build.json differs at every fetch and the tab storage is cleared at each load', everNewBuild, 'cleared'],
  ] as const) {
    test(`${name}: the page reloads once, then stays`, async ({ page }) => {
      if (storage === 'blocked') {
        await page.addInitScript(() =>
          Object.defineProperty(window, 'sessionStorage', {
            get: () => {
              throw new DOMException('The storage is blocked.', 'SecurityError');
            },
          }),
        );
      }
      if (storage === 'cleared') await page.addInitScript(() => sessionStorage.clear());
      let loads = 0;
      page.on('load', () => loads++);
      await openOldBuild(page, '/');

      answerDifferently();
      await showAgainUntilReload(page);
      await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
      await expectNoMoreReloads(page, () => loads);
      await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    });
  }

  test('a build.json request that never ends does not stop the later checks', async ({ page }) => {
    await openOldBuild(page, '/');
    site.answer((path) => path === '/build.json', 'never');
    const hung = site.nextRequest('/build.json');
    await showAgain(page);
    await hung;

    site.deploy(builds.new.dir);
    await showAgain(page);
    // The hung check gives up after 10 s; the one asked for meanwhile then finds the new build.
    await expect(shownBuild(page)).toHaveAttribute('content', builds.new.id, { timeout: 10_000 + UPDATE_TIMEOUT.timeout });
  });
});
