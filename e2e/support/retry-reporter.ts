import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

/** One test that needed more than one run. */
interface RetriedTest {
  file: string;
  name: string;
  retries: number;
  passed: boolean;
}

/**
 * Writes the tests that were run again (a test's own `retry`) to a JSON file, so the closing line of
 * a run can name them: a pass on the second run still tells of a race.
 */
export default class RetryReporter implements Reporter {
  constructor(private readonly options: { outputFile: string }) {}

  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const retried: RetriedTest[] = [];
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        const retries = test.diagnostic()?.retryCount ?? 0;
        if (retries > 0)
          retried.push({
            file: relative(process.cwd(), module.moduleId),
            name: test.fullName,
            retries,
            passed: test.result().state === 'passed',
          });
      }
    }
    mkdirSync(dirname(this.options.outputFile), { recursive: true });
    writeFileSync(this.options.outputFile, JSON.stringify(retried, null, 2));
  }
}
