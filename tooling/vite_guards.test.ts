/*
 * Runs the guard plug-in inside real Vite builds of tiny apps written to a temporary folder. Each
 * case supplies only the entry's source, and the helper's promise carries the verdict: it resolves
 * when the bundle passes and rejects with the plug-in's error otherwise.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { keepTestCodeOut } from './vite_guards';

// Each case is a real build, quick alone but seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

describe('keepTestCodeOut', () => {
  const fixture = mkdtempSync(join(tmpdir(), 'test-code-out-'));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  /** Builds an app whose entry holds `entry`, beside a double in src/testing/ and a test file. */
  async function buildWith(entry: string): Promise<void> {
    // A fresh root for each call, so no case sees another's entry.
    const root = mkdtempSync(join(fixture, 'app-'));
    mkdirSync(join(root, 'src', 'testing'), { recursive: true });
    writeFileSync(join(root, 'src', 'testing', 'fake_thing.ts'), 'export const fake = () => "fake";\n');
    writeFileSync(join(root, 'src', 'thing.ts'), 'export const thing = () => "thing";\n');
    writeFileSync(join(root, 'src', 'thing.test.ts'), 'export const cases = ["case"];\n');
    writeFileSync(join(root, 'src', 'main.ts'), entry);
    // Without `configFile: false` Vite would look for a config file in the root; `write: false`
    // still generates the bundle, which is when the guard runs.
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [keepTestCodeOut()],
      build: { write: false, rolldownOptions: { input: join(root, 'src', 'main.ts') } },
    });
  }

  // The double and the test file are on disk here too, so merely existing must not fail a build.
  it('lets product code through', async () => {
    await expect(buildWith("import { thing } from './thing';\nconsole.log(thing());\n")).resolves.toBeUndefined();
  });

  // Each entry logs what it imports, because an unused import could be tree-shaken out of the
  // chunks.
  it.each([
    [
      'a double imported directly',
      "import { fake } from './testing/fake_thing';\nconsole.log(fake());\n",
      'src/testing/fake_thing.ts',
    ],
    [
      'a double loaded later',
      "void import('./testing/fake_thing').then((m) => console.log(m.fake()));\n",
      'src/testing/fake_thing.ts',
    ],
    ['a test file', "import { cases } from './thing.test';\nconsole.log(cases);\n", 'src/thing.test.ts'],
  ])('fails the build on %s, naming the file', async (_case, entry, file) => {
    // Dots and slashes are escaped to match literally: `src/thing.test.ts` becomes
    // `src\/thing\.test\.ts`.
    await expect(buildWith(entry)).rejects.toThrow(
      new RegExp(`Test-only code would ship in the build: .*${file.replace(/[./]/g, '\\$&')}`),
    );
  });
});
