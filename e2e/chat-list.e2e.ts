import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, screenshot, signIn } from './support/browser';
import { useE2e } from './support/fixture';
import { signedIn } from './support/screens';
import { treeRelay } from './support/tree-hold';
import { storedValue } from './support/waits';

const AGENT = 101;

const previewOf = (page: Page, contact: string) =>
  page
    .locator('app-tab-chats ion-item-sliding', { hasText: contact })
    .locator('.inbox-chat__preview')
    .textContent()
    .then((t) => t?.trim());

describe('the chat list, signed in as the demo agent', () => {
  const e2e = useE2e();

  it('shows every seeded chat of the agent with its counter, badges and legends', async () => {
    const seeded = e2e.platform.tree.get(`chats/${AGENT}`) as Record<string, { contactName: string }>;
    const names = Object.values(seeded).map((c) => c.contactName);
    expect(names.length).toBeGreaterThan(1);

    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', 'velmora-demo');
      const cards = page.locator('app-tab-chats item-inbox-chat');
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(names.length);
      const shown = await page.locator('app-tab-chats .inbox-chat__contact').allTextContents();
      expect([...shown].sort()).toEqual([...names].sort());
      await expect
        .poll(() => page.locator('app-tab-chats .inbox-counter b').textContent())
        .toBe(String(names.length));
      // Unread chats come first and carry the "new chat" legend.
      const firstLegend = await page
        .locator('app-tab-chats item-inbox-chat')
        .first()
        .locator('message-status')
        .textContent();
      expect(firstLegend).toMatch(/nuevo chat|new chat/);
      // The whatsapp picture for both whatsapp channels.
      const marta = page.locator('app-tab-chats item-inbox-chat', { hasText: 'Marta Ruiz' });
      expect(await marta.locator('channel-badge img').getAttribute('src')).toContain('/whatsapp-channel.svg');
      await expect.poll(() => page.locator('app-tabs .tab-chats ion-badge').count()).toBe(1);
      await screenshot(page, 'chat-list');
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  it("draws the agent's stored list at a restart before the tree answers, then the tree's list over it", async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      const holdTree = await treeRelay(page);
      await signedIn(page, e2e.platform.url);
      await expect
        .poll(
          async () => ((await storedValue(page, 'chatsList')) as { agentId?: string } | undefined)?.agentId,
        )
        .toBe(String(AGENT));
      const before = await previewOf(page, 'Pedro Sánchez');

      // The tree stops answering; meanwhile the customer writes, and the app starts again.
      holdTree(true);
      const text = 'Sigue parpadeando, ¿me llaman?';
      await e2e.platform.scenario('POST', 'chats/1002/messages', {
        type: 'INBOUND',
        content: text,
        contactName: 'Pedro Sánchez',
      });
      await page.reload();
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 15_000 });
      expect(await previewOf(page, 'Pedro Sánchez')).toBe(before);

      holdTree(false);
      await expect.poll(() => previewOf(page, 'Pedro Sánchez'), { timeout: 15_000 }).toBe(text);
      trap.assertClean([/favicon/, /Failed to load resource/, /WebSocket connection/]);
    } finally {
      await context.close();
    }
  });
});
