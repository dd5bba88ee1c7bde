// Type-checks the Node side, lints, runs every test suite (unit, local platform, browser), then
// names the tests that were run again and prints one closing line with the real counts. Exits
// non-zero when the type-check, the lint or any suite fails or a suite's report is missing; a step
// that fails without failed tests of its own (type errors, lint findings, a suite that could not
// load) counts as one failure, so the closing line never reads "0 failed" for a failed run.
// `npm test -- types lint unit` runs only the named steps.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const suites = [
  { name: 'unit', cmd: ['npx', 'ng', 'test', '--no-watch', '--no-progress'], report: 'unit.json' },
  {
    name: 'platform',
    config: 'vitest.platform.config.ts',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.platform.config.ts'],
    report: 'platform.json',
    retries: 'platform-retries.json',
  },
  {
    name: 'e2e',
    config: 'vitest.e2e.config.ts',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts'],
    report: 'e2e.json',
    retries: 'e2e-retries.json',
  },
];

let passed = 0;
let failed = 0;
/** Tests that were run again (only those that ask for it with their own `retry`), by suite. */
const retried = [];
let broken = false;
const only = process.argv.slice(2);

// The browser tests, the platform and the benchmarks run through a transpiler that ignores types,
// so only this step sees a type error there.
if (!only.length || only.includes('types')) {
  console.log('\n=== type-check (Node side) ===');
  const check = spawnSync('npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (check.status !== 0) {
    console.error(`type-check: failed (exit ${check.status})`);
    failed += 1;
    broken = true;
  }
}

// Style and structure: the linter (with types), the formatter's check, the one-way imports of
// src/app, what the native projects must hold (scripts/native-check.mjs) and the agreement of the
// three text catalogues. All of them run so that one report shows every finding; together they
// count as one failure.
if (!only.length || only.includes('lint')) {
  console.log('\n=== lint ===');
  const checks = [
    ['eslint', ['npx', 'eslint', '.']],
    ['format', ['npx', 'prettier', '--check', '.']],
    ['layers', ['node', 'scripts/check-layers.mjs', '--quiet']],
    ['native', ['node', '--import', 'tsx', 'scripts/native-check.mjs']],
    ['texts', ['node', 'scripts/check-texts.mjs']],
  ];
  const failedChecks = [];
  for (const [name, cmd] of checks) {
    const check = spawnSync(cmd[0], cmd.slice(1), { cwd: root, stdio: 'inherit', env: process.env });
    if (check.status !== 0) failedChecks.push(`${name} (exit ${check.status})`);
  }
  if (failedChecks.length) {
    console.error(`lint: failed: ${failedChecks.join(', ')}`);
    failed += 1;
    broken = true;
  }
}

for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (suite.config && !existsSync(join(root, suite.config))) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  const run = spawnSync(suite.cmd[0], suite.cmd.slice(1), { cwd: root, stdio: 'inherit', env: process.env });
  const reportPath = join(results, suite.report);
  if (!existsSync(reportPath)) {
    console.error(`${suite.name}: no report written (exit ${run.status})`);
    failed += 1;
    broken = true;
    continue;
  }
  const report = JSON.parse(readFileSync(reportPath, 'utf8'));
  const retriesPath = suite.retries && join(results, suite.retries);
  if (retriesPath && existsSync(retriesPath)) {
    for (const t of JSON.parse(readFileSync(retriesPath, 'utf8'))) retried.push({ suite: suite.name, ...t });
  }
  const suiteFailed = report.numFailedTests ?? 0;
  passed += report.numPassedTests ?? 0;
  failed += suiteFailed;
  // A suite that could not load (syntax error, failed set-up) counts no tests but still fails.
  if (run.status !== 0 || report.success === false) {
    broken = true;
    if (suiteFailed === 0) {
      console.error(`${suite.name}: failed without a failed test (exit ${run.status})`);
      failed += 1;
    }
  }
}

// A pass on a second run still tells of a race, so each retried test is named above the count.
for (const t of retried) {
  console.log(`retried: ${t.suite}: ${t.name} (${t.retries}x, ${t.passed ? 'passed' : 'failed'})`);
}
console.log(`\n${passed} passed, ${failed} failed, ${retried.length} retried`);
process.exit(broken || failed > 0 ? 1 : 0);
