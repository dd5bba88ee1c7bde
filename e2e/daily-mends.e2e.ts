/*
 * Runs whole journeys on a phone-sized page: a session that expires mid-transfer, addresses and
 * the back button, toasts, the reply list and the attach sheet. Tests that change or depend on
 * seeded chats reset the platform first, then open a context, sign in and open a conversation.
 * Messages and token expiry are injected through the platform's scenario calls while the page is
 * open, so the app meets them as outside events. Checks that something is gone come after a wait,
 * because a count taken too early could pass or fail by timing alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, PHONE_VIEWPORT, routeOf, type Look } from './support/browser';
import { useE2e } from './support/fixture';
import type { TestPlatform } from './support/platform';
import { toastOf } from './support/push';
import { DEMO_AGENT, signedIn, texts } from './support/screens';
import { settled } from './support/waits';

const LOOKS: Look[] = ['md', 'ios'];
/** Requests cut short by a sign-out and pictures aborted while a page changes are not faults. */
const ALLOWED = [/favicon/, /Failed to load resource/];
const CHAT_LIST = '/loaded/tabs/chats';
const LAURA = { id: 1001, contact: 'Laura Gómez' };
const PEDRO = { id: 1002, contact: 'Pedro Sánchez' };
const MARTA = { id: 1003, contact: 'Marta Ruiz' };

/**
 * Points at the native input inside `ion-input`, the element whose box is measured in
 * `onTopOfLoginField`.
 */
const loginForm = (page: Page) => page.locator('app-login ion-input.login__user input');
const conversations = (page: Page) => page.locator('app-inbox');
const contactOnScreen = (page: Page) => texts(page.locator('app-inbox .c-inbox__name'));

/** Every overlay still in the page, by its element name; the sign-in screen must stand alone. */
function overlaysLeft(page: Page): Promise<string[]> {
  // Hidden overlays count too, since the query looks at the document and not at what is visible.
  // `localName` gives plain names such as "ion-modal", so a failure shows which kind was left.
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker')].map(
      (o) => o.localName,
    ),
  );
}

/** What the agent sees at the middle of the sign-in form's user field: it, or something over it. */
function onTopOfLoginField(page: Page): Promise<string> {
  return loginForm(page).evaluate((input) => {
    // Takes the centre of the field and asks the browser what is painted on top there. A box at x
    // 40, y 200, 300 wide and 40 high gives the point (190, 220). This catches a cover that an
    // element count would miss, and a point outside the viewport yields "other".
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
  // The entry is found by the icon it contains, so the lookup does not depend on the language of
  // its label.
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
        // The token expires only once Bruno's row is visible, so the list of agents still loads
        // with a valid session and the expiry falls while the transfer screen is open over the
        // chat.
        await e2e.platform.scenario('POST', 'tokens/expire', { username: DEMO_AGENT.username });
        await bruno.click();
        await page.locator('transfer-confirm ion-button.confirm').click();

        await loginForm(page).waitFor({ state: 'visible', timeout: 15_000 });
        // The form can be visible while overlays are still closing, so this one is polled. The
        // single reads after it rely on that wait.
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

  it.each(LOOKS)(
    'the address follows the open chat: a reload lands in it, back returns to the list (%s)',
    async (look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, LAURA.contact);
        await page.waitForURL((u) => u.pathname === `/chats/${LAURA.id}`, { timeout: 10_000 });

        // A reload drops everything the app holds in memory, so the conversation can come back
        // only from the address and from what the browser stores.
        await page.reload();
        await conversations(page).waitFor({ state: 'visible', timeout: 15_000 });
        expect(await contactOnScreen(page)).toEqual([LAURA.contact]);
        await page.waitForURL((u) => u.pathname === `/chats/${LAURA.id}`, { timeout: 10_000 });

        await page.goBack();
        await conversations(page).waitFor({ state: 'detached', timeout: 10_000 });
        await page.waitForURL((u) => u.pathname === CHAT_LIST, { timeout: 10_000 });
        await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });
        // Checked after the first chat row is visible, when the app has settled on the list, so a
        // return to the sign-in form would show.
        expect(await loginForm(page).count()).toBe(0);
        trap.assertClean(ALLOWED);
      } finally {
        await context.close();
      }
    },
  );

  it.each(LOOKS)(
    '"Responder" takes the open conversation\'s place, and a newer toast replaces the older (%s)',
    async (look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, LAURA.contact);
        await customerWrites(e2e.platform, PEDRO.id, `¿Hay stock? (${look})`);
        // Pedro's toast must be on screen before Marta writes. Without this wait hers might be the
        // only one ever shown, and nothing would have been replaced.
        await toastOf(page, PEDRO.contact).waitFor({ state: 'visible' });
        await customerWrites(e2e.platform, MARTA.id, `¿Me llaman? (${look})`);
        await toastOf(page, MARTA.contact).waitFor({ state: 'visible' });
        // Comparing the whole list covers two things at once: the newer toast is there and the
        // older one is gone.
        expect(await texts(page.locator('app-notice-toasts #velmora-toast-title'))).toEqual([MARTA.contact]);

        await toastOf(page, MARTA.contact).locator('#velmora-toast-color-btn').click();
        await expect.poll(() => contactOnScreen(page), { timeout: 10_000 }).toEqual([MARTA.contact]);
        await settled(page);
        // The poll above can pass as soon as Marta's name appears. Counting after the page settles
        // shows that Laura's conversation was closed and not left underneath.
        expect(await conversations(page).count()).toBe(1);
        await page.waitForURL((u) => u.pathname === `/chats/${MARTA.id}`, { timeout: 10_000 });

        // Back leads to the list, not to the chat that was left.
        await page.goBack();
        await conversations(page).waitFor({ state: 'detached', timeout: 10_000 });
        await page.waitForURL((u) => u.pathname === CHAT_LIST, { timeout: 10_000 });
        await settled(page);
        // Counted again after settling, to catch a conversation that reopens once the list is
        // already showing.
        expect(await conversations(page).count()).toBe(0);
        expect(await loginForm(page).count()).toBe(0);
        trap.assertClean(ALLOWED);
      } finally {
        await context.close();
      }
    },
  );

  // Each row gives a label for the title, the selector of the field that receives Escape, and a
  // class expected on the focused element afterwards.
  it.each([
    // Opened by its button, the picker gives the focus back to it; opened by "/", to the field.
    [
      "the picker's search field",
      'app-inbox app-quick-reply-picker input[type=search]',
      'c-composer__quick-replies',
    ],
    ['the message field after "/"', 'app-inbox .c-composer__field', 'c-composer__field'],
  ])('Escape in %s closes the reply list and leaves the conversation open', async (_where, field, back) => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, LAURA.contact);
      // Only the first row's selector contains "search", from `type=search`. That field exists
      // inside the picker, so the button has to open it first; in the other case typing "/salu"
      // into the message field opens the list.
      if (field.includes('search')) await page.locator('app-inbox .c-composer__quick-replies').click();
      await page.locator(field).fill(field.includes('search') ? 'salu' : '/salu');
      await page.locator('app-inbox app-quick-reply-picker').waitFor({ state: 'visible' });
      await page.locator(field).press('Escape');
      await page.locator('app-inbox app-quick-reply-picker').waitFor({ state: 'detached' });
      // Gives an Escape that also reached the conversation time to take effect before the contact
      // and the address are checked.
      await settled(page);
      expect(await contactOnScreen(page)).toEqual([LAURA.contact]);
      expect(routeOf(page)).toBe(`/chats/${LAURA.id}`);
      // The agent goes on where they were.
      expect(await page.evaluate(() => document.activeElement?.className ?? '')).toContain(back);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['es-CO', ['Cámara', 'Galería', 'Documento', 'Cancelar']],
    ['en-US', ['Camera', 'Gallery', 'Document', 'Cancel']],
    ['pt-BR', ['Câmera', 'Galeria', 'Documento', 'Cancelar']],
  ])('the attach sheet of a %s phone reads %j', async (locale, entries) => {
    // The locale can be set only when a context is created, so this test builds its own with the
    // phone viewport instead of calling `newPhonePage`.
    const context = await e2e.browser.newContext({ viewport: PHONE_VIEWPORT, locale, hasTouch: true });
    try {
      const page = await context.newPage();
      await signedIn(page, e2e.platform.url);
      await openChat(page, LAURA.contact);
      await page.locator('app-inbox .c-composer__attach').click();
      const buttons = page.locator('ion-action-sheet button');
      await buttons.first().waitFor({ state: 'visible' });
      // Order matters as well as wording, and the cancel button is part of the list because it is
      // a button of the same sheet.
      expect(await texts(buttons)).toEqual(entries);
      await page.locator('ion-action-sheet button.action-sheet-cancel').click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
