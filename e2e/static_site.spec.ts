import { resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { SITE_PORTS } from './support/site_ports';
import { StaticSite } from './support/static_site';

// The tests' and the benchmark's own host answers as an ordinary static host does, so that a tap
// before the app, a reload or a deep link gets the page the build wrote for its address.
let site: StaticSite;

test.beforeAll(async () => {
  site = await StaticSite.start(resolve('dist'), SITE_PORTS);
});

test.afterAll(async () => {
  await site?.close();
});

/** Which page answers: the home page's own, the first screen's, or none (the status). */
async function pageAt(path: string): Promise<string> {
  const response = await fetch(`${site.origin}${path}`);
  if (!response.ok) return String(response.status);
  const html = await response.text();
  if (html.includes('mv-home-page__column')) return 'homePage.html';
  if (html.includes('mv-scale-page__centre')) return 'index.html';
  return 'another file';
}

test('a page address is answered with the page of its name where the build has one, else index.html', async () => {
  expect(
    Object.fromEntries(
      await Promise.all(
        ['/', '/homePage', '/homePage?usb=simulated', '/scale', '/no/such/place', '/missing.js'].map(async (path) => [
          path,
          await pageAt(path),
        ]),
      ),
    ),
  ).toEqual({
    '/': 'index.html',
    '/homePage': 'homePage.html',
    '/homePage?usb=simulated': 'homePage.html',
    '/scale': 'index.html',
    '/no/such/place': 'index.html',
    '/missing.js': '404',
  });
});
