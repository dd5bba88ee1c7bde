/*
 * Checks the notification toast from the platform's push to the agent's tap, in both looks. A
 * message written through the platform should raise a toast only when its chat is not the one on
 * screen, and the toast's buttons then mark that chat as read or open it. Results are read in the
 * page and in the tree's unread entries. Each test first waits until the platform counts one push
 * listener for the agent, since a push sent earlier would reach nobody.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { useE2e } from './support/fixture';
import type { TestPlatform } from './support/platform';
import { pushListeners, toastOf } from './support/push';
import { logOut, signedIn, snap } from './support/screens';

const AGENT = 101;
const LOOKS: Look[] = ['md', 'ios'];
/**
 * The id addresses the chat on the platform and the contact finds it on screen, so each pair must
 * match the platform's data.
 */
const OPEN = { id: 1001, contact: 'Laura Gómez' };
const OTHER = { id: 1002, contact: 'Pedro Sánchez' };
const THIRD = { id: 1003, contact: 'Marta Ruiz' };

/** A customer writes in a chat, as on their channel: the platform pushes it to the agent. */
function customerWrites(platform: TestPlatform, chatId: number, content: string) {
  return platform.scenario('POST', `chats/${chatId}/messages`, { type: 'INBOUND', content, minutesAgo: 0 });
}

/** The unread entries the tree keeps for the agent's chat. */
async function unreadOf(platform: TestPlatform, chatId: number): Promise<number> {
  const { value } = await platform.scenario<{ value: Record<string, string> | null }>(
    'GET',
    `tree?path=agents/${AGENT}/unread`,
  );
  // An entry starts with the chat's id and a dash. The dash keeps chat 100 from counting an entry
  // of 1002, and a tree with no unread entries gives null, counted as 0.
  return Object.values(value ?? {}).filter((v) => v.startsWith(`${chatId}-`)).length;
}

/**
 * Takes in every toast on screen whoever it is from, so a count of it also shows toasts that
 * should not be there.
 */
const toasts = (page: Page) => page.locator('app-notice-toasts .velmora-toast');

describe('the notification toast, from the platform push', () => {
  const e2e = useE2e();

  it.each(LOOKS)(
    'shows for another chat only, and its links answer it and mark it read (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        // Signing in tags the tab with the agent's id, and the tab listens.
        await expect.poll(() => pushListeners(e2e.platform, AGENT)).toBe(1);

        // Both looks run on one platform: each writes words of its own.
        const said = (words: string) => `${words} (${look})`;
        await openChat(page, OPEN.contact);
        await customerWrites(e2e.platform, OPEN.id, said('Sigo aquí'));
        // Waiting for the first message on screen gives a wrong toast for it the chance to show up
        // in the count below.
        await page.locator('app-inbox').getByText(said('Sigo aquí')).waitFor({ state: 'visible' });
        // Entries may be there already, so the check is for one more than before, not for a fixed
        // number.
        const unreadBefore = await unreadOf(e2e.platform, OTHER.id);
        await customerWrites(e2e.platform, OTHER.id, said('¿Me confirman el pedido?'));
        const toast = toastOf(page, OTHER.contact);
        await toast.waitFor({ state: 'visible' });
        // Only the second message made a toast: the open chat's message is on screen already.
        expect(await toasts(page).count()).toBe(1);
        expect(await toast.locator('#velmora-toast-body').textContent()).toBe(
          said('¿Me confirman el pedido?'),
        );
        await snap(page, 'push-toast-over-conversation', look);

        // Showing the toast must not mark the chat as read; only the tap that follows does.
        expect(await unreadOf(e2e.platform, OTHER.id)).toBe(unreadBefore + 1);
        await toast.locator('#velmora-toast-right-btn').click();
        await toast.waitFor({ state: 'detached' });
        // The tap clears all the unread entries of the chat, not just the one this toast was
        // about.
        await expect.poll(() => unreadOf(e2e.platform, OTHER.id)).toBe(0);
        // The conversation on screen stays.
        expect(await page.locator('app-inbox').getByText(OPEN.contact).first().isVisible()).toBe(true);

        // Back to the list first, so that the conversation seen next can only have been opened by
        // the toast's button.
        await page.locator('app-inbox .c-inbox__back').click();
        await page.locator('app-inbox').waitFor({ state: 'detached' });
        await customerWrites(e2e.platform, THIRD.id, said('Hola, ¿hay alguien?'));
        await toastOf(page, THIRD.contact).waitFor({ state: 'visible' });
        await toastOf(page, THIRD.contact).locator('#velmora-toast-color-btn').click();
        await page.locator('app-inbox').getByText(THIRD.contact).first().waitFor({ state: 'visible' });
        await page.locator('app-inbox').getByText(said('Hola, ¿hay alguien?')).waitFor({ state: 'visible' });
        // Opening the chat takes its toast away as well.
        expect(await toasts(page).count()).toBe(0);
        trap.assertClean([/favicon/]);
      } finally {
        await context.close();
      }
    },
  );

  it('a reload listens again for the agent signed in before, and sign-out stops the pushes', async () => {
    const { context, page } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url, 'md');
      await expect.poll(() => pushListeners(e2e.platform, AGENT)).toBe(1);
      await page.reload();
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });
      // One and not two: the listener of the reloaded page takes the place of the former one.
      await expect.poll(() => pushListeners(e2e.platform, AGENT)).toBe(1);
      // A push made by hand, with no chat message behind it. Its body of 151 characters is the
      // shortest that gets cut: 150 stay and three dots follow.
      await e2e.platform.scenario('POST', 'push', {
        agentId: AGENT,
        chatId: String(OTHER.id),
        title: '<b>Pedro</b>',
        body: 'x'.repeat(151),
      });
      const toast = toasts(page);
      await toast.waitFor({ state: 'visible' });
      // Markup stays text and a long body is cut, as for any push.
      expect(await toast.locator('#velmora-toast-title').textContent()).toBe('<b>Pedro</b>');
      expect(await toast.locator('#velmora-toast-body').textContent()).toBe(`${'x'.repeat(150)}...`);
      // Nobody taps this one; it has to go by itself.
      await toast.waitFor({ state: 'detached', timeout: 5000 });

      await logOut(page);
      // With no listener left, the platform has nowhere to send this agent's pushes.
      await expect.poll(() => pushListeners(e2e.platform, AGENT)).toBe(0);
    } finally {
      await context.close();
    }
  });
});
