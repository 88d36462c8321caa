// npm test: install what is missing (a Chromium included), then type-check, lint, check the formatting,
// run the unit and component tests and the browser tests. Ends with one line of totals; fails if anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from './ensure_chromium.mjs';
import { ensureDependencies, root, useShell } from './ensure_deps.mjs';

// Comes before any tool runs, since they are all started from node_modules/.bin. This call and the
// next end the process themselves when they fail.
ensureDependencies();
const chromium = ensureChromium();
const results = join(root, '.test-results');
// Reports of an earlier run must go: if a runner crashed before writing its own, the old numbers
// would be counted.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const env = { ...process.env, CHROMIUM_PATH: chromium };
const bin = (name) => join(root, 'node_modules', '.bin', name);
/**
 * True only for exit status 0; a command that could not start or was killed has a null status and
 * counts as failed. extraEnv is spread last, so it overrides the inherited variables.
 */
const run = (title, command, args, extraEnv = {}) => {
  console.log(`\n▶ ${title}`);
  return spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: useShell, env: { ...env, ...extraEnv } }).status === 0;
};
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

const totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * A step without a report of its own counts as one test in the totals.
 */
const check = (ok) => (ok ? totals.passed++ : totals.failed++);

check(run('Type-check', bin('tsc'), ['-b']));
check(run('Lint', bin('eslint'), ['.']));
check(run('Formatting (Prettier)', bin('prettier'), ['--check', '.']));

const unitOk = run('Unit and component tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(results, 'vitest.json')}`,
]);
const unit = readJson(join(results, 'vitest.json'));
if (unit) {
  totals.passed += unit.numPassedTests;
  totals.failed += unit.numFailedTests;
  totals.skipped += unit.numPendingTests + unit.numTodoTests;
  // The runner can fail with no failed test, for instance on an error outside the tests; that adds
  // one failure so the exit status shows it.
  if (!unitOk && unit.numFailedTests === 0) totals.failed++;
} else if (!unitOk) totals.failed++;

const buildOk = run('Production build', bin('vite'), ['build', '--logLevel', 'warn']);
check(buildOk);
// After a failed build the browser tests are left out; the build's own failure is already counted.
if (buildOk) {
  const e2eOk = run('Browser tests (Chromium)', bin('playwright'), ['test'], {
    E2E_SKIP_BUILD: '1',
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, 'playwright.json'),
  });
  const e2e = readJson(join(results, 'playwright.json'));
  if (e2e) {
    // A flaky test passed on a retry, so it counts as passed.
    totals.passed += e2e.stats.expected + e2e.stats.flaky;
    totals.failed += e2e.stats.unexpected;
    totals.skipped += e2e.stats.skipped;
    if (!e2eOk && e2e.stats.unexpected === 0) totals.failed++;
  } else if (!e2eOk) totals.failed++;
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed === 0 ? 0 : 1);
