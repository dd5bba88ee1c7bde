/*
 * Drives the customer panel in a phone-sized browser page, from seeding chats on the test platform
 * to reading what the panel shows. Both tests share the platform from `useE2e` but open their own
 * browser context, sign in, and reach the panel from an open conversation. The first compares the
 * panel with the inbox header and then switches to another chat through it; the second compares
 * the message count before and after the rest of a long chat is loaded. Text that the app fills in
 * later is polled. Chats added for a test are deleted in its `finally`, after the context is
 * closed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, readWholeConversation, routeOf, type Look } from './support/browser';
import { checkAndShoot, LOOKS } from './support/axe';
import { useE2e } from './support/fixture';
import { longChat } from './support/long-chat';
import { signedIn, texts } from './support/screens';

const LAURA = { contactId: '+573001112233', chatId: 1001 };
const panel = (page: Page) => page.locator('ion-modal app-customer-panel');
const conversations = (page: Page) => page.locator('app-inbox');

/** The panel's fields as "name: value", in the order shown. */
function fields(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for rows: before the panel has rendered it gives an empty list,
  // and a row lacking its `dt` or `dd` reads as "undefined". Callers therefore poll until the
  // whole list matches.
  return panel(page)
    .locator('.customer-panel__field')
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          `${row.querySelector('dt')?.textContent?.trim()}: ${row.querySelector('dd')?.textContent?.trim()}`,
      ),
    );
}

const focusedClass = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '');

describe('the customer at a glance', () => {
  const e2e = useE2e();

  it.each<Look>(LOOKS)(
    'the header opens the panel with what the chat holds; Escape closes it alone; another chat of the customer takes the open one’s place (%s)',
    async (look) => {
      // A second open chat of the same customer (same address on the channel), in another campaign.
      const { chatId: other } = await e2e.platform.scenario<{ chatId: number }>('POST', 'chats', {
        agentId: 101,
        campaignId: 12,
        channelType: 'WHATSAPP',
        channelDid: '+573009990004',
        contactName: 'Laura Gómez',
        contactId: LAURA.contactId,
        messages: [{ type: 'INBOUND', content: 'Y otra cosa: la garantía del sofá' }],
      });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        // Granted before the page exists, because the clipboard is read back further down with
        // `readText`, which the browser refuses without permission.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.platform.url });
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, '¿Tienen envío a Chía?');
        await expect.poll(() => texts(page.locator('app-inbox .c-inbox__name'))).toEqual(['Laura Gómez']);
        // Whatever follows the "Start Chat:" label in the header is kept to be compared with the
        // panel. If the label is missing, `split` gives one piece, `started` falls back to an
        // empty string, and the check below fails here instead of in the panel's list.
        const line = (await texts(page.locator('app-inbox .c-inbox__line')))[0];
        const started = line.split('Start Chat:')[1]?.trim() ?? '';
        expect(started).not.toBe('');

        await page.locator('app-inbox .c-inbox__glance').click();
        await panel(page).waitFor({ state: 'visible' });
        await expect
          .poll(() => fields(page))
          .toEqual([
            `Customer's address on the channel: ${LAURA.contactId}`,
            "Company's address: +573009990001",
            'Channel: WHATSAPP',
            'Campaign: Ventas Hogar',
            expect.stringMatching(new RegExp(`^Chat started: ${started} \\d{2}:\\d{2}$`)),
            'Messages: 2 in all',
          ]);
        // Read once without polling, since the poll above has already seen the panel filled in. An
        // exact list also proves that the chat on screen is not listed among the others.
        expect(await texts(panel(page).locator('.customer-panel__other-title'))).toEqual([
          `Chat #${other}, WHATSAPP, Soporte Técnico, unread`,
        ]);
        // Resolves the modal's accessible name through `aria-labelledby`. A missing attribute or
        // an id that matches nothing gives undefined, so the comparison fails rather than throwing
        // inside the page.
        const title = await page
          .locator('ion-modal.customer-panel-sheet')
          .evaluate(
            (modal) => document.getElementById(modal.getAttribute('aria-labelledby') ?? '')?.textContent,
          );
        expect(title?.trim()).toBe('Laura Gómez');
        await checkAndShoot(page, 'customer-panel', look);

        // The address copies with one tap, and says so.
        await panel(page).locator('.customer-panel__copy').click();
        await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(LAURA.contactId);
        // An earlier toast may still be in the page, so the last one is taken. Its text sits in
        // the shadow root and reads as empty until rendered, which keeps the poll going.
        const notice = page.locator('ion-toast.brief-notice').last();
        await expect
          .poll(() =>
            notice.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''),
          )
          .toBe('Address copied');

        // Escape closes the panel only; the keyboard is back on the control that opened it.
        await page.keyboard.press('Escape');
        await panel(page).waitFor({ state: 'detached' });
        // Counted only after the panel is detached, so an Escape that closed the conversation as
        // well would be noticed.
        expect(await conversations(page).count()).toBe(1);
        await expect.poll(() => focusedClass(page)).toContain('c-inbox__glance');
        // Enter on it opens the panel again.
        await page.keyboard.press('Enter');
        // The key press goes to whatever holds the focus, so this step depends on the focus poll
        // just before it.
        await panel(page).waitFor({ state: 'visible' });

        await panel(page).locator(`.customer-panel__other[data-chat="${other}"]`).click();
        // The " |" after the number ends the match: "Chat #12 |" is not found in "Chat #123 |".
        await expect
          .poll(() => texts(page.locator('app-inbox .c-inbox__line')))
          .toEqual([expect.stringContaining(`Chat #${other} |`)]);
        await expect
          .poll(() => texts(page.locator('app-inbox .c-message-box__text')))
          .toEqual(['Y otra cosa: la garantía del sofá']);
        // One conversation at a time, and the address names the one on screen.
        expect(await conversations(page).count()).toBe(1);
        expect(await panel(page).count()).toBe(0);
        await expect.poll(() => routeOf(page)).toBe(`/chats/${other}`);
        await page.locator('app-inbox .c-inbox__back').click();
        await conversations(page).waitFor({ state: 'detached' });
        await expect.poll(() => routeOf(page)).toBe('/loaded/tabs/chats');
        trap.assertClean([/favicon/, /Failed to load resource/]);
      } finally {
        await context.close();
        // Deleting the chat keeps the list of other chats at a single entry when the next look
        // runs.
        await e2e.platform.scenario('DELETE', `chats/${other}`);
      }
    },
  );

  it('in a chat whose history is read in pages, the count says "at least" until the whole chat is read', async () => {
    // Ages fall from 200 minutes for the first message to 51 for the last, so "Consulta larga 150"
    // is the newest, and waiting for its row means that the latest messages are on screen.
    const messages = Array.from({ length: 150 }, (_, i) => ({
      type: 'INBOUND',
      content: `Consulta larga ${i + 1}`,
      minutesAgo: 200 - i,
    }));
    const chatId = await longChat(
      e2e.platform,
      { agentId: 101, campaignId: 11, channelType: 'WHATSAPP', contactName: 'Rosa Larga', readed: true },
      messages,
    );
    const { context, page, trap } = await newPhonePage(e2e.browser);
    const count = () => texts(panel(page).locator('[data-field="messages"] dd'));
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, 'Rosa Larga');
      await page.locator('app-inbox .c-inbox__row', { hasText: 'Consulta larga 150' }).waitFor();
      await page.locator('app-inbox .c-inbox__glance').click();
      await panel(page).waitFor({ state: 'visible' });
      await expect
        .poll(count)
        .toEqual([expect.stringMatching(/^at least \d+ \(earlier ones not loaded yet\)$/)]);
      // Takes the first number in the text, so "at least 60 (earlier ones…" would give 60. It must
      // stay under 150, or the chat would have been loaded whole and the "at least" wording would
      // prove nothing.
      const shown = Number(/\d+/.exec((await count())[0])![0]);
      expect(shown).toBeLessThan(150);
      await page.keyboard.press('Escape');
      await panel(page).waitFor({ state: 'detached' });
      await readWholeConversation(page);
      await page.locator('app-inbox .c-inbox__glance').click();
      await expect.poll(count).toEqual(['150 in all']);
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
      await e2e.platform.scenario('DELETE', `chats/${chatId}`);
    }
  });
});
