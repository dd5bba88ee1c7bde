/*
 * Checks that the app's palette follows the scheme set by useScheme until the profile's radio
 * group names a look, and that such a choice survives a reload and outweighs the scheme. One page
 * goes through the whole story, so the steps depend on their order: each starts from the scheme
 * and choice the one before it left. What is drawn and what the radio group reports are read
 * separately and compared with the same expectation.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, newPhonePage } from './support/browser';
import { useScheme } from './support/axe';
import { useE2e } from './support/fixture';
import { signedIn } from './support/screens';

const PROFILE = '/loaded/tabs/profile';

/** The page's background as drawn, and whether the dark palette is on. */
function drawnLook(page: Page): Promise<{ dark: boolean; background: string }> {
  // The callback runs in the browser. Ionic draws the background inside the shadow root of
  // ion-content, so a plain document query would miss it. Without the profile on the page the
  // lookup throws, so openProfile has to come first.
  return page.evaluate(() => ({
    dark: document.documentElement.classList.contains('ion-palette-dark'),
    background: getComputedStyle(
      document
        .querySelector('app-tab-profile ion-content')!
        .shadowRoot!.querySelector('#background-content')!,
    ).backgroundColor,
  }));
}

async function openProfile(page: Page, base: string): Promise<void> {
  await page.goto(appUrl(base, PROFILE, 'md'));
  await page.locator('app-tab-profile app-look-choice ion-radio').first().waitFor({ state: 'visible' });
}

type Choice = 'system' | 'light' | 'dark';
const radio = (page: Page, choice: Choice) =>
  page.locator(`app-look-choice ion-radio.look-choice__${choice}`);
const choose = (page: Page, choice: Choice) => radio(page, choice).click();
/** The choice the radio group shows as taken; the radios draw their state a moment after the tap. */
const shownChoice = (page: Page) =>
  page
    .locator('app-look-choice ion-radio[aria-checked="true"]')
    .evaluateAll((radios) => radios.map((r) => r.className.match(/look-choice__(\w+)/)?.[1]));

describe('light and dark look', () => {
  const e2e = useE2e();

  it("follows the phone's setting, and the profile's choice overrides it and outlives a reload", async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await useScheme(page, 'dark');
      await signedIn(page, e2e.platform.url);
      await openProfile(page, e2e.platform.url);
      // The scheme was set before the app loaded, so the first look is read once; changes on a
      // live page are polled.
      expect(await drawnLook(page)).toEqual({ dark: true, background: 'rgb(18, 18, 18)' });
      await useScheme(page, 'light');
      await expect.poll(() => drawnLook(page)).toEqual({ dark: false, background: 'rgb(255, 255, 255)' });

      // The scheme is light here, so a dark page can come from the choice alone.
      await choose(page, 'dark');
      await expect.poll(async () => (await drawnLook(page)).dark).toBe(true);
      await expect.poll(() => shownChoice(page)).toEqual(['dark']);
      await page.reload();
      await page.locator('app-tab-profile app-look-choice').waitFor({ state: 'visible' });
      expect((await drawnLook(page)).dark).toBe(true);
      await expect.poll(() => shownChoice(page)).toEqual(['dark']);

      await choose(page, 'light');
      await expect.poll(async () => (await drawnLook(page)).dark).toBe(false);
      await expect.poll(() => shownChoice(page)).toEqual(['light']);
      // The phone turning dark is heard by the app before useScheme returns.
      await useScheme(page, 'dark');
      expect((await drawnLook(page)).dark).toBe(false);

      // The scheme is still dark from the step above, so giving up the light choice must turn the
      // page dark with no new change of scheme.
      await choose(page, 'system');
      await expect.poll(async () => (await drawnLook(page)).dark).toBe(true);
      // Read at once as above: the same wait is long enough to see the app follow the phone.
      await useScheme(page, 'light');
      expect((await drawnLook(page)).dark).toBe(false);
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });
});
