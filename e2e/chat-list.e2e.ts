/*
 * Drives the agent's chat list in a phone-sized page and compares what the cards show with the
 * platform's own data. Expected names, counts and search results mostly come from the tree under
 * the agent's chats, while a few contacts and texts are written out and have to exist in the seed.
 * Tests open a page of their own on the shared fixture and close its context in a finally block,
 * so a failed expectation leaves no page behind. The trap is checked last, with the noise that the
 * steps before it are expected to cause.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, screenshot, signIn } from './support/browser';
import { useE2e } from './support/fixture';
import { signedIn, snap, texts } from './support/screens';
import { treeRelay } from './support/tree-hold';
import { storedValue } from './support/waits';

/**
 * A number here, but the device stores the agent's id as text, hence the String() around it in the
 * restart test.
 */
const AGENT = 101;

/** Accents dropped and lower case: how the agent's search compares texts. */
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * The three texts the search looks through. A card without a last message is matched there as an
 * empty text.
 */
interface SeededCard {
  contactName: string;
  campaignName: string;
  lastMessage?: { content?: string } | null;
}

/**
 * The contact has to pick out a single row: Playwright throws when textContent finds several
 * elements.
 */
const previewOf = (page: Page, contact: string) =>
  page
    .locator('app-tab-chats .inbox-row', { hasText: contact })
    .locator('.inbox-chat__preview')
    .textContent()
    .then((t) => t?.trim());

describe('the chat list, signed in as the demo agent', () => {
  const e2e = useE2e();

  it('shows every seeded chat of the agent with its counter, badges and legends', async () => {
    const seeded = e2e.platform.tree.get(`chats/${AGENT}`) as Record<string, { contactName: string }>;
    const names = Object.values(seeded).map((c) => c.contactName);
    // With a single chat, comparing the lists would prove little.
    expect(names.length).toBeGreaterThan(1);

    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', 'velmora-demo');
      const cards = page.locator('app-tab-chats item-inbox-chat');
      // The count has to settle first, because allTextContents reads whatever is there without
      // waiting.
      await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(names.length);
      const shown = await page.locator('app-tab-chats .inbox-chat__contact').allTextContents();
      // Sorted copies compare the names whatever their order on screen; a missing or doubled card
      // still fails.
      expect([...shown].sort()).toEqual([...names].sort());
      await expect
        .poll(() => page.locator('app-tab-chats .inbox-counter b').textContent())
        .toBe(String(names.length));
      // Unread chats come first and carry the "new chat" legend.
      const firstLegend = await page
        .locator('app-tab-chats item-inbox-chat')
        .first()
        .locator('.message-status')
        .textContent();
      expect(firstLegend).toMatch(/nuevo chat|new chat/);
      // The whatsapp picture for both whatsapp channels.
      const marta = page.locator('app-tab-chats item-inbox-chat', { hasText: 'Marta Ruiz' });
      // Checks the file name within the address, so the folder it is served from may change.
      expect(await marta.locator('.channel-badge img').getAttribute('src')).toContain(
        '/whatsapp-channel.svg',
      );
      await expect.poll(() => page.locator('app-tabs .tab-chats ion-badge').count()).toBe(1);
      await screenshot(page, 'chat-list');
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  const contacts = (page: Page) => texts(page.locator('app-tab-chats .inbox-chat__contact'));
  const composer = (page: Page) => page.locator('app-inbox textarea.c-composer__field');

  // Waiting until the conversation is gone keeps the next step from acting while it still covers
  // the list.
  async function leaveChat(page: Page): Promise<void> {
    await page.locator('app-inbox .c-inbox__back').click();
    await page.locator('app-inbox').waitFor({ state: 'detached' });
  }

  it.each(['md', 'ios'] as const)(
    'search finds cards by a name without accents in capitals, by a word of the last message and by campaign, in the list order (%s)',
    async (look) => {
      const seeded = Object.values(e2e.platform.tree.get(`chats/${AGENT}`) as Record<string, SeededCard>);
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await expect.poll(() => page.locator('app-tab-chats item-inbox-chat').count()).toBe(seeded.length);
        // Taken once the cards are all there: both the expected matches and the check after
        // clearing rest on this order.
        const order = await contacts(page);
        const badge = page.locator('app-tabs .tab-chats ion-badge');
        await expect.poll(() => badge.count()).toBe(1);
        // Kept from before the search, to show that narrowing the list leaves the tab's badge
        // alone.
        const badgeText = await badge.textContent();
        const field = page.locator('app-tab-chats app-chat-search-field input');
        const counter = page.locator('app-tab-chats .inbox-counter b');

        // Works out the expected result apart from the app. Both sides are folded, so "LAURA
        // GOMEZ" and "Laura Gómez" both become "laura gomez". Filtering the order read from the
        // screen keeps the list's order in the result.
        const matching = (query: string) =>
          order.filter((name) => {
            // Finds the card by name, so two chats with the same contact name would both be judged
            // by the first one's texts.
            const card = seeded.find((c) => c.contactName === name)!;
            return [card.contactName, card.campaignName, card.lastMessage?.content ?? ''].some((t) =>
              folded(t).includes(folded(query)),
            );
          });
        // At least two matches are needed for the order of the results to be tested at all.
        expect(matching('ventas').length).toBeGreaterThan(1);

        // One query for each searched text: the contact's name, the last message and the campaign.
        for (const [query, expected] of [
          ['LAURA GOMEZ', ['Laura Gómez']],
          ['SIGUE', ['Pedro Sánchez']],
          ['ventas', matching('ventas')],
        ] as const) {
          await field.fill(query);
          await expect.poll(() => contacts(page), { message: query }).toEqual(expected);
          // The counter says the list is searched: how many of all the agent's chats show.
          expect(await counter.textContent()).toBe(`${expected.length} of ${seeded.length}`);
          expect(await badge.textContent()).toBe(badgeText);
        }
        await snap(page, 'chat-list-search', look);

        await field.fill('zzzz');
        await expect.poll(() => contacts(page)).toEqual([]);
        expect(await texts(page.locator('app-tab-chats .chat-search-empty p'))).toEqual([
          'No chat matches “zzzz”.',
        ]);
        await snap(page, 'chat-list-search-empty', look);

        // Clearing brings back the same order, and the counter drops its "n of m" form for the
        // plain total.
        await page.locator('app-tab-chats .c-chat-search__clear').click();
        await expect.poll(() => contacts(page)).toEqual(order);
        expect(await page.locator('app-tab-chats .chat-search-empty').count()).toBe(0);
        expect(await counter.textContent()).toBe(String(seeded.length));
        trap.assertClean([/favicon/, /Failed to load resource/]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(['md', 'ios'] as const)(
    'a card shows the draft mark with the draft after typing one and leaving, and the red mark after a send fails (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      const preview = (contact: string) =>
        page.locator('app-tab-chats item-inbox-chat', { hasText: contact }).locator('.inbox-chat__preview');
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, 'Laura Gómez');
        // The line break matters: the card has to show the draft on one line, with a space in its
        // place.
        await composer(page).fill('Le confirmo el envío a Chía\npara el jueves');
        await leaveChat(page);
        await expect
          .poll(() => preview('Laura Gómez').textContent())
          .toBe('Draft: Le confirmo el envío a Chía para el jueves');

        await openChat(page, 'Pedro Sánchez');
        // Set before the send button is pressed, and for one request, so that this send is the one
        // that fails.
        await e2e.platform.scenario('POST', 'faults', {
          path: 'OUTBOUND/enqueue',
          method: 'POST',
          count: 1,
          status: 500,
        });
        await composer(page).fill('esto no salió');
        await page.locator('app-inbox .c-send-button').click();
        // Leaving before the failure shows could reach the list while the send is still under way.
        await page.locator('app-inbox [visibility-message].not-sent').waitFor({ timeout: 10_000 });
        await leaveChat(page);
        const mark = preview('Pedro Sánchez').locator('.c-card-marks__unsent');
        await mark.waitFor();
        expect(await mark.getAttribute('aria-label')).toBe('message not sent');
        // Sending emptied the composer: no draft, so the line shows the chat's last message.
        expect(await preview('Pedro Sánchez').textContent()).toBe('Sí, y sigue igual 😟');
        await snap(page, 'chat-list-marks', look);
        trap.assertClean([/favicon/, /Failed to load resource/, /500/]);
      } finally {
        await context.close();
      }
    },
  );

  it("draws the agent's stored list at a restart before the tree answers, then the tree's list over it", async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      // Set up before signing in, so that it is in place when the page first connects. Passing
      // true to the function it returns holds the tree back, and false lets it through.
      const holdTree = await treeRelay(page);
      await signedIn(page, e2e.platform.url);
      // Without a stored list for this agent, the restart below would have nothing to draw while
      // the tree is held.
      await expect
        .poll(
          async () => ((await storedValue(page, 'chatsList')) as { agentId?: string } | undefined)?.agentId,
        )
        .toBe(String(AGENT));
      // Has to differ from the customer's new message, or the checks could not tell the stored
      // list from the tree's.
      const before = await previewOf(page, 'Pedro Sánchez');

      // The tree stops answering; meanwhile the customer writes, and the app starts again.
      holdTree(true);
      const text = 'Sigue parpadeando, ¿me llaman?';
      // Goes straight to the platform, not through the page, so the tree moves on while the page
      // cannot see it.
      await e2e.platform.scenario('POST', 'chats/1002/messages', {
        type: 'INBOUND',
        content: text,
        contactName: 'Pedro Sánchez',
      });
      await page.reload();
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 15_000 });
      // Read once, with the tree still held: the old text can come from the device alone.
      expect(await previewOf(page, 'Pedro Sánchez')).toBe(before);

      holdTree(false);
      await expect.poll(() => previewOf(page, 'Pedro Sánchez'), { timeout: 15_000 }).toBe(text);
      trap.assertClean([/favicon/, /Failed to load resource/, /WebSocket connection/]);
    } finally {
      await context.close();
    }
  });
});
