import { describe, expect, it } from 'vitest';
import { newPhonePage, screenshot, signIn } from './support/browser';
import { useE2e } from './support/fixture';

const AGENT = 101;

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
});
