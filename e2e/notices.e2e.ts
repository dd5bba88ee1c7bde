import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { useE2e } from './support/fixture';
import { signedIn, snap } from './support/screens';

const AGENT = 101;
const CONTACT = 'Laura Gómez';
const LOOKS: Look[] = ['md', 'ios'];

const offlineBanner = (page: Page) => page.locator('app-alert-banners [alert-network]');
const pausedBanner = (page: Page) => page.locator('app-alert-banners [alert-state]');

describe('alert banners', () => {
  const e2e = useE2e();

  it.each(LOOKS)(
    'the offline banner comes with the first disconnect and goes when back (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        // Nothing asks for the network state at launch: no banner until a disconnect event.
        expect(await offlineBanner(page).count()).toBe(0);

        await context.setOffline(true);
        await offlineBanner(page).waitFor({ state: 'visible' });
        expect(await offlineBanner(page).getAttribute('class')).toBe('app-c-alert');
        expect(await offlineBanner(page).textContent()).toContain('Your device is offline');
        const box = (await offlineBanner(page).boundingBox())!;
        expect(box.y).toBe(68);
        expect(box.height).toBe(44);
        expect(await pausedBanner(page).count()).toBe(0);
        // The icon was loaded before the network went.
        await expect
          .poll(() =>
            offlineBanner(page)
              .locator('img')
              .evaluate((img: HTMLImageElement) => img.naturalWidth),
          )
          .toBeGreaterThan(0);
        await snap(page, 'banner-offline-list', look);

        await context.setOffline(false);
        await offlineBanner(page).waitFor({ state: 'detached' });

        await openChat(page, CONTACT);
        await context.setOffline(true);
        await offlineBanner(page).waitFor({ state: 'visible' });
        expect(await offlineBanner(page).getAttribute('class')).toBe('app-c-alert large-header');
        expect((await offlineBanner(page).boundingBox())!.y).toBe(92);
        await snap(page, 'banner-offline-conversation', look);
        await context.setOffline(false);
        await offlineBanner(page).waitFor({ state: 'detached' });
        // Going offline drops the tree's connection and the page's requests; those errors are expected.
        trap.assertClean([
          /favicon/,
          /Failed to load resource/,
          /ERR_INTERNET_DISCONNECTED/,
          /FIREBASE|firebase/i,
        ]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(LOOKS)(
    'the paused banner shows for a pause, hides with the menu and goes when ONLINE (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ALMUERZO' });
        await pausedBanner(page).waitFor({ state: 'visible', timeout: 10_000 });
        expect(await pausedBanner(page).getAttribute('class')).toBe('app-c-alert--paused app-c-alert');
        expect(await pausedBanner(page).textContent()).toContain('You are in a paused state');
        await snap(page, 'banner-paused-list', look);

        await openChat(page, CONTACT);
        await expect
          .poll(() => pausedBanner(page).getAttribute('class'))
          .toBe('app-c-alert--paused app-c-alert large-header');
        await snap(page, 'banner-paused-conversation', look);

        await page.locator('app-inbox .c-inbox__menu-control').click();
        await pausedBanner(page).waitFor({ state: 'detached' });
        await page.locator('app-inbox .c-inbox__menu-control').click();
        await pausedBanner(page).waitFor({ state: 'visible' });

        await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ONLINE' });
        await pausedBanner(page).waitFor({ state: 'detached', timeout: 10_000 });
        trap.assertClean([/favicon/, /Failed to load resource/]);
      } finally {
        await context.close();
      }
    },
  );
});
