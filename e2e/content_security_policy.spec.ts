import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { breakRenderOnce } from './support/break_render_once';
import { ENTRY_SCRIPT, holdApp } from './support/hold_app';

// The built page carries its policy; these run the screens under it in Chromium and look for any
// report of a violation, from the page's own event and from the console.
test.use({ serviceWorkers: 'allow' });

/**
 * Holds plain strings copied from the browser's event, so that the records can be serialised from
 * the page to the test.
 */
interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Records every violation the page reports, from before its first script runs. */
async function watchViolations(page: Page): Promise<{ events: () => Promise<Violation[]>; console: string[] }> {
  // Runs again in each new document, so this list covers the current document, while the console
  // list below spans all of them.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    // A property defined with just a value cannot be reassigned, so page scripts cannot swap the
    // list, yet push still adds to it.
    Object.defineProperty(window, 'violations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample }),
    );
  });
  // Shadows the global console within this function. The array is returned by reference and keeps
  // filling after the return.
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Trusted Type/i.test(message.text())) console.push(message.text());
  });
  // Uncaught errors are kept whatever their text; the prefix lets a test that provokes an error
  // filter them out.
  page.on('pageerror', (error) => console.push(`uncaught: ${error.message}`));
  return {
    events: () => page.evaluate(() => (window as unknown as { violations: Violation[] }).violations.slice()),
    console,
  };
}

/** A page's policy as its directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

test.describe('content security policy', () => {
  for (const path of ['/', '/homePage']) {
    test(`the page at ${path}: nothing by default, styles from the site alone, its own inline scripts by hash, Trusted Types`, async ({
      request,
    }) => {
      const html = await (await request.get(path)).text();
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
      const found = directives(policy ?? '');
      expect(found['default-src']).toEqual(["'none'"]);
      // The look is static CSS in the site's files: no style by hash, no 'unsafe-hashes', nothing inline.
      expect(found['style-src']).toEqual(["'self'"]);
      expect(html).not.toMatch(/<style|\sstyle=/);
      // Scripts: the site's files, and exactly the page's own inline scripts, each by its hash.
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
        ([, body]) => `'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`,
      );
      expect(inline.length).toBeGreaterThan(0);
      expect(found['script-src']).toEqual(["'self'", ...inline]);
      expect(found['require-trusted-types-for']).toEqual(["'script'"]);
      expect(found['trusted-types']).toBeDefined();
    });
  }

  test('every screen works under it, with no violation reported', async ({ page }) => {
    const reports = await watchViolations(page);
    await page.goto('/?usb=simulated&scaleLoad=2');
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /require-trusted-types-for 'script'/,
    );
    // The service worker registers through the one Trusted Types policy.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });

    await page.getByRole('button', { name: 'scale' }).click();
    await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText('✅ Recibiendo datos...');
    await expect(page.getByTestId('usb-scale-received')).toContainText('kg');

    await page.getByRole('button', { name: 'Serial' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();

    await page.goBack();
    await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();
    // The styles the first screen came with still apply after the app took it over.
    await expect(page.getByRole('button', { name: 'scale' })).not.toHaveCSS('font-family', /Times/);

    expect(await reports.events()).toEqual([]);
    expect(reports.console).toEqual([]);
  });

  test("the home page's own page works under it, before the app and once the app has it", async ({ page }) => {
    const reports = await watchViolations(page);
    const release = await holdApp(page);
    await page.goto('/?usb=simulated&scaleLoad=2', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'scale' }).click();
    await expect(page).toHaveURL(/\/homePage\?usb=simulated&scaleLoad=2$/);
    await expect(page.getByRole('button', { name: 'Serial' })).toBeVisible();
    release();
    await expect(page.getByTestId('usb-scale-panel').getByRole('status')).toHaveText('✅ Recibiendo datos...');
    await page.getByRole('button', { name: 'Serial' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await reports.events()).toEqual([]);
    expect(reports.console).toEqual([]);
  });

  // The app's error screen, and the page's plain one, drawn by its inline script through the
  // style object (which a policy without inline styles allows) when the app's code never loads.
  for (const [which, breakIt] of [
    ["the app's", (page: Page) => breakRenderOnce(page)],
    ["the page's plain", (page: Page) => page.route(ENTRY_SCRIPT, (route) => route.abort())],
  ] as const) {
    test(`${which} error screen works under it`, async ({ page }) => {
      await breakIt(page);
      const reports = await watchViolations(page);
      await page.goto('/');
      await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
      const alert = page.getByRole('alert');
      await expect(alert.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
      await expect(alert.getByRole('button', { name: 'Reload' })).toHaveCSS('min-height', '48px');
      expect(await reports.events()).toEqual([]);
      expect(reports.console.filter((line) => !line.startsWith('uncaught'))).toEqual([]);
    });
  }

  test('an inline script, an inline handler, markup from text and code from text are all refused', async ({ page }) => {
    // As if the host or a proxy had put a script into the page.
    await page.route('**/', async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace(
        '</body>',
        '<script>window.injected = "script"</script><img src="/icons/icon.svg" alt="" onload="window.injected = \'handler\'"></body>',
      );
      await route.fulfill({ response, body: html });
    });
    const reports = await watchViolations(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'scale' })).toBeVisible();

    const attempts = await page.evaluate(() => {
      const refused = (attempt: () => void) => {
        try {
          attempt();
          return 'ran';
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        injected: (window as { injected?: string }).injected ?? null,
        markup: refused(() => document.body.insertAdjacentHTML('beforeend', '<img src=x onerror="window.injected=1">')),
        scriptText: refused(() => {
          const script = document.createElement('script');
          script.textContent = 'window.injected = "text"';
          document.body.append(script);
        }),
        scriptUrl: refused(() => {
          const script = document.createElement('script');
          script.src = '/elsewhere.js';
        }),
        // A string for a timer is code too. (Code run through Playwright is exempt from eval checks.)
        timerText: refused(() => setTimeout('window.injected = "timer"')),
      };
    });
    expect(attempts).toEqual({
      injected: null,
      markup: 'TypeError',
      scriptText: 'TypeError',
      scriptUrl: 'TypeError',
      timerText: 'TypeError',
    });
    const directives = (await reports.events()).map((violation) => violation.directive);
    expect(directives).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']));
  });
});
