import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';

const RELIABILITY_DIR = fileURLToPath(new URL('../../test-results/reliability', import.meta.url));

interface SuiteTally {
  suite: string;
  cases: number;
  failures: number;
  payloadsExecuted: number;
  messagesLost: number;
}

/**
 * Counts the cases of one reliability suite as they run and writes the count to
 * test-results/reliability/<file>.json when the file's tests are done. A case that throws counts
 * as a failure and still fails its test.
 */
export function useTally(suite: string, file: string) {
  const tally: SuiteTally = { suite, cases: 0, failures: 0, payloadsExecuted: 0, messagesLost: 0 };
  afterAll(() => {
    mkdirSync(RELIABILITY_DIR, { recursive: true });
    writeFileSync(join(RELIABILITY_DIR, `${file}.json`), `${JSON.stringify(tally, null, 2)}\n`);
  });
  return {
    tally,
    /** One case, or `cases` that stand or fall together (all count as failed when it throws). */
    async run<T>(body: () => Promise<T>, cases = 1): Promise<T> {
      tally.cases += cases;
      try {
        return await body();
      } catch (error) {
        tally.failures += cases;
        throw error;
      }
    },
    lost(count: number): void {
      tally.messagesLost += count;
    },
  };
}
