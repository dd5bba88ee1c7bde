import { defineConfig } from 'vitest/config';
import RetryReporter from './e2e/support/retry-reporter';

/**
 * Browser tests: each file starts its own local platform serving a production-like build of the
 * app and drives Debian's Chromium through Playwright. The build is made once per run.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    // Keeps pictures and a trace of each failed test's pages in test-results/e2e/.
    setupFiles: ['e2e/support/failure-trace.ts'],
    testTimeout: 60_000,
    // No retries here: a test that needs one says so itself, with why, and the run names it.
    hookTimeout: 120_000,
    // Each file has its own platform and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    reporters: [
      'default',
      ['json', { outputFile: 'test-results/e2e.json' }],
      new RetryReporter({ outputFile: 'test-results/e2e-retries.json' }),
    ],
  },
});
