// The UI library's default themes, which its styled(), useTheme() and Box fall back on, are
// created by its own modules as they are evaluated: whole themes, and with them all the code that
// creates themes, at every start. The build gives those modules values made at build time instead:
// each theme's data, computed here in Node by the library's own module, and its functions from
// the library's small creators (src/morvel/morvel_mui_default_theme.ts). The material Box, which
// creates one more default theme of its own, takes the material one. Tests and the dev server
// keep the library's modules.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { normalizePath, type Plugin } from 'vite';

const REVIVER_MODULE = 'src/morvel/morvel_mui_default_theme.ts';

// The creators the themes' functions come from, which the library's packages do not export: by
// file, in the system's folder and beside the material default theme's module.
const SYSTEM_PARTS = { createSpacing: 'createTheme/createSpacing.mjs', applyStyles: 'createTheme/applyStyles.mjs' };
const MATERIAL_PARTS = {
  createPalette: 'createPalette.mjs',
  createTypography: 'createTypography.mjs',
  createTransitions: 'createTransitions.mjs',
  applyFocusVisible: 'focusVisible.mjs#applyFocusVisible',
  stringifyTheme: 'stringifyTheme.mjs#stringifyTheme',
};

const MATERIAL_THEME = '/@mui/material/styles/defaultTheme.mjs';
const SYSTEM_THEMES = ['/@mui/system/useTheme/useTheme.mjs', '/@mui/system/createStyled/createStyled.mjs'];
// What a system module creates its theme with, and the export that holds it.
const SYSTEM_THEME_LINES = [
  'import createTheme from "../createTheme/index.mjs";',
  'export const systemDefaultTheme = createTheme();',
];
const BOX = '/@mui/material/Box/Box.mjs';
const BOX_THEME_LINES = ['import { createTheme } from "../styles/index.mjs";', 'const defaultTheme = createTheme();'];

// The library's modules that create themes: with the default themes as data, none ships.
const THEME_CREATORS = [
  '/@mui/material/styles/createTheme.mjs',
  '/@mui/material/styles/createThemeNoVars.mjs',
  '/@mui/material/styles/createThemeWithVars.mjs',
  '/@mui/system/createTheme/createTheme.mjs',
];

const fileOf = (id: string) => normalizePath(id.split('?')[0]);

/** Import lines for `parts` (name → file in `folder`, "#name" for a named export), each under a local name. */
function importParts(parts: Record<string, string>, folder: string): { code: string; names: string } {
  const entries = Object.entries(parts).map(([name, where]) => {
    const [file, exported] = where.split('#');
    return { name, local: `halvix_${name}`, path: normalizePath(join(folder, file)), exported };
  });
  const missing = entries.filter(({ path }) => !existsSync(path)).map(({ path }) => path);
  // A library update that moves them must stop the build, not ship a theme without functions.
  if (missing.length) throw new Error(`The default themes' creators are not where they were: ${missing.join(', ')}`);
  return {
    code: entries
      .map(
        ({ local, path, exported }) => `import ${exported ? `{ ${exported} as ${local} }` : local} from ${JSON.stringify(path)};`,
      )
      .join('\n'),
    names: entries.map(({ name, local }) => `${name}: ${local}`).join(', '),
  };
}

/** `code` with each of `lines` replaced, or an error naming `module` when one is not in it. */
function replaceLines(module: string, code: string, lines: string[], by: string[]): string {
  if (!lines.every((line) => code.includes(line))) throw new Error(`${module} no longer creates its theme as it did.`);
  return lines.reduce((text, line, index) => text.replace(line, by[index]), code);
}

/**
 * The value of `exported` in the library's module `file`, run in Node, as JSON: the theme the app
 * would create. Its sx configuration is the library's own table, which the theme takes as it is
 * revived, functions and all.
 */
async function themeJson(file: string, exported: string): Promise<string> {
  const module = (await import(pathToFileURL(file).href)) as Record<string, Record<string, unknown>>;
  const { unstable_sxConfig: _, ...data } = module[exported];
  return JSON.stringify(JSON.stringify(data));
}

export function muiDefaultThemeAsData(): Plugin {
  let reviver: string;
  return {
    name: 'halvix-mui-default-theme',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      reviver = JSON.stringify(normalizePath(join(config.root, REVIVER_MODULE)));
    },
    async load(id) {
      const file = fileOf(id);
      if (!file.endsWith(MATERIAL_THEME)) return null;
      const system = await this.resolve('@mui/system', file);
      if (!system) throw new Error('@mui/system cannot be resolved from the default theme module.');
      const material = importParts(MATERIAL_PARTS, dirname(file));
      const parts = importParts(SYSTEM_PARTS, dirname(system.id));
      return [
        material.code,
        parts.code,
        `import { reviveDefaultTheme } from ${reviver};`,
        `export default reviveDefaultTheme(JSON.parse(${await themeJson(file, 'default')}), { ${material.names}, ${parts.names} });`,
      ].join('\n');
    },
    generateBundle(_options, bundle) {
      const shipped = new Set(
        Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? output.moduleIds.map(fileOf) : [])),
      );
      const creators = [...shipped].filter((file) => THEME_CREATORS.some((module) => file.endsWith(module)));
      if (creators.length) {
        this.error(`Code that creates UI-library themes would ship: ${creators.join(', ')}. The app starts from theme data.`);
      }
    },
    async transform(code, id) {
      const file = fileOf(id);
      if (file.endsWith(BOX)) {
        return replaceLines(BOX, code, BOX_THEME_LINES, ['import defaultTheme from "../styles/defaultTheme.mjs";', '']);
      }
      if (!SYSTEM_THEMES.some((module) => file.endsWith(module))) return null;
      const parts = importParts(SYSTEM_PARTS, dirname(dirname(file)));
      return replaceLines(file, code, SYSTEM_THEME_LINES, [
        `${parts.code}\nimport { reviveSystemTheme } from ${reviver};`,
        `export const systemDefaultTheme = reviveSystemTheme(JSON.parse(${await themeJson(file, 'systemDefaultTheme')}), { ${parts.names} });`,
      ]);
    },
  };
}
