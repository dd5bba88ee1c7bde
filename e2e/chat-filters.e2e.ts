import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhonePage, openChat, PHONE_VIEWPORT } from './support/browser';
import { checkAndShoot, scaleText } from './support/axe';
import { useE2e } from './support/fixture';
import { chatCard, signedIn, texts } from './support/screens';
import { storedValue } from './support/waits';

const AGENT = 101;
const ALLOWED = [/favicon/, /Failed to load resource/];

interface TreeChat {
  chatId: number;
  contactName: string;
  campaignName: string;
  channelType: string;
  readed: boolean;
}

describe('filters and pins on the chat list', () => {
  const e2e = useE2e();

  /** The agent's chats and unread entries as the tree holds them now. */
  const treeChats = () => Object.values(e2e.platform.tree.get(`chats/${AGENT}`) as Record<string, TreeChat>);
  const unreadChatIds = () =>
    new Set(
      Object.values((e2e.platform.tree.get(`agents/${AGENT}/unread`) ?? {}) as Record<string, string>).map(
        (v) => Number(String(v).split('-')[0]),
      ),
    );

  const contacts = (page: Page) => texts(page.locator('app-tab-chats .inbox-chat__contact'));
  const counter = (page: Page) =>
    page
      .locator('app-tab-chats .inbox-counter b')
      .textContent()
      .then((t) => t?.trim());
  const chip = (page: Page, name: string) =>
    page.locator('app-tab-chats app-chat-filter-chips button.c-chip', { hasText: name }).first();
  const pressedChips = (page: Page) =>
    texts(page.locator('app-tab-chats app-chat-filter-chips button.c-chip[aria-pressed="true"]'));

  /** Presses Tab until `target` has the focus, as an agent with only a keyboard would. */
  async function tabTo(page: Page, target: Locator): Promise<void> {
    for (let i = 0; i < 40; i++) {
      if (await target.evaluate((el) => el === document.activeElement)) return;
      await page.keyboard.press('Tab');
    }
    throw new Error(`Tab never reached ${target.toString()}`);
  }

  async function pinFromMenu(page: Page, contact: string, byKeyboard: boolean): Promise<void> {
    const actions = chatCard(page, contact).locator('button.inbox-chat__actions');
    const pin = page.locator('ion-action-sheet.chat-actions button.chat-actions__pin');
    if (byKeyboard) {
      await actions.focus();
      await page.keyboard.press('Enter');
      await pin.waitFor({ state: 'visible' });
      await tabTo(page, pin);
      await page.keyboard.press('Enter');
    } else {
      await actions.click();
      await pin.click();
    }
    await page.locator('ion-action-sheet.chat-actions').waitFor({ state: 'detached' });
  }

  it.each(['md', 'ios'] as const)(
    'chips narrow the list with the search and say "n of m", stay after a chat, clear in one tap; pins lift cards and outlive a reload (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        const total = treeChats().length;
        await expect.poll(() => page.locator('app-tab-chats item-inbox-chat').count()).toBe(total);
        let order = await contacts(page);
        const byName = (name: string) => treeChats().find((c) => c.contactName === name)!;

        // The chips: the two fixed ones, then only the channels and campaigns the list holds.
        const campaigns = [...new Set(treeChats().map((c) => c.campaignName))].sort((a, b) =>
          a.localeCompare(b),
        );
        const chipNames = await texts(page.locator('app-tab-chats app-chat-filter-chips button.c-chip'));
        expect(chipNames.slice(0, 2)).toEqual(['Unread', 'Waiting too long']);
        expect(chipNames.slice(-campaigns.length)).toEqual(campaigns);
        expect(chipNames.filter((n) => n === 'WhatsApp')).toHaveLength(1);
        expect(await pressedChips(page)).toEqual([]);

        // A channel, then a campaign as well: both narrow, in the list's order.
        const whatsapp = order.filter((n) => byName(n).channelType.startsWith('WHATSAPP'));
        expect(whatsapp.length).toBeGreaterThan(1);
        await chip(page, 'WhatsApp').click();
        await expect.poll(() => contacts(page)).toEqual(whatsapp);
        expect(await counter(page)).toBe(`${whatsapp.length} of ${total}`);
        expect(await chip(page, 'WhatsApp').getAttribute('aria-pressed')).toBe('true');
        const campaign = byName(whatsapp[0]).campaignName;
        await chip(page, campaign).click();
        const both = whatsapp.filter((n) => byName(n).campaignName === campaign);
        await expect.poll(() => contacts(page)).toEqual(both);
        expect(await counter(page)).toBe(`${both.length} of ${total}`);

        // With the search on top; the list stays so after a conversation, and says so.
        const field = page.locator('app-tab-chats app-chat-search-field input');
        await field.fill(both[0]);
        await expect.poll(() => contacts(page)).toEqual([both[0]]);
        await openChat(page, both[0]);
        await page.locator('app-inbox .c-inbox__back').click();
        await page.locator('app-inbox').waitFor({ state: 'detached' });
        await expect.poll(() => contacts(page)).toEqual([both[0]]);
        expect(await counter(page)).toBe(`1 of ${total}`);
        expect(await field.inputValue()).toBe(both[0]);
        expect(await pressedChips(page)).toEqual(['WhatsApp', campaign]);
        const clear = page.locator('app-tab-chats .inbox-counter__clear');
        expect((await clear.textContent())?.trim()).toBe('Clear filters');
        await clear.click();
        // Opening the chat read it: it is no longer new, and takes its place among the others.
        await expect.poll(async () => (await contacts(page)).length).toBe(total);
        expect([...(await contacts(page))].sort()).toEqual([...order].sort());
        order = await contacts(page);
        expect(await counter(page)).toBe(String(total));
        expect(await field.inputValue()).toBe('');
        expect(await pressedChips(page)).toEqual([]);

        // Unread: not read yet, or with unread messages, as the tree has them now.
        await chip(page, 'Unread').click();
        await expect
          .poll(async () => {
            const unread = unreadChatIds();
            const now = await contacts(page);
            const expected = now.length
              ? order.filter((n) => !byName(n).readed || unread.has(byName(n).chatId))
              : null;
            return JSON.stringify(now) === JSON.stringify(expected);
          })
          .toBe(true);
        await chip(page, 'Unread').click();

        // Nothing left: the empty state says why and clears in one tap.
        await chip(page, 'Waiting too long').click();
        await field.fill('zzzz');
        const empty = page.locator('app-tab-chats .chat-search-empty');
        await expect
          .poll(() => texts(empty.locator('p')))
          .toEqual(['No chat matches “zzzz” with these filters.']);
        expect(await counter(page)).toBe(`0 of ${total}`);
        await empty.locator('button.chat-search-empty__clear').click();
        await expect.poll(() => contacts(page)).toEqual(order);
        expect(await empty.count()).toBe(0);

        // Pins: the last card by the menu, the one before it by keyboard; among themselves in the usual order.
        const [second, last] = order.slice(-2);
        await pinFromMenu(page, last, false);
        await expect.poll(async () => (await contacts(page))[0]).toBe(last);
        const pinned = chatCard(page, last);
        expect(await pinned.locator('.inbox-chat__pin').isVisible()).toBe(true);
        expect(await pinned.getByRole('button', { name: /, pinned, / }).count()).toBe(1);
        // Focus stays with the card in its new place.
        expect(
          await pinned.locator('button.inbox-chat__actions').evaluate((el) => el === document.activeElement),
        ).toBe(true);
        await pinFromMenu(page, second, true);
        await expect.poll(async () => (await contacts(page)).slice(0, 2)).toEqual([second, last]);
        expect(await contacts(page)).toEqual([second, last, ...order.slice(0, -2)]);
        await expect
          .poll(async () =>
            ((await storedValue(page, `pinned-chats-${AGENT}`)) as string[] | undefined)?.sort(),
          )
          .toEqual([String(byName(second).chatId), String(byName(last).chatId)].sort());

        // The pictures: a filter on and the pinned chats at the top, in both schemes.
        await chip(page, byName(last).campaignName).click();
        await expect.poll(() => counter(page)).toMatch(/ of /);
        await checkAndShoot(page, 'chat-list-filters', look);

        // A reload keeps the pins on the device; the filters lasted as long as the app ran.
        await page.reload();
        await page
          .locator('app-tab-chats item-inbox-chat')
          .first()
          .waitFor({ state: 'visible', timeout: 15_000 });
        await expect.poll(async () => (await contacts(page)).slice(0, 2)).toEqual([second, last]);
        expect(await pressedChips(page)).toEqual([]);

        // By keyboard at double text size: every chip is reached by Tab and scrolled into the screen.
        await scaleText(page, 2);
        const chips = page.locator('app-tab-chats app-chat-filter-chips button.c-chip');
        const count = await chips.count();
        await field.focus();
        for (let i = 0; i < count; i++) {
          await page.keyboard.press('Tab');
          const box = await page.evaluate(() => {
            const el = document.activeElement as HTMLElement;
            const r = el.getBoundingClientRect();
            return { chip: el.classList.contains('c-chip'), left: r.left, right: r.right, height: r.height };
          });
          expect(box.chip, `Tab ${i + 1}`).toBe(true);
          // The chip in focus lies inside the screen; otherwise, where it lies.
          await expect
            .poll(() =>
              page.evaluate(() => {
                const el = document.activeElement!;
                const r = el.getBoundingClientRect();
                return r.left >= 0 && r.right <= window.innerWidth
                  ? 'inside'
                  : `${el.textContent?.trim()} at ${r.left}…${r.right} of ${window.innerWidth}`;
              }),
            )
            .toBe('inside');
          expect(box.height).toBeGreaterThanOrEqual(look === 'ios' ? 44 : 48);
          expect(box.right - box.left).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
        }
        await page.keyboard.press('Enter');
        await expect.poll(() => counter(page)).toMatch(/ of /);
        expect(await chips.last().getAttribute('aria-pressed')).toBe('true');
        trap.assertClean(ALLOWED);
      } finally {
        await context.close();
      }
    },
  );
});
