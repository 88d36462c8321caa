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
const MATERIAL_STYLES = dirname(createRequire(import.meta.url).resolve('@mui/material/styles'));
const SYSTEM = dirname(createRequire(import.meta.url).resolve('@mui/system'));

/** The module `file` of the UI library as the app's build makes it, bundled alone and run. */
async function built<T>(file: string): Promise<T> {
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [muiDefaultThemeAsData()],
    build: { write: false, minify: false, lib: { entry: file, formats: ['es'], fileName: 'built' } },
  })) as Rolldown.RolldownOutput[];
  const chunk = output[0].output.find((part) => part.type === 'chunk' && part.isEntry) as Rolldown.OutputChunk;
  const path = join(folder, `${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(path, chunk.code);
  return (await import(/* @vite-ignore */ pathToFileURL(path).href)) as T;
}

let folder: string;
let revived: Theme;
let boxSource: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'default-theme-'));
  revived = (await built<{ default: Theme }>(join(MATERIAL_STYLES, 'defaultTheme.mjs'))).default;
}, 60_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the UI library's default theme as the build makes it", () => {
  const created = createTheme();

  it('holds every value of the created theme, and a function wherever it has one', () => {
    expect(valuesOf(revived)).toEqual(valuesOf(created));
    expect(functionPaths(revived).sort()).toEqual(functionPaths(created).sort());
  });

  it.each(themeCalls)('answers %s as the created theme does', (_name, call) => {
    expect(call(revived as never)).toEqual(call(created as never));
  });

  describe.each(['light', 'dark'] as const)("lends the app's %s theme", (brightness) => {
    const made = morvelMuiTheme(brightness, { themeChangeMs: THEME_CHANGE_MS });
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

describe.each(['useTheme/useTheme.mjs', 'createStyled/createStyled.mjs'])(
  "the system's default theme in %s as the build makes it",
  (module) => {
    const created = createSystemTheme() as Theme;
    let theme: Theme;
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

describe("the library's Box as the build makes it", () => {
  beforeAll(async () => {
    const output = (await build({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      plugins: [muiDefaultThemeAsData()],
      build: {
        write: false,
        minify: false,
        lib: { entry: join(MATERIAL_STYLES, '../Box/Box.mjs'), formats: ['es'], fileName: 'box' },
        rolldownOptions: { external: [/^react/, /^@emotion/] },
      },
    })) as Rolldown.RolldownOutput[];
    boxSource = output[0].output.map((part) => (part.type === 'chunk' ? part.code : '')).join('\n');
  }, 60_000);

  it('takes the default theme made at build time and creates none', () => {
    expect(boxSource).toContain('reviveDefaultTheme(JSON.parse(');
    expect(boxSource).not.toMatch(/function createTheme|createThemeNoVars|generateThemeVars/);
  });
});
