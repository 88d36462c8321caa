// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createTheme, type Theme } from '@mui/material/styles';
import { createTheme as createSystemTheme } from '@mui/system';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { morvelMuiTheme } from '../src/morvel/morvel_mui_theme';
import { THEME_CHANGE_MS } from '../src/morvel/morvel_mui_themes';
import { appMuiTheme } from '../src/morvel/morvel_theme_revive';
import { functionPaths, systemThemeCalls, themeCalls, valuesOf } from '../src/testing/mui_theme_calls';
import { muiDefaultThemeAsData } from './mui_default_theme_plugin';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The default theme module is not imported by package name: its path is built from the folder of
 * the resolved entry, so it has to lie beside that entry.
 */
const MATERIAL_STYLES = dirname(createRequire(import.meta.url).resolve('@mui/material/styles'));
const SYSTEM = dirname(createRequire(import.meta.url).resolve('@mui/system'));

/** The module `file` of the UI library as the app's build makes it, bundled alone and run. */
async function built<T>(file: string): Promise<T> {
  // The project's configuration is left out, so the plugin under test is the only one added.
  // Nothing is written to disk, and a library build returns an array with one output per format,
  // here a single one.
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [muiDefaultThemeAsData()],
    build: { write: false, minify: false, lib: { entry: file, formats: ['es'], fileName: 'built' } },
  })) as Rolldown.RolldownOutput[];
  const chunk = output[0].output.find((part) => part.type === 'chunk' && part.isEntry) as Rolldown.OutputChunk;
  // Node caches modules by URL, so a fresh name makes sure each build is really evaluated. The
  // .mjs ending has it read as an ES module.
  const path = join(folder, `${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(path, chunk.code);
  return (await import(/* @vite-ignore */ pathToFileURL(path).href)) as T;
}

let folder: string;
let revived: Theme;
// built() writes into the folder, so the folder has to be made first. This hook stands at the top
// level and therefore runs before the hooks inside the describe blocks, which call built() as
// well.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'default-theme-'));
  revived = (await built<{ default: Theme }>(join(MATERIAL_STYLES, 'defaultTheme.mjs'))).default;
}, 60_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the UI library's default theme as the build makes it", () => {
  const created = createTheme();

  it('holds every value of the created theme, and a function wherever it has one', () => {
    // Functions cannot be compared by equality, so the theme is checked in two parts: its plain
    // values here, then the places where functions sit. The calls in the next test compare what
    // those functions answer.
    expect(valuesOf(revived)).toEqual(valuesOf(created));
    expect(functionPaths(revived).sort()).toEqual(functionPaths(created).sort());
  });

  it.each(themeCalls)('answers %s as the created theme does', (_name, call) => {
    expect(call(revived as never)).toEqual(call(created as never));
  });

  describe.each(['light', 'dark'] as const)("lends the app's %s theme", (brightness) => {
    const made = morvelMuiTheme(brightness, { themeChangeMs: THEME_CHANGE_MS });
    // This is a function because the describe body runs during collection, when revived is still
    // unset. Calling appMuiTheme here directly would pass it undefined.
    const app = () => appMuiTheme(brightness, revived);

    it('every function of the theme the library creates from the same options', () => {
      expect(valuesOf(app())).toEqual(valuesOf(made));
      expect(functionPaths(app()).sort()).toEqual(functionPaths(made).sort());
    });

    it.each(themeCalls)('%s answering as in that theme', (_name, call) => {
      expect(call(app() as never)).toEqual(call(made as never));
    });
  });
});

// Each of the two system modules creates a default theme of its own, so each is built and checked
// separately.
describe.each(['useTheme/useTheme.mjs', 'createStyled/createStyled.mjs'])(
  "the system's default theme in %s as the build makes it",
  (module) => {
    const created = createSystemTheme() as Theme;
    let theme: Theme;
    // The theme is filled in before this block's tests run, which is why the table below passes
    // functions that take a theme and not finished results.
    beforeAll(async () => {
      theme = (await built<{ systemDefaultTheme: Theme }>(join(SYSTEM, module))).systemDefaultTheme;
    }, 60_000);

    it('holds every value of the created theme, and a function wherever it has one', () => {
      expect(valuesOf(theme)).toEqual(valuesOf(created));
      expect(functionPaths(theme).sort()).toEqual(functionPaths(created).sort());
    });

    it.each(systemThemeCalls)('answers %s as the created theme does', (_name, call) => {
      expect(call(theme as never)).toEqual(call(created as never));
    });
  },
);

describe('a build with the default themes as data', () => {
  /** Builds `code` as the app's entry (an app keeps only what its entry uses), React and the style engine left out. */
  const buildEntry = (code: string) =>
    build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      plugins: [
        muiDefaultThemeAsData(),
        { name: 'entry', resolveId: (id) => (id === 'entry' ? '\0entry' : null), load: (id) => (id === '\0entry' ? code : null) },
      ],
      build: { write: false, rolldownOptions: { input: 'entry', external: [/^react/, /^@emotion/] } },
    });

  // The plugin looks through the finished bundle and stops the build if a theme creator is in it,
  // so a build that completes is the proof. Logging the imports keeps them from being dropped as
  // unused.
  it("ships the library's styled components, Box and useTheme without any code that creates themes", async () => {
    await expect(
      buildEntry(`import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
console.log(Box, Button, useTheme);`),
    ).resolves.toBeDefined();
  }, 60_000);

  // This is the counterpart that shows the check can fail: the entry calls createTheme itself, so
  // its module stays in the bundle and the error must name it.
  it('fails when code that creates themes would ship', async () => {
    await expect(buildEntry(`import { createTheme } from '@mui/material/styles';\nconsole.log(createTheme());`)).rejects.toThrow(
      /Code that creates UI-library themes would ship: .*@mui\/material\/styles\/createTheme\.mjs/,
    );
  }, 60_000);
});
