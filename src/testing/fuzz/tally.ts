/**
 * The count a reliability suite reports: how many cases it tried and what went wrong. Each part of
 * a suite (a unit spec, a browser test file) writes its own count; the suite's file
 * `test-results/reliability/<suite>.json` is the sum of all parts written so far, so that the parts
 * can run in any order and side by side.
 */

export interface SuiteCount {
  cases: number;
  failures: number;
  payloadsExecuted: number;
  messagesLost: number;
}

interface SuiteReport extends SuiteCount {
  suite: string;
  parts: Record<string, SuiteCount>;
}

export class Tally implements SuiteCount {
  cases = 0;
  failures = 0;
  payloadsExecuted = 0;
  messagesLost = 0;
  /** The first few failures in words, for the test's own message. */
  readonly problems: string[] = [];

  /** Runs one case; a throw counts as a failure and is kept, so every case is tried. */
  async run(label: string, check: () => void | Promise<void>): Promise<void> {
    this.cases++;
    try {
      await check();
    } catch (error) {
      this.failures++;
      if (this.problems.length < 20)
        this.problems.push(`${label}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  count(): SuiteCount {
    return {
      cases: this.cases,
      failures: this.failures,
      payloadsExecuted: this.payloadsExecuted,
      messagesLost: this.messagesLost,
    };
  }
}

interface NodeFs {
  mkdirSync(path: string, o: { recursive: boolean }): void;
  writeFileSync(path: string, data: string): void;
  readFileSync(path: string, enc: 'utf8'): string;
  readdirSync(path: string): string[];
  renameSync(from: string, to: string): void;
}

/** Writes one part's count and the suite's sum. Does nothing where there is no file system. */
export async function writeSuitePart(suite: string, part: string, count: SuiteCount): Promise<void> {
  const proc = (globalThis as { process?: { cwd(): string; pid: number } }).process;
  if (!proc) return;
  const fs = (await import(/* @vite-ignore */ 'node:fs' as string)) as NodeFs;
  const dir = `${proc.cwd()}/test-results/reliability`;
  const partsDir = `${dir}/parts`;
  fs.mkdirSync(partsDir, { recursive: true });
  const writeAtomic = (path: string, value: unknown) => {
    const tmp = `${path}.${proc.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(value, null, 2) + '\n');
    fs.renameSync(tmp, path);
  };
  writeAtomic(`${partsDir}/${suite}.${part}.json`, count);

  const report: SuiteReport = {
    suite,
    cases: 0,
    failures: 0,
    payloadsExecuted: 0,
    messagesLost: 0,
    parts: {},
  };
  for (const name of fs.readdirSync(partsDir)) {
    if (!name.startsWith(`${suite}.`) || !name.endsWith('.json')) continue;
    const c = JSON.parse(fs.readFileSync(`${partsDir}/${name}`, 'utf8')) as SuiteCount;
    report.parts[name.slice(suite.length + 1, -'.json'.length)] = c;
    report.cases += c.cases;
    report.failures += c.failures;
    report.payloadsExecuted += c.payloadsExecuted;
    report.messagesLost += c.messagesLost;
  }
  writeAtomic(`${dir}/${suite}.json`, report);
}
