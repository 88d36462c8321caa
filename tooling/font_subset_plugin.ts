import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, extname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import type { FontSubset } from '../src/morvel/morvel_font_subsets.ts';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// The letters by which FreeType's auto-hinter measures a Latin font (its blue zones: capital,
// x-height, ascender and descender lines). Without them it measures the subset otherwise, and on
// Linux the kept glyphs are drawn a pixel apart from the whole font's.
const HINTER_REFERENCE = 'THEZOCQSLUfijkdbhxzroescpqgjy';

/** Writes the subset of one font, named for its source and text, unless that file is already there. */
export async function writeSubset({ file, text }: FontSubset, root: string, outDir: string): Promise<string> {
  const source = readFileSync(createRequire(join(root, 'package.json')).resolve(file));
  const kept = text + HINTER_REFERENCE;
  const key = createHash('sha256').update(source).update(kept).digest('hex').slice(0, 12);
  // The file keeps its name, which the built file's name starts with.
  const out = join(outDir, key, `${basename(file, extname(file))}.woff2`);
  if (!existsSync(out)) {
    mkdirSync(join(outDir, key), { recursive: true });
    writeFileSync(out, await subsetFont(source, kept, { targetFormat: 'woff2' }));
  }
  return out;
}

/**
 * Makes each listed font file a subset of itself, before Vite reads it: the CSS keeps naming the
 * package's file, an alias points it at the subset, and the built file's name hashes the subset.
 */
export function fontSubsets(subsets: readonly FontSubset[]): Plugin {
  return {
    name: 'halvix-font-subsets',
    async config(config) {
      const root = resolve(config.root ?? process.cwd());
      const outDir = join(root, 'node_modules', '.halvix-font-subsets');
      const alias = await Promise.all(
        subsets.map(async (subset) => ({
          find: new RegExp(`^${escapeRegExp(subset.file)}$`),
          replacement: await writeSubset(subset, root, outDir),
        })),
      );
      return { resolve: { alias } };
    },
  };
}
