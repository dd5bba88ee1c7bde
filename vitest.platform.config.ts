import { defineConfig } from 'vitest/config';
import RetryReporter from './e2e/support/retry-reporter';

/** Tests of the local platform (REST backend, tree server), in Node. */
export default defineConfig({
  test: {
    include: ['platform-dev/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    globals: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
    reporters: [
      'default',
      ['json', { outputFile: 'test-results/platform.json' }],
      new RetryReporter({ outputFile: 'test-results/platform-retries.json' }),
    ],
  },
});
