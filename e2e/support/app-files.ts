import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the app's worker has every file of this version in its cache. */
export async function appFilesKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.active) return 'no worker';
          // The worker's own status page; a version counts as latest once all its files are in.
          const state = await (await fetch('/ngsw/state')).text();
          return /Driver state: NORMAL/.test(state) && !/Latest manifest hash: none/.test(state)
            ? 'ready'
            : state;
        }),
      { timeout: 45_000, interval: 250 },
    )
    .toBe('ready');
}

/** Every address held in the page's caches. */
export const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
