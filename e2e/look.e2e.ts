/*
 * Checks which palette is drawn as the emulated colour scheme and the profile's own choice change.
 * One page carries the whole story, so each step starts from the look the previous one left. The
 * steps read the result through one probe that runs in the browser.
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
  // The colour sits in ion-content's shadow root. A missing element throws here and fails the call
  // instead of giving an empty look.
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

const choose = (page: Page, choice: 'system' | 'light' | 'dark') =>
  page.locator(`app-look-choice ion-radio.look-choice__${choice}`).click();

describe('light and dark look', () => {
  const e2e = useE2e();

  it("follows the phone's setting, and the profile's choice overrides it and outlives a reload", async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await useScheme(page, 'dark');
      await signedIn(page, e2e.platform.url);
      await openProfile(page, e2e.platform.url);
      expect(await drawnLook(page)).toEqual({ dark: true, background: 'rgb(18, 18, 18)' });
      await useScheme(page, 'light');
      // The open page has to react without a reload, so the check polls.
      await expect.poll(() => drawnLook(page)).toEqual({ dark: false, background: 'rgb(255, 255, 255)' });

      await choose(page, 'dark');
      await expect.poll(async () => (await drawnLook(page)).dark).toBe(true);
      expect(
        await page.locator('app-look-choice ion-radio.look-choice__dark').getAttribute('aria-checked'),
      ).toBe('true');
      // The emulated scheme is light here, so a dark page after the reload can only come from the
      // kept choice.
      await page.reload();
      await page.locator('app-tab-profile app-look-choice').waitFor({ state: 'visible' });
      expect((await drawnLook(page)).dark).toBe(true);

      await choose(page, 'light');
      await useScheme(page, 'dark');
      // A poll could pass before a wrong switch to dark had shown, so this waits and reads once.
      await page.waitForTimeout(100);
      expect((await drawnLook(page)).dark).toBe(false);

      await choose(page, 'system');
      await expect.poll(async () => (await drawnLook(page)).dark).toBe(true);
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });
});
