// The member rule is run through the project's real lint configuration on a table of classes.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { expect, it, vi } from 'vitest';

// The first lint of a run loads the parsers: seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const root = join(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });
const rule = 'halvix/no-typescript-private';

it.each([
  ['a TypeScript private field', 'export class A { private count = 0; }', [rule]],
  ['a TypeScript private method', 'export class A { private tick(): void {} }', [rule]],
  ['a private parameter property', 'export class A { constructor(private readonly name: string) {} }', [rule]],
  [
    'a #private field and method',
    'export class A { #count = 0; #tick(): number { return this.#count; } get n() { return this.#tick(); } }',
    [],
  ],
  ['a private constructor', 'export class A { private constructor() {} static make() { return new A(); } }', []],
  [
    'an underscore name the data model fixes',
    'export class A { private static _instance = 1; static get n() { return A._instance; } }',
    [],
  ],
  ['a protected member', 'export abstract class A { protected abstract tick(): void; }', []],
])('%s', async (_, code, expected) => {
  const [result] = await eslint.lintText(code, { filePath: join(root, 'src/platform/x.ts') });
  expect(result.messages.filter((m) => m.ruleId === rule || m.fatal).map((m) => m.ruleId ?? m.message)).toEqual(expected);
});
