// The import rules fail silently when the resolver or the parser settings are wrong (an import they
// cannot resolve is let through), so each rule is run here on a wrong and a right import.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it, vi } from 'vitest';

// The first lint of a run loads the parsers and follows the imports for cycles: seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The same folder the zones in eslint.layers.js take as their base path, so a path joined to it
 * here falls under the same globs.
 */
const root = join(import.meta.dirname, '..');
/**
 * One instance serves the snippet tests. It finds the project's own configuration from this
 * folder, so what runs is the real set of rules, not a copy.
 */
const eslint = new ESLint({ cwd: root });

/** Rule ids reported for `code` as if it were the file at `file` (relative to the project root). */
async function rulesHit(file: string, code: string): Promise<string[]> {
  // The path decides which configuration blocks apply and where relative imports start from; the
  // text comes from the string, so no such file has to exist on disk.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // A parse error has no rule id. Giving it a text of its own makes a snippet that does not parse
  // fail the cases that expect an empty list, instead of passing as code without reports.
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

/**
 * The layer, shared state, USB and test-only zones all report under this one id, so a case shows
 * that an import was refused, not which zone refused it.
 */
const paths = 'import-x/no-restricted-paths';

describe('layer arrows', () => {
  it.each([
    ['platform imports a screen', 'src/platform/usb/x.ts', "import '../../pages/home_page/home_page_widget';", [paths]],
    ['platform imports morvel', 'src/platform/x.ts', "import '../morvel/morvel_model';", [paths]],
    ['morvel imports the panel', 'src/morvel/x.ts', "import '../custom_code/widgets/usb_scale_connection_test';", [paths]],
    ['morvel imports the state', 'src/morvel/x.ts', "import '../app_state';", [paths]],
    ['a screen imports the routes', 'src/scale/x.ts', "import '../app_routes';", [paths]],
    ['the state imports a screen', 'src/app_state.ts', "import './scale/scale_widget';", [paths]],
    ['a platform test imports a screen', 'src/platform/x.test.ts', "import '../scale/scale_widget';", [paths]],
    ['a screen imports the state', 'src/components/x.ts', "import '../app_state';", []],
    ['a screen imports another screen', 'src/pages/x.ts', "import '../components/serial_settings_widget';", []],
    [
      'a screen imports morvel and platform',
      'src/scale/x.ts',
      "import '../morvel/morvel_model';\nimport '../platform/usb/usb_host_registry';",
      [],
    ],
    ['the root imports a screen', 'src/x.tsx', "import './scale/scale_widget';", []],
    ['start-up imports a screen', 'src/start/x.tsx', "import '../scale/scale_widget';", []],
    ['a screen imports start-up', 'src/scale/x.ts', "import '../start/start_guard';", [paths]],
    [
      'platform names a type of morvel',
      'src/platform/x.ts',
      "import type { MorvelTheme } from '../morvel/morvel_theme';\nexport type T = MorvelTheme;",
      [paths],
    ],
    [
      'morvel names a type of the state',
      'src/morvel/x.ts',
      "import type { MvAppState } from '../app_state';\nexport type T = MvAppState;",
      [paths],
    ],
  ])('%s', async (_case, file, code, expected) => {
    // The whole list is compared, so a report from any other rule fails the case as well.
    expect(await rulesHit(file, `${code}\nexport {};\n`)).toEqual(expected);
  });
});

describe('test-only code', () => {
  // The importing file's name picks the block: x.test.ts and files in src/testing/ get the zones
  // without the test-only one, so they may import doubles. The './backend_choice.test' case stays
  // inside platform, where no layer zone applies, so only the test-only zone can refuse it.
  it.each([
    ['product code imports src/testing', 'src/morvel/x.ts', "import '../testing/setup_tests';", [paths]],
    ['platform imports a double', 'src/platform/usb/web_serial/x.ts', "import '../../../testing/fake_web_serial';", [paths]],
    ['a screen imports a double', 'src/custom_code/widgets/x.ts', "import '../../testing/fake_usb_host';", [paths]],
    ['product code imports a test', 'src/platform/usb/x.ts', "import './backend_choice.test';", [paths]],
    ['a test imports a double', 'src/custom_code/widgets/x.test.ts', "import '../../testing/fake_usb_host';", []],
    ['a double imports another', 'src/testing/x.ts', "import './sim_test_driver';", []],
    ['a double imports product code', 'src/testing/x.ts', "import '../platform/usb/usb_host';", []],
  ])('%s', async (_case, file, code, expected) => {
    expect(await rulesHit(file, `${code}\nexport {};\n`)).toEqual(expected);
  });
});

describe('drivers and the simulated scale', () => {
  // Each ban has its own rule: a global used as a value, one named as a type, and a navigator
  // property other than usb or serial are reported under different ids.
  it.each([
    ['import React', "import { useState } from 'react';\nexport const f = useState;", ['no-restricted-imports']],
    ['import the view runtime', "import { h } from 'preact';\nexport const f = h;", ['no-restricted-imports']],
    ['touch the document', 'export const f = () => document.title;', ['no-restricted-globals']],
    ['name a DOM type', 'export type F = (el: HTMLElement) => void;', ['@typescript-eslint/no-restricted-types']],
    ['read the navigator beyond USB', 'export const f = () => navigator.userAgent;', ['no-restricted-syntax']],
    [
      'use the WebUSB and Web Serial shapes',
      'export const f = (d: USBDevice): unknown => [navigator.usb, navigator.serial, d, new DOMException("x"), new EventTarget()];',
      [],
    ],
  ])('%s', async (_case, code, expected) => {
    expect(await rulesHit('src/platform/usb/drivers/x.ts', code)).toEqual(expected);
    // Both folders are listed separately in the configuration, so each is checked with the same
    // code.
    expect(await rulesHit('src/platform/usb/simulated/x.ts', code)).toEqual(expected);
  });

  // The refused modules lie in platform folders other than usb, errors and clock, which is what
  // the zone's negated glob matches.
  it.each([
    ['the change notifier', "import '../../change_notifier/change_notifier_scope';", [paths]],
    ['the preference store', "import '../../preferences/preference_store';", [paths]],
    ['the host interface', "import '../usb_host';", []],
    ['the error description', "import '../../errors/describe_error';", []],
    ['the clock', "import '../../clock/clock';", []],
  ])('reach %s only inside usb/', async (_case, code, expected) => {
    expect(await rulesHit('src/platform/usb/simulated/x.ts', `${code}\nexport {};\n`)).toEqual(expected);
  });

  // The zone's target covers files directly in usb/ except create_usb_host.ts. A file one folder
  // down, such as webusb/x.ts, is no target and may import a driver.
  it.each([
    [
      'the USB layer names a type of the simulated scale',
      'src/platform/usb/x.ts',
      "import type { SimulatedScale } from './simulated/simulated_scale';\nexport type T = SimulatedScale;",
      [paths],
    ],
    ['the USB layer imports a driver', 'src/platform/usb/x.ts', "import './drivers/probe_table';", [paths]],
    ['the USB layer imports a backend', 'src/platform/usb/x.ts', "import './web_serial/web_serial_host';", [paths]],
    [
      'the start-up plan loads the backends',
      'src/platform/usb/create_usb_host.ts',
      "import './simulated/create_simulated_usb';\nimport './webusb/webusb_host';",
      [],
    ],
    [
      'a backend uses the host interface',
      'src/platform/usb/webusb/x.ts',
      "import '../usb_host';\nimport '../drivers/probe_table';",
      [],
    ],
    ['the simulated scale reads the address options', 'src/platform/usb/simulated/x.ts', "import '../address_options';", []],
  ])('%s', async (_case, file, code, expected) => {
    expect(await rulesHit(file, `${code}\nexport {};\n`)).toEqual(expected);
  });

  it('lets the rest of platform use React', async () => {
    expect(
      await rulesHit('src/platform/change_notifier/x.ts', "import { useState } from 'react';\nexport const f = useState;"),
    ).toEqual([]);
  });
});

describe('cycles', () => {
  // The cycle rule follows imports through files on disk, so these modules have to be written out,
  // unlike the snippets above.
  const fixture = mkdtempSync(join(tmpdir(), 'import-cycle-'));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  it('reports a cycle between product modules, type-only ones included, and a chain without one passes', async () => {
    const dir = join(fixture, 'src', 'morvel');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = (): unknown => b;\n");
    writeFileSync(join(dir, 'b.ts'), "import { a } from './a';\nexport const b = (): unknown => a;\n");
    // Imports a module that is in a cycle without being part of it: nothing leads back from a or b
    // to c, so it expects no report.
    writeFileSync(join(dir, 'c.ts'), "import { a } from './a';\nexport const c = (): unknown => a;\n");
    // Type-only imports vanish from the build, but a cycle of them still ties the two modules together.
    writeFileSync(join(dir, 'd.ts'), "import type { E } from './e';\nexport type D = { e?: E };\n");
    writeFileSync(join(dir, 'e.ts'), "import type { D } from './d';\nexport type E = { d?: D };\n");
    // With the configuration file named explicitly, its globs are matched from cwd, which makes
    // the fixture's src/ count as the project's.
    const inFixture = new ESLint({ cwd: fixture, overrideConfigFile: join(root, 'eslint.config.js') });
    const results = await inFixture.lintFiles(['src']);
    // Keys are file names: the slice drops the folder and the separator after it. Only cycle
    // reports are counted, so other rules' reports on these small modules do not matter.
    const cycles = Object.fromEntries(
      results.map((r) => [r.filePath.slice(dir.length + 1), r.messages.filter((m) => m.ruleId === 'import-x/no-cycle').length]),
    );
    expect(cycles).toEqual({ 'a.ts': 1, 'b.ts': 1, 'c.ts': 0, 'd.ts': 1, 'e.ts': 1 });
  });
});
