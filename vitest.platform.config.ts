import { defineConfig } from 'vitest/config';

/** Tests of the local platform (REST backend, tree server), in Node. */
export default defineConfig({
  test: {
    include: ['platform-dev/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    globals: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
    reporters: ['default', ['json', { outputFile: 'test-results/platform.json' }]],
  },
});
