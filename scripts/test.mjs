// Runs every test suite (unit, local platform, browser), then prints one closing line with the
// real counts. Exits non-zero when any suite fails or a suite's report is missing.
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
  },
  {
    name: 'e2e',
    config: 'vitest.e2e.config.ts',
    cmd: ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts'],
    report: 'e2e.json',
  },
];

let passed = 0;
let failed = 0;
let broken = false;
const only = process.argv.slice(2);
for (const suite of suites) {
  if (only.length && !only.includes(suite.name)) continue;
  if (suite.config && !existsSync(join(root, suite.config))) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  const run = spawnSync(suite.cmd[0], suite.cmd.slice(1), { cwd: root, stdio: 'inherit', env: process.env });
  const reportPath = join(results, suite.report);
  if (!existsSync(reportPath)) {
    console.error(`${suite.name}: no report written (exit ${run.status})`);
    broken = true;
    continue;
  }
  const report = JSON.parse(readFileSync(reportPath, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A suite that could not load (syntax error, failed set-up) counts no tests but still fails.
  if (run.status !== 0 || report.success === false) broken = true;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
