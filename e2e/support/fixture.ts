import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser';
import { startTestPlatform, type TestPlatform } from './platform';

export interface E2eContext {
  platform: TestPlatform;
  browser: Browser;
}

/**
 * One fresh platform and one browser for the calling test file; each test opens its own page
 * (and so its own storage) with `newPhonePage`. `browserArgs` are added to the browser's launch.
 */
export function useE2e({ browserArgs = [] as readonly string[] } = {}): E2eContext {
  const ctx = {} as E2eContext;
  beforeAll(async () => {
    ctx.platform = await startTestPlatform(inject('wwwDir'));
    ctx.browser = await launchChromium(inject('chromiumPath'), browserArgs);
  });
  afterAll(async () => {
    await ctx.browser?.close();
    await ctx.platform?.dispose();
  });
  return ctx;
}
