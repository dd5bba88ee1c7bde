import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAT, conversationRows, NETWORK_NOISE, openConversation, send } from './reliability/helpers';
import { appUrl, newPhonePage, routeOf } from './support/browser';
import { appFilesKept, cachedUrls } from './support/app-files';
import { useE2e } from './support/fixture';
import { signedIn, snap } from './support/screens';

/** A chat of the signed-in agent other than the one the test opens. */
const OTHER = { id: 1002, contact: 'Pedro Sánchez' } as const;

const offlineMark = (page: Page) => page.locator('app-tab-chats app-offline-mark .offline-mark');
const contacts = (page: Page) =>
  page
    .locator('app-tab-chats .inbox-chat__contact')
    .evaluateAll((els) => els.map((e) => e.textContent?.trim()));
const previewOf = (page: Page, contact: string) =>
  page
    .locator('app-tab-chats .inbox-row', { hasText: contact })
    .locator('.inbox-chat__preview')
    .textContent()
    .then((t) => t?.trim());

describe('the app without a connection', () => {
  const e2e = useE2e();

  it('opens offline with the stored session, chats and conversation, marked offline, and goes live again without a reload', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    const backendFromWorker: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if ((path.startsWith('/app-movil/') || path.startsWith('/media/')) && response.fromServiceWorker())
        backendFromWorker.push(path);
    });
    try {
      await signedIn(page, e2e.platform.url);
      await appFilesKept(page);
      const listOnline = await contacts(page);
      expect(listOnline.length).toBeGreaterThan(1);
      // Moments before the app is cut off a customer writes: the list kept must be that latest one.
      const lastSeen = 'Les escribo antes de que se corte';
      await e2e.platform.scenario('POST', `chats/${OTHER.id}/messages`, {
        type: 'INBOUND',
        content: lastSeen,
        contactName: OTHER.contact,
      });
      await expect.poll(() => previewOf(page, OTHER.contact), { timeout: 15_000 }).toBe(lastSeen);
      await openConversation(page, CHAT.contact);
      const conversationOnline = (await conversationRows(page)).map((r) => r.text);
      expect(conversationOnline.length).toBeGreaterThan(0);
      // Online, the list is live: no mark.
      expect(await offlineMark(page).count()).toBe(0);

      await context.setOffline(true);
      const shell = await page.reload();
      expect(shell?.fromServiceWorker()).toBe(true);

      // The session stays: the workspace opens, with the chats as they were stored.
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 15_000 });
      expect(routeOf(page)).toMatch(/\/tabs\/chats$/);
      // The same chats; opening one marked it read, which moves it in the order.
      expect((await contacts(page)).sort()).toEqual([...listOnline].sort());
      expect(await previewOf(page, OTHER.contact)).toBe(lastSeen);
      await offlineMark(page).waitFor({ state: 'visible', timeout: 10_000 });
      expect(await offlineMark(page).getAttribute('role')).toBe('status');
      expect((await offlineMark(page).textContent())?.trim()).toMatch(
        /^Offline\. Chats last updated: (\d\d\/\d\d\/\d{4} )?\d\d:\d\d$/,
      );
      await snap(page, 'offline-chat-list', 'md');
      // Another offline start, in the other look.
      await page.goto(appUrl(e2e.platform.url, routeOf(page), 'ios'));
      await offlineMark(page).waitFor({ state: 'visible', timeout: 10_000 });
      await snap(page, 'offline-chat-list', 'ios');

      await openConversation(page, CHAT.contact);
      expect((await conversationRows(page)).map((r) => r.text)).toEqual(conversationOnline);
      // A send without a connection fails as it always did: the message shows as not sent.
      const unsent = 'Le escribo sin conexión';
      await send(page, unsent);
      await expect
        .poll(
          async () => (await conversationRows(page)).filter((r) => r.text === unsent).map((r) => r.notSent),
          {
            timeout: 15_000,
          },
        )
        .toEqual([true]);

      // While the app is cut off the customer writes; it shows once the connection is back.
      const text = 'Sigo esperando la confirmación';
      await e2e.platform.scenario('POST', `chats/${CHAT.id}/messages`, {
        type: 'INBOUND',
        content: text,
        contactName: CHAT.contact,
      });
      await page.evaluate(() => ((window as unknown as { stillThisPage: boolean }).stillThisPage = true));

      await context.setOffline(false);
      await expect
        .poll(async () => (await conversationRows(page)).map((r) => r.text), { timeout: 30_000 })
        .toEqual([...conversationOnline, unsent, text]);
      await page.locator('app-inbox .c-inbox__back').click();
      await page.locator('app-inbox').waitFor({ state: 'detached', timeout: 10_000 });
      await offlineMark(page).waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => previewOf(page, CHAT.contact), { timeout: 15_000 }).toBe(text);
      expect(
        await page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage),
      ).toBe(true);

      // The worker keeps the app's own files only, never the backend's answers or files.
      const cached = await cachedUrls(page);
      expect(cached).toContain('/index.html');
      expect(cached).toContain('/assets/locales/en.json');
      expect(cached.filter((p) => p.startsWith('/app-movil/') || p.startsWith('/media/'))).toEqual([]);
      expect(backendFromWorker).toEqual([]);
      trap.assertClean([...NETWORK_NOISE, /ERR_INTERNET_DISCONNECTED/]);
    } finally {
      await context.close();
    }
  });
});
