import type { Browser } from '@playwright/test';

/**
 * A plain HTML page with the app's first screen: the page as the browser has it once its inline
 * scripts have drawn the first screen (the palette picked, its styles in place), with no script
 * left in it. No script of the app's runs while it is taken, so none has changed it yet. What a
 * page that draws this screen and runs nothing else costs.
 */
export async function plainFirstScreen(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    await context.route('**/*.{js,mjs}', (route) => route.abort());
    // Listeners added first run first: this one sees the page before any DOMContentLoaded handler of its own.
    await context.addInitScript(() => {
      addEventListener(
        'DOMContentLoaded',
        () => {
          const copy = document.documentElement.cloneNode(true) as HTMLElement;
          for (const node of Array.from(copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]'))) {
            node.remove();
          }
          (window as unknown as { __plainPage: string }).__plainPage = `<!doctype html>\n${copy.outerHTML}`;
        },
        { once: true },
      );
    });
    const page = await context.newPage();
    await page.goto(url);
    const html = await page.waitForFunction(() => (window as unknown as { __plainPage?: string }).__plainPage);
    return (await html.jsonValue()) as string;
  } finally {
    await context.close();
  }
}
