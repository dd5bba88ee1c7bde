/*
 * Checks when the offline and paused banners appear, where they sit and when they go, in both
 * looks. The offline banner is driven by cutting the browser context's network, the paused one by
 * changing the agent's status on the platform, so neither is triggered through the app's own
 * controls. Expected classes and positions come from tables keyed by look. Each test undoes its
 * pause or disconnect before moving on to a screen that needs the normal state.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { useE2e } from './support/fixture';
import { logOut, openProfile, signedIn, snap } from './support/screens';

const AGENT = 101;
const CONTACT = 'Laura Gómez';
const LOOKS: Look[] = ['md', 'ios'];
/** The placement class a look adds, and where the banner's box starts on the chat list. */
const LOOK_CLASS: Record<Look, string> = { md: '', ios: ' app-c-alert--ios' };
const LIST_TOP: Record<Look, number> = { md: 68, ios: 78 };
/** A banner's classes, in no particular order. */
const classesOf = async (banner: ReturnType<Page['locator']>) =>
  ((await banner.getAttribute('class')) ?? '').split(/\s+/).filter(Boolean).sort();
/**
 * Treats the expected string as classesOf treats the real one, so order and extra spaces do not
 * count. For ios, 'app-c-alert large-header app-c-alert--ios' becomes app-c-alert,
 * app-c-alert--ios, large-header.
 */
const sorted = (classes: string) => classes.split(/\s+/).filter(Boolean).sort();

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
        // Compares the whole attribute, order included: plain 'app-c-alert' on md, 'app-c-alert
        // app-c-alert--ios' on ios. An additional class such as large-header would fail here, as
        // no conversation is open.
        expect(await offlineBanner(page).getAttribute('class')).toBe('app-c-alert' + LOOK_CLASS[look]);
        expect(await offlineBanner(page).textContent()).toContain('Your device is offline');
        const box = (await offlineBanner(page).boundingBox())!;
        expect(box.y).toBe(LIST_TOP[look]);
        // With this height the banner covers 68 to 112 on md and 78 to 122 on ios, measured from
        // the top of the viewport.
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

        // The connection returns before the chat is opened, so the conversation can load. The
        // second disconnect then brings the banner up over an open conversation.
        await context.setOffline(false);
        await offlineBanner(page).waitFor({ state: 'detached' });

        await openChat(page, CONTACT);
        await context.setOffline(true);
        await offlineBanner(page).waitFor({ state: 'visible' });
        expect(await classesOf(offlineBanner(page))).toEqual(
          sorted('app-c-alert large-header' + LOOK_CLASS[look]),
        );
        // Over a conversation both looks share one position, unlike the list, where they differ by
        // 10 pixels.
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
        // The change is made on the platform, so the app has to learn of it by itself. That is why
        // the wait below allows 10 seconds.
        await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ALMUERZO' });
        await pausedBanner(page).waitFor({ state: 'visible', timeout: 10_000 });
        expect(await pausedBanner(page).getAttribute('class')).toBe(
          'app-c-alert--paused app-c-alert' + LOOK_CLASS[look],
        );
        expect(await pausedBanner(page).textContent()).toContain('You are in a paused state');
        await snap(page, 'banner-paused-list', look);

        await openChat(page, CONTACT);
        // The banner is already on screen when the conversation opens and only its classes change,
        // so waiting for visibility would prove nothing; the classes are polled.
        await expect
          .poll(() => classesOf(pausedBanner(page)))
          .toEqual(sorted('app-c-alert--paused app-c-alert large-header' + LOOK_CLASS[look]));
        await snap(page, 'banner-paused-conversation', look);

        // The same control opens and closes the menu. The status stays paused throughout, so the
        // banner must leave with the first click and return with the second.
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

  /** The banner's box and the bottom of the shown screen's header, if it has one. */
  async function placement(page: Page, banner: string, screen: string) {
    // The function runs in the browser and cannot see the test's variables, so both selectors are
    // passed in as an argument.
    return page.evaluate(
      ({ banner, screen }) => {
        const box = document.querySelector(banner)!.getBoundingClientRect();
        const header = document.querySelector(`${screen} ion-header`)?.getBoundingClientRect();
        // What an agent sees at the banner's middle: the banner itself, not the screen over it.
        const seen = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // Without a header its bottom counts as 0. The onTop flag is false when the element at the
        // banner's middle lies outside the banner, or when there is no element at that point.
        return {
          top: box.top,
          height: box.height,
          headerBottom: header?.bottom ?? 0,
          onTop: !!seen?.closest(banner),
        };
      },
      { banner, screen },
    );
  }

  it.each(LOOKS)(
    'the banners show below the header on the profile and sign-in screens too (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ALMUERZO' });
        await pausedBanner(page).waitFor({ state: 'visible', timeout: 10_000 });
        // The pause is set once and kept while the screen changes, so the same banner state is
        // measured on both. The screen's name goes into each expectation to tell which one failed.
        for (const screen of ['app-tab-chats', 'app-tab-profile']) {
          if (screen === 'app-tab-profile') await openProfile(page);
          const at = await placement(page, 'app-alert-banners [alert-state]', screen);
          expect(at.onTop, screen).toBe(true);
          expect(at.height, screen).toBe(44);
          // Below the header bar, never over it, and close under it.
          expect(at.top, screen).toBeGreaterThanOrEqual(at.headerBottom);
          // For a banner at 68, the header's bottom may lie from 56 to 68. A header that was not
          // found counts as 0, giving a gap of 68, which fails.
          expect(at.top - at.headerBottom, screen).toBeLessThanOrEqual(12);
        }
        await snap(page, 'banner-paused-profile', look);
        // Ends the pause while the agent is still signed in and waits for the banner to go, so the
        // sign-in screen is measured with the offline banner alone.
        await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ONLINE' });
        await pausedBanner(page).waitFor({ state: 'detached', timeout: 10_000 });
        await logOut(page);

        // No agent is signed in now, so this also shows that the offline banner does not depend on
        // a session.
        await context.setOffline(true);
        await offlineBanner(page).waitFor({ state: 'visible' });
        const at = await placement(page, 'app-alert-banners [alert-network]', 'app-login');
        expect(at.onTop).toBe(true);
        expect(at.top).toBeGreaterThanOrEqual(0);
        await snap(page, 'banner-offline-sign-in', look);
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
});
