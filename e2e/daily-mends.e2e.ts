import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, newPhonePage, openChat, routeOf, type Look } from './support/browser';
import { useE2e } from './support/fixture';
import type { TestPlatform } from './support/platform';
import { toastOf } from './support/push';
import { chatIdOf, DEMO_AGENT, signedIn } from './support/screens';

const LOOKS: Look[] = ['md', 'ios'];
/** Requests cut short by a sign-out and pictures aborted while a page changes are not faults. */
const ALLOWED = [/favicon/, /Failed to load resource/];
const CHAT_LIST = '/loaded/tabs/chats';

const loginForm = (page: Page) => page.locator('app-login ion-input.login__user input');
const conversations = (page: Page) => page.locator('app-inbox');

/** Every overlay still in the page, by its element name; the sign-in screen must stand alone. */
function overlaysLeft(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker')].map(
      (o) => o.localName,
    ),
  );
}

/** What the agent sees at the middle of the sign-in form's user field: it, or something over it. */
function onTopOfLoginField(page: Page): Promise<string> {
  return loginForm(page).evaluate((input) => {
    const box = input.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top?.closest('app-login')
      ? 'sign-in'
      : (top?.closest('ion-modal, ion-alert')?.localName ?? 'other');
  });
}

/** A customer writes in a chat, as on their channel: the platform pushes it to the agent. */
function customerWrites(platform: TestPlatform, chatId: number, content: string) {
  return platform.scenario('POST', `chats/${chatId}/messages`, { type: 'INBOUND', content, minutesAgo: 0 });
}

async function openMenuEntry(page: Page, icon: string): Promise<void> {
  await page.locator('app-inbox .c-inbox__menu-control').click();
  await page.locator('app-inbox .c-inbox__menu-entry', { has: page.locator(icon) }).click();
}

describe('screens that close, addresses that follow, toasts that answer', () => {
  const e2e = useE2e();

  it.each(LOOKS)(
    'a token that expires while a transfer is confirmed leaves only the sign-in screen (%s)',
    async (look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, 'Andrés Peña');
        await openMenuEntry(page, '.icon-chat-transfer');
        const transfer = page.locator('app-transfer');
        const bruno = transfer.locator('item-agent-transfer', { hasText: 'Bruno Díaz' });
        await bruno.waitFor({ state: 'visible', timeout: 10_000 });
        await e2e.platform.scenario('POST', 'tokens/expire', { username: DEMO_AGENT.username });
        await bruno.click();
        await page.locator('transfer-confirm ion-button.confirm').click();

        await loginForm(page).waitFor({ state: 'visible', timeout: 15_000 });
        await expect.poll(() => overlaysLeft(page), { timeout: 10_000 }).toEqual([]);
        expect(await conversations(page).count()).toBe(0);
        expect(await transfer.count()).toBe(0);
        expect(await onTopOfLoginField(page)).toBe('sign-in');
        expect(routeOf(page)).toBe('/share/login');
        trap.assertClean(ALLOWED);
      } finally {
        await context.close();
      }
    },
  );
});
