// Build checks. Test doubles, fixtures and helpers live in src/testing/ and tests beside their
// modules; the lint rules keep product code from importing them, and this keeps them out of the
// shipped files whatever the import path (a re-export, a dynamic import, a file the linter skips).
import { relative } from 'node:path';
import type { Plugin } from 'vite';

const TEST_ONLY = /[\\/]src[\\/]testing[\\/]|\.test\.[cm]?[jt]sx?$/;

interface BundleLike {
  [fileName: string]: { type: 'chunk'; moduleIds: readonly string[] } | { type: 'asset' };
}

/** The test-only source files that went into the bundle's chunks, each once. */
export function testOnlyModules(bundle: BundleLike): string[] {
  const found = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    for (const id of output.moduleIds) if (TEST_ONLY.test(id.split('?')[0])) found.add(id);
  }
  return [...found];
}

/** Fails the production build when test-only code would ship. */
export function keepTestCodeOut(): Plugin {
  let root = process.cwd();
  return {
    name: 'keep-test-code-out',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const found = testOnlyModules(bundle as unknown as BundleLike).map((id) => relative(root, id));
      if (found.length > 0) {
        this.error(
          `Test-only code would ship in the build: ${found.join(', ')}. Product code must not import src/testing/ or *.test.* files.`,
        );
      }
    },
  };
}
