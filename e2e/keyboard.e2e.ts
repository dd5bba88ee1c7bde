import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { useE2e } from './support/fixture';
import { signedIn } from './support/screens';

// What a keyboard does over an open conversation: Escape closes the top layer, and only it; focus
// comes back to the control that opened the layer.

const CONTACT = 'Laura Gómez';
const NOISE = [/favicon/, /Failed to load resource/];

const focusedClass = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '');

describe('Escape over an open conversation', () => {
  const e2e = useE2e();

  it.each<Look>(['md', 'ios'])(
    'closes the menu, then the transfer screen it opened, then the conversation, one at a time (%s)',
    async (look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, CONTACT);
        const inbox = page.locator('app-inbox');
        const menu = inbox.locator('.c-inbox__menu');

        await inbox.locator('.c-inbox__menu-control').click();
        await menu.waitFor({ state: 'visible' });
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
        expect(await inbox.isVisible()).toBe(true);
        expect(await focusedClass(page)).toContain('c-inbox__menu-control');

        // The menu by keyboard, then the transfer screen from it.
        await page.keyboard.press('Enter');
        await menu.waitFor({ state: 'visible' });
        await menu.locator('.c-inbox__menu-entry').first().click();
        const transfer = page.locator('app-transfer');
        await transfer.waitFor({ state: 'visible' });
        expect(await menu.count()).toBe(0);
        await page.keyboard.press('Escape');
        await transfer.waitFor({ state: 'detached' });
        expect(await inbox.isVisible()).toBe(true);
        expect(await menu.count()).toBe(0);
        await expect.poll(() => focusedClass(page)).toContain('c-inbox__menu-control');

        // The search, from the menu: Escape in its field closes the search alone.
        await inbox.locator('.c-inbox__menu-control').click();
        await inbox.locator('.c-inbox__menu-search').click();
        const field = inbox.locator('app-conversation-search-bar input');
        await field.waitFor({ state: 'visible' });
        await field.press('Escape');
        await field.waitFor({ state: 'detached' });
        expect(await inbox.isVisible()).toBe(true);

        // With nothing over it, Escape closes the conversation.
        await page.keyboard.press('Escape');
        await inbox.waitFor({ state: 'detached' });
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );
});
