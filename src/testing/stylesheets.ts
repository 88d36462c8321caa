// The app's stylesheets as the build ships them, for tests that ask what a screen's styles say.
// The test runner leaves CSS imports empty, so they are read from the source files.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const SRC = join(process.cwd(), 'src');

/** Each stylesheet of the app, by its path under src/. */
export function appStylesheets(): Record<string, string> {
  const files = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.css'));
  return Object.fromEntries(files.map((file) => [file, readFileSync(join(SRC, file), 'utf8')]));
}

/** Puts every stylesheet of the app into the document, so that its elements get their styles. */
export function applyAppStylesheets(doc: Document = document): void {
  for (const css of Object.values(appStylesheets())) doc.head.appendChild(doc.createElement('style')).textContent = css;
}
