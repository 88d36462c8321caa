// npm test: install what is missing (a Chromium, a Firefox and WebKitGTK included), then type-check, lint,
// check the formatting, run the unit and component tests and the browser tests: in Chromium, then in
// Firefox and WebKit, each of these two skipped (with a line saying why) where it cannot be had.
// Ends with one line of totals; fails if anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './ensure_chromium.mjs';
import { ensureDependencies, root, useShell } from './ensure_deps.mjs';
import { ensureEngines } from './ensure_engines.mjs';

ensureDependencies();
const chromium = ensureChromium();
const engines = Object.values(ensureEngines());
const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const env = { ...process.env, CHROMIUM_PATH: chromium };
const bin = (name) => join(root, 'node_modules', '.bin', name);
const run = (title, command, args, extraEnv = {}, timeout = undefined) => {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: useShell,
    env: { ...env, ...extraEnv },
    timeout,
  });
  if (result.error?.code === 'ETIMEDOUT') console.error(`${title}: stopped after ${timeout / 60_000} minutes.`);
  return result.status === 0;
};
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

const totals = { passed: 0, failed: 0, skipped: 0 };
const check = (ok) => (ok ? totals.passed++ : totals.failed++);
/** Adds a vitest run's counts from its JSON report; a run that failed with no failed test counts once. */
const addVitest = (ok, file) => {
  const report = readJson(file);
  if (report) {
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
    if (!ok && report.numFailedTests === 0) totals.failed++;
  } else if (!ok) totals.failed++;
};

check(run('Type-check', bin('tsc'), ['-b']));
check(run('Lint', bin('eslint'), ['.']));
check(run('Formatting (Prettier)', bin('prettier'), ['--check', '.']));

const unitOk = run('Unit and component tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(results, 'vitest.json')}`,
]);
addVitest(unitOk, join(results, 'vitest.json'));

const buildOk = run('Production build', bin('vite'), ['build', '--logLevel', 'warn']);
check(buildOk);
if (buildOk) {
  const e2eOk = run('Browser tests (Chromium)', bin('playwright'), ['test'], {
    E2E_SKIP_BUILD: '1',
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, 'playwright.json'),
  });
  const e2e = readJson(join(results, 'playwright.json'));
  if (e2e) {
    totals.passed += e2e.stats.expected + e2e.stats.flaky;
    totals.failed += e2e.stats.unexpected;
    totals.skipped += e2e.stats.skipped;
    if (!e2eOk && e2e.stats.unexpected === 0) totals.failed++;
  } else if (!e2eOk) totals.failed++;

  // An engine that cannot be had here runs none of its tests: they are counted as skipped.
  const enginePaths = Object.assign({}, ...engines.map((engine) => (engine.ok ? engine.env : {})));
  const enginesReport = join(results, 'engines.json');
  const enginesOk = run(
    'Browser tests (Firefox and WebKit)',
    bin('vitest'),
    [
      'run',
      '--config',
      'e2e-engines/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${enginesReport}`,
    ],
    enginePaths,
    10 * 60_000,
  );
  addVitest(enginesOk, enginesReport);
}

for (const engine of engines) if (!engine.ok) console.log(`\n${engine.title} tests skipped: ${engine.reason}.`);

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed === 0 ? 0 : 1);
