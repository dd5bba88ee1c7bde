/*
 * Drives the transfer screen in a phone-sized browser page against the local platform, then reads
 * that platform's tree to see where the chat went. The tests reach the screen from a swiped chat
 * card or from the conversation menu, wait for the candidates, tap one and answer the
 * confirmation. Locators are resolved again at each use, so the small helpers can be polled while
 * the lists change. A test that completes a transfer uses up its chat, so no later test opens that
 * contact again. Every page is opened in its own context, which is closed in a finally block even
 * when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { useE2e } from './support/fixture';
import { chatCard as card, signedIn, snap, swipeCardOpen, texts } from './support/screens';

const screen = (page: Page) => page.locator('app-transfer');
const activeCards = (page: Page) => screen(page).locator('.agents--active item-agent-transfer');
const inactiveCards = (page: Page) => screen(page).locator('.agents--inactive item-agent-transfer');
/**
 * Looked up from the page and not from the screen element, unlike the cards and counters.
 */
const confirmModal = (page: Page) => page.locator('transfer-confirm');
/**
 * Reads the counter once, without polling, and gives its text, so expectations compare with '3'
 * and not 3.
 */
const count = (page: Page, which: 'active' | 'inactive') =>
  screen(page).locator(`.counter--${which} .counter__count`).textContent();

const names = (cards: Locator) => texts(cards.locator('.c-transferable-user__name'));

const swipeOpen = (page: Page, contact: string) => swipeCardOpen(page, contact, 'action-transfer');

/**
 * The visible screen is not enough, because the candidates come with a later response. This needs
 * at least one active candidate: with an empty list it fails after ten seconds, which is why the
 * unreadable-list test does not use it.
 */
async function waitForCandidates(page: Page): Promise<void> {
  await screen(page).waitFor({ state: 'visible' });
  await expect.poll(() => activeCards(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

async function openFromCard(page: Page, contact: string): Promise<void> {
  await swipeOpen(page, contact);
  await card(page, contact).locator('.action-transfer').click();
  await waitForCandidates(page);
}

async function search(page: Page, text: string): Promise<void> {
  // fill replaces the whole value, so successive searches do not add up and an empty text clears
  // the filter.
  await screen(page).locator('ion-searchbar input').fill(text);
}

const contactsInList = (page: Page) => texts(page.locator('app-tab-chats .inbox-chat__contact'));

/** Counts the transfers the page sends. */
function countTransfers(page: Page): () => number {
  let sent = 0;
  // Only requests sent after this registration are counted, so the function has to be called
  // before the taps under test.
  page.on('request', (req) => {
    // The candidates are read with a GET on the same path, so the method has to be checked too.
    // The pattern wants the path to end there or go on with a query string: /chat/transfer?x=1
    // counts, /chat/transfer/1 does not.
    if (req.method() === 'POST' && /\/chat\/transfer(\?|$)/.test(req.url())) sent++;
  });
  // A function and not the number itself, so that the caller reads the total at the moment of the
  // check.
  return () => sent;
}

describe('transferring a chat', () => {
  const e2e = useE2e();

  it('splits the candidates, counts them, draws the three looks and finds them by name, place, campaign or group', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openFromCard(page, 'Laura Gómez');
      const active = ['Bruno Díaz', 'José Niño', 'María Peña'];
      const inactive = ['Luis Ávila', 'Carla Ríos'];
      // The comparison includes the order on screen. María is paused and still belongs to the
      // active list, which makes three active and two inactive.
      await expect.poll(() => names(activeCards(page))).toEqual(active);
      await expect.poll(() => names(inactiveCards(page))).toEqual(inactive);
      expect([await count(page, 'active'), await count(page, 'inactive')]).toEqual(['3', '2']);

      const jose = activeCards(page).filter({ hasText: 'José Niño' });
      const maria = activeCards(page).filter({ hasText: 'María Peña' });
      const luis = inactiveCards(page).filter({ hasText: 'Luis Ávila' });
      expect(await jose.getAttribute('class')).not.toMatch(/--(inactive|pause)/);
      // Pausing shows only in the card's class and status text; the card stays among the active
      // ones.
      expect(await maria.getAttribute('class')).toMatch(/c-transferable-user--pause/);
      expect(await luis.getAttribute('class')).toMatch(/c-transferable-user--inactive/);
      expect(await texts(jose.locator('.u-tag-wicon'))).toEqual([
        'Ventas Hogar',
        'São Paulo',
        'Nivel 2',
        'Portugués',
      ]);
      expect(await jose.locator('.u-tag-wicon--location ion-icon').count()).toBe(1);
      expect(await texts(luis.locator('.u-tag-wicon'))).toEqual(['Ventas Hogar']);
      expect(await texts(jose.locator('.c-transferable-user__status'))).toEqual(['Active']);
      // The age of the pause grows while the suite runs, so 12, 13 and 14 minutes all pass. No
      // space is expected between the word and the bracket.
      expect((await texts(maria.locator('.c-transferable-user__status')))[0]).toMatch(
        /^Paused\(1[2-4] mins? ago\)$/,
      );
      expect(await texts(luis.locator('.c-transferable-user__status'))).toEqual(['Inactive']);
      // Luis has no picture of his own: the content host's default one, loaded.
      const luisPicture = luis.locator('.c-transferable-user__picture img');
      expect(await luisPicture.getAttribute('src')).toMatch(/\/assets\/img\/profiles\/1_dummy\.png$/);
      // naturalWidth is 0 until the picture has loaded, and stays 0 if loading fails, so the right
      // address alone would not prove that it is shown.
      await expect
        .poll(() => luisPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);

      // Each row holds a query, the active names it leaves and the inactive names it leaves.
      // Accents and capitals make no difference, so 'nino' finds José Niño. The bracket and the
      // dot are plain text: as patterns, '(' would be an error and '.' would match everybody. The
      // empty query comes last and must bring back both full lists.
      const table: [string, string[], string[]][] = [
        ['sao', ['José Niño'], []],
        ['SÃO PAULO', ['José Niño'], []],
        ['nino', ['José Niño'], []],
        ['turno tarde', ['Bruno Díaz'], ['Carla Ríos']],
        ['portugues', ['José Niño'], []],
        ['mexico', ['María Peña'], []],
        ['ventas hogar', active, inactive],
        ['avila', [], ['Luis Ávila']],
        ['(', [], []],
        ['.', [], []],
        ['', active, inactive],
      ];
      // Mismatches are gathered and not thrown, so one run reports every failing query together
      // with the names it really gave.
      const failures: string[] = [];
      for (const [query, expectedActive, expectedInactive] of table) {
        await search(page, query);
        try {
          await expect.poll(() => names(activeCards(page)), { timeout: 2_000 }).toEqual(expectedActive);
          await expect.poll(() => names(inactiveCards(page)), { timeout: 2_000 }).toEqual(expectedInactive);
        } catch {
          failures.push(
            `"${query}": ${JSON.stringify([await names(activeCards(page)), await names(inactiveCards(page))])}`,
          );
        }
        // The counts are those of the lists as they arrived.
        expect([query, await count(page, 'active'), await count(page, 'inactive')]).toEqual([
          query,
          '3',
          '2',
        ]);
      }
      expect(failures).toEqual([]);

      await screen(page).locator('ion-button.close').click();
      await screen(page).waitFor({ state: 'detached' });
      expect(await contactsInList(page)).toContain('Laura Gómez');
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  // The two numbers are the chat's id and the receiving agent's id. Together they give the tree
  // node to check, for example chats/103/1001 for the first row.
  it.each([
    ['an online', 'Laura Gómez', 1001, 'José Niño', 103],
    ['a paused', 'Marta Ruiz', 1003, 'María Peña', 104],
    ['a logged-out', 'Elena Morales', 1009, 'Luis Ávila', 105],
  ])(
    'to %s candidate: fast double taps send one transfer; the chat moves to that agent with the notice',
    async (_kind, contact, chatId, candidate, agentId) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      // Registered before signing in, so that no transfer request of this page is missed.
      const transfers = countTransfers(page);
      try {
        await signedIn(page, e2e.platform.url);
        await openFromCard(page, contact);
        // Searches both lists, because the logged-out candidate stands among the inactive ones and
        // can still receive the chat.
        const target = screen(page).locator('item-agent-transfer', { hasText: candidate });
        await target.dblclick();
        await confirmModal(page).waitFor({ state: 'visible' });
        // The double tap on the card may open only one confirmation.
        expect(await confirmModal(page).count()).toBe(1);
        expect((await confirmModal(page).locator('.agent-name').textContent())?.trim()).toBe(candidate);

        // Two taps in the same instant, faster than any redraw.
        await confirmModal(page)
          .locator('ion-button.confirm')
          .evaluate((button: HTMLElement) => {
            // Both clicks run inside one script call, so no response can arrive between them. Two
            // ordinary test clicks would be separate steps and could let the screen close in
            // between.
            button.click();
            button.click();
          });
        await screen(page).waitFor({ state: 'detached', timeout: 10_000 });
        await expect.poll(() => contactsInList(page), { timeout: 10_000 }).not.toContain(contact);
        // Both taps came before the answer that moved the chat: a second request would be in by now.
        expect(transfers()).toBe(1);

        // The chat must now stand under the receiving agent, with the transfer notice as its last
        // message.
        const moved = e2e.platform.tree.get(`chats/${agentId}/${chatId}`) as
          { lastMessage?: { type: string; content: string } } | undefined;
        expect(moved?.lastMessage).toMatchObject({
          type: 'NOTIFICATION',
          content: `Chat transferido por Ana Torres a ${candidate}`,
        });
        // The chat must also have left the sending agent's node. The fallback makes undefined and
        // null both count as absent.
        expect(e2e.platform.tree.get(`chats/101/${chatId}`) ?? null).toBeNull();
        trap.assertClean([/favicon/, /Failed to load resource/]);
      } finally {
        await context.close();
      }
    },
  );

  it('the candidates cannot be read: both lists empty, both counts 0, the close mark works', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      // Set after signing in and before the tap that opens the screen, since that tap is what
      // requests the candidates.
      await e2e.platform.scenario('POST', 'faults', {
        path: 'chat/transfer',
        method: 'GET',
        count: 1,
        status: 503,
      });
      await swipeOpen(page, 'Camila Herrera');
      // The wait is created before the tap and awaited later; started after the tap, it could miss
      // a quick response.
      const listed = page.waitForResponse((r) => r.url().includes('/chat/transfer'));
      await card(page, 'Camila Herrera').locator('.action-transfer').click();
      await screen(page).waitFor({ state: 'visible' });
      await listed;
      expect([await count(page, 'active'), await count(page, 'inactive')]).toEqual(['0', '0']);
      expect(await screen(page).locator('item-agent-transfer').count()).toBe(0);
      // Searching with nothing loaded must neither fail nor bring up cards.
      await search(page, 'sao');
      expect(await screen(page).locator('item-agent-transfer').count()).toBe(0);
      await screen(page).locator('ion-button.close').click();
      await screen(page).waitFor({ state: 'detached' });
      // This test provokes the 503 itself, so that status is added to the usual patterns.
      trap.assertClean([/favicon/, /Failed to load resource/, /503/]);
    } finally {
      await context.close();
    }
  });

  it('a refused transfer keeps the screen with an alert; after Cancel the chat stays with the agent', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openFromCard(page, 'Tomás Silva');
      // Set only once the candidates are on screen. Reading and transferring share a path, so the
      // method is what aims the fault at the transfer.
      await e2e.platform.scenario('POST', 'faults', {
        path: 'chat/transfer',
        method: 'POST',
        count: 1,
        status: 500,
      });
      await screen(page).locator('item-agent-transfer', { hasText: 'José Niño' }).click();
      const refused = page.waitForResponse(
        (r) => r.url().includes('/chat/transfer') && r.request().method() === 'POST',
      );
      await confirmModal(page).locator('ion-button.confirm').click();
      const alert = page.locator('ion-alert');
      await alert.waitFor({ state: 'visible', timeout: 10_000 });
      // The confirmation must already be gone when the alert shows, while the transfer screen
      // stays underneath.
      expect(await confirmModal(page).count()).toBe(0);
      await refused;
      expect(await screen(page).isVisible()).toBe(true);
      await alert.locator('button.failure-alert__cancel').click();
      await alert.waitFor({ state: 'detached' });
      await screen(page).locator('ion-button.close').click();
      await screen(page).waitFor({ state: 'detached' });
      expect(await contactsInList(page)).toContain('Tomás Silva');
      // The platform's own tree is checked besides the list on the page: the chat is still a child
      // of the sending agent.
      expect(e2e.platform.tree.get('chats/101/1010')).toMatchObject({ chatId: 1010 });
      trap.assertClean([/favicon/, /Failed to load resource/, /500/]);
    } finally {
      await context.close();
    }
  });

  it('from the conversation menu: cancel keeps the screen, a completed transfer closes the conversation too', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, 'Andrés Peña');
      await page.locator('app-inbox .c-inbox__menu-control').click();
      // The menu entry is picked by the icon inside it, so the test does not depend on its
      // wording.
      await page
        .locator('app-inbox .c-inbox__menu-entry', { has: page.locator('.icon-chat-transfer') })
        .click();
      await waitForCandidates(page);
      await snap(page, 'transfer-from-conversation', 'md');

      const bruno = screen(page).locator('item-agent-transfer', { hasText: 'Bruno Díaz' });
      await bruno.click();
      await confirmModal(page).locator('ion-button.cancel').click();
      await confirmModal(page).waitFor({ state: 'detached' });
      expect(await screen(page).isVisible()).toBe(true);

      // The same candidate is tapped again to show that a cancelled confirmation leaves the card
      // usable.
      await bruno.click();
      await confirmModal(page).locator('ion-button.confirm').click();
      // A completed transfer has to close two layers, the transfer screen and the conversation
      // below it.
      await page.locator('app-inbox').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await screen(page).count()).toBe(0);
      await expect.poll(() => contactsInList(page), { timeout: 10_000 }).not.toContain('Andrés Peña');
      expect(e2e.platform.tree.get('chats/102/1006')).toMatchObject({
        chatId: 1006,
        contactName: 'Andrés Peña',
      });
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  it.each<Look>(['ios', 'md'])('pictures: browsing, searching, confirming (%s)', async (look) => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url, look);
      // Swiping and tapping are separate steps here, so that the opened card actions can be
      // pictured in between.
      await swipeOpen(page, 'Pedro Sánchez');
      await snap(page, 'chat-card-actions', look);
      await card(page, 'Pedro Sánchez').locator('.action-transfer').click();
      await waitForCandidates(page);
      // waitForCandidates looks at the active list only, and the picture should show both.
      await expect.poll(() => inactiveCards(page).count()).toBeGreaterThan(0);
      await snap(page, 'transfer-browsing', look);
      await search(page, 'nivel');
      // Waits for the filter to take effect, which leaves one active candidate, before the picture
      // is taken.
      await expect.poll(() => activeCards(page).count()).toBe(1);
      await snap(page, 'transfer-searching', look);
      await activeCards(page).first().click();
      await confirmModal(page).waitFor({ state: 'visible' });
      await snap(page, 'transfer-confirm', look);
      // Cancelled and not confirmed, so the chat stays in the list: the other look opens the same
      // contact.
      await confirmModal(page).locator('ion-button.cancel').click();
      await confirmModal(page).waitFor({ state: 'detached' });
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });
});
