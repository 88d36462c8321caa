// The UI library's default theme, which its styled() and useTheme() fall back on, is created by
// its own module as that module is evaluated: a whole theme, and with it all the code that creates
// themes, at every start. The build gives that module a value made at build time instead: the
// theme's data, computed here in Node by the library's own module, and its functions from the
// library's small creators (src/morvel/morvel_mui_default_theme.ts). Its Box, which creates one
// more default theme of its own the same way, takes that one. Tests and the dev server keep the
// library's modules.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { normalizePath, type Plugin } from 'vite';

const DEFAULT_THEME_MODULE = '/@mui/material/styles/defaultTheme.mjs';
const BOX_MODULE = '/@mui/material/Box/Box.mjs';
const BOX_THEME = ['import { createTheme } from "../styles/index.mjs";', 'const defaultTheme = createTheme();'];
const REVIVER_MODULE = 'src/morvel/morvel_mui_default_theme.ts';

// The creators the theme's functions come from, which the library's package does not export: by
// file, beside the default theme's module (material) or the system's entry module.
const MATERIAL_PARTS = {
  createPalette: './createPalette.mjs',
  createTypography: './createTypography.mjs',
  createTransitions: './createTransitions.mjs',
  '{ applyFocusVisible }': './focusVisible.mjs',
  '{ stringifyTheme }': './stringifyTheme.mjs',
};
const SYSTEM_PARTS = { applyStyles: 'createTheme/applyStyles.mjs' };

export function muiDefaultThemeAsData(): Plugin {
  let root: string;
  return {
    name: 'halvix-mui-default-theme',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      if (!normalizePath(id.split('?')[0]).endsWith(BOX_MODULE)) return null;
      if (!BOX_THEME.every((line) => code.includes(line)))
        throw new Error('The Box module no longer creates its theme as it did.');
      return code.replace(BOX_THEME[0], 'import defaultTheme from "../styles/defaultTheme.mjs";').replace(BOX_THEME[1], '');
    },
    async load(id) {
      const file = normalizePath(id.split('?')[0]);
      if (!file.endsWith(DEFAULT_THEME_MODULE)) return null;
      const system = await this.resolve('@mui/system', file);
      if (!system) throw new Error('@mui/system cannot be resolved from the default theme module.');
      const imports = [
        ...Object.entries(MATERIAL_PARTS).map(([name, path]) => [name, join(dirname(file), path)]),
        ...Object.entries(SYSTEM_PARTS).map(([name, path]) => [name, join(dirname(system.id), path)]),
      ];
      const missing = imports.filter(([, path]) => !existsSync(path)).map(([, path]) => path);
      // A library update that moves them must stop the build, not ship a theme without functions.
      if (missing.length) throw new Error(`The default theme's creators are not where they were: ${missing.join(', ')}`);
      // The library's own module, run in Node: its value is the theme the app would create.
      const { default: theme } = (await import(pathToFileURL(file).href)) as { default: unknown };
      const names = imports.map(([name]) => name.replace(/[{} ]/g, ''));
      return [
        ...imports.map(([name, path]) => `import ${name} from ${JSON.stringify(normalizePath(path))};`),
        `import { reviveDefaultTheme } from ${JSON.stringify(normalizePath(join(root, REVIVER_MODULE)))};`,
        `export default reviveDefaultTheme(JSON.parse(${JSON.stringify(JSON.stringify(theme))}), { ${names.join(', ')} });`,
      ].join('\n');
    },
  };
}
