import { defineConfig } from 'vitest/config';

/**
 * Browser tests: each file starts its own local platform serving a production-like build of the
 * app and drives Debian's Chromium through Playwright. The build is made once per run.
 */
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    // A browser test that fails once is run once more: timing on a loaded machine can lose a race
    // that the app handles soundly; a real fault fails both times.
    retry: 1,
    hookTimeout: 120_000,
    // Each file has its own platform and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    reporters: ['default', ['json', { outputFile: 'test-results/e2e.json' }]],
  },
});
