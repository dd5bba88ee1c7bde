// Runs the reliability suites (malformed data, injected markup, faults, nothing lost, web hardening)
// and prints one table from the counts they write to test-results/reliability/. Exits non-zero when
// a suite fails, writes no count, or reports a failure, an executed payload or a lost message.
//
//   npm run test:reliability              run the suites, then the table
//   npm run test:reliability -- --table   only the table, from the counts of the last run
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const dir = join(root, 'test-results', 'reliability');
const SUITES = ['fuzz', 'markup', 'faults', 'lost', 'hardening'];
const tableOnly = process.argv.includes('--table');

let broken = false;
if (!tableOnly) {
  // Counts of an earlier run must not mix with this one's.
  rmSync(dir, { recursive: true, force: true });
  const runs = [
    ['unit', ['npx', 'ng', 'test', '--no-watch', '--no-progress', '--include', 'src/**/*.fuzz.spec.ts']],
    ['browser', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/reliability/']],
  ];
  for (const [name, cmd] of runs) {
    console.log(`\n=== reliability: ${name} ===`);
    const run = spawnSync(cmd[0], cmd.slice(1), { cwd: root, stdio: 'inherit', env: process.env });
    if (run.status !== 0) {
      console.error(`reliability: the ${name} run failed (exit ${run.status})`);
      broken = true;
    }
  }
}

const rows = SUITES.map((suite) => {
  const file = join(dir, `${suite}.json`);
  if (!existsSync(file)) return { suite, missing: true };
  const c = JSON.parse(readFileSync(file, 'utf8'));
  const num = (v) => (Number.isFinite(v) ? v : NaN);
  return {
    suite,
    cases: num(c.cases),
    failures: num(c.failures),
    payloadsExecuted: num(c.payloadsExecuted),
    messagesLost: num(c.messagesLost),
  };
});

const header = ['suite', 'cases', 'failures', 'payloads executed', 'messages lost'];
const body = rows.map((r) =>
  r.missing
    ? [r.suite, 'no count', '-', '-', '-']
    : [r.suite, r.cases, r.failures, r.payloadsExecuted, r.messagesLost].map(String),
);
const totals = rows.filter((r) => !r.missing);
const sum = (key) => totals.reduce((s, r) => s + r[key], 0);
body.push(['total', sum('cases'), sum('failures'), sum('payloadsExecuted'), sum('messagesLost')].map(String));
const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
const line = (cells) =>
  `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
console.log(
  `\n${line(header)}\n|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
);
for (const b of body) console.log(line(b));

// The browser run names the tests it ran again; a pass on a second run still tells of a race.
const retriesFile = join(root, 'test-results', 'e2e-retries.json');
if (!tableOnly && existsSync(retriesFile)) {
  const retried = JSON.parse(readFileSync(retriesFile, 'utf8'));
  for (const t of retried)
    console.log(`retried: ${t.name} (${t.retries}x, ${t.passed ? 'passed' : 'failed'})`);
  console.log(`${retried.length} retried`);
}

const bad = rows.filter(
  (r) => r.missing || !(r.cases > 0) || r.failures !== 0 || r.payloadsExecuted !== 0 || r.messagesLost !== 0,
);
for (const r of bad)
  console.error(`reliability: ${r.suite}: ${r.missing ? 'no count written' : 'not clean'}`);
process.exit(broken || bad.length ? 1 : 0);
