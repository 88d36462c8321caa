// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FONT_SUBSETS } from '../src/morvel/morvel_font_subsets';
import { writeSubset } from './font_subset_plugin';

describe('writeSubset', () => {
  // A folder of its own keeps the test from reusing subsets left by an earlier build, which would
  // hide a failure to write.
  const outDir = mkdtempSync(join(tmpdir(), 'font-subsets-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));
  const root = process.cwd();
  const file = FONT_SUBSETS[0]!.file;

  it('writes a smaller WOFF2 file per text, and reuses it while font and text stay the same', async () => {
    const label = await writeSubset({ file, text: 'Último' }, root, outDir);
    const other = await writeSubset({ file, text: 'Último recibido:' }, root, outDir);
    // The folder name in the path is a hash of font and text, so another text gives another path.
    expect(other).not.toBe(label);
    const written = readFileSync(label);
    // The first four bytes of a WOFF2 file are this signature.
    expect(written.subarray(0, 4).toString('latin1')).toBe('wOF2');
    const source = readFileSync(join(root, 'node_modules', file));
    expect(written.length).toBeLessThan(source.length / 2);

    const writtenAt = statSync(label).mtimeMs;
    expect(await writeSubset({ file, text: 'Último' }, root, outDir)).toBe(label);
    // An unchanged modification time shows that the second call returned the existing file without
    // writing it again.
    expect(statSync(label).mtimeMs).toBe(writtenAt);
  });
});
