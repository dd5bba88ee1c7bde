/*
 * Checks where addresses, chat links and the browser's back button lead, signed out and signed in.
 * Most tests open an address, wait for the path the app settles on, and then look for an element
 * of the expected screen, because the right path alone does not show that anything was drawn. The
 * browser contexts are separate, so a session or a history from one test does not reach the next.
 * The two chat link tests reset the platform's data before looking up chat ids.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, newPhonePage, openChat, PHONE_VIEWPORT, routeOf, signIn } from './support/browser';
import { useE2e } from './support/fixture';
import { chatIdOf, DEMO_AGENT, openProfile, signedIn } from './support/screens';

/**
 * Must be the contact of a chat that belongs to the agent who signs in, since the list, the link
 * and the back button tests all open it by this name.
 */
const CONTACT = 'Laura Gómez';
/** A chat of the second agent, never one of the demo agent's. */
const OTHER_AGENTS_CONTACT = 'Valentina Cruz';
/**
 * Messages that assertClean is told to let pass; a signed-out start and a missing icon can both
 * cause them.
 */
const ALLOWED = [/favicon/, /Failed to load resource/];

const loginForm = (page: Page) => page.locator('app-login ion-input.login__user input');
const conversation = (page: Page) => page.locator('app-inbox');

async function settledAt(page: Page, path: string): Promise<void> {
  // The path is compared whole and without its query, so "/share/login?x=1" passes and
  // "/share/login/x" does not. A page already at the path passes without a new navigation.
  await page.waitForURL((u) => u.pathname === path, { timeout: 15_000 });
}

describe('addresses, links and the back button in the browser', () => {
  const e2e = useE2e();

  it.each([
    ['/no/such/place', '/share/login'],
    ['/tabs/chats', '/share/login'],
    ['/tabs/profile', '/share/login'],
    ['/loaded/tabs/profile', '/share/login'],
    ['/share/nothing-here', '/share/login'],
    ['/chats/not-a-number', '/share/login'],
  ])('signed out, %s leads to %s, never a blank page', async (from, to) => {
    // A new context holds no stored session, which is what makes these cases signed out.
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await page.goto(appUrl(e2e.platform.url, from));
      await settledAt(page, to);
      await loginForm(page).waitFor({ state: 'visible' });
      // Read once, because the visible form shows that the redirect is over; the tabs must not be
      // left mounted behind it.
      expect(await page.locator('app-tabs').count()).toBe(0);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('signed in, an unknown address and a bare /tabs address lead to the chat list', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      // One session serves the three addresses. Each goto loads the app anew, so the session must
      // also be taken up again from storage.
      for (const from of ['/no/such/place', '/tabs/chats', '/chats/not-a-number']) {
        await page.goto(appUrl(e2e.platform.url, from));
        await settledAt(page, '/loaded/tabs/chats');
        await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });
      }
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('the support screen has its own address', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await page.goto(appUrl(e2e.platform.url, '/share/forgot-password'));
      await page.locator('app-forgot-password ion-input.user input').waitFor({ state: 'visible' });
      // Checked after the form is visible, so a redirect to the sign-in, as for the unknown /share
      // address above, would have been seen.
      expect(routeOf(page)).toBe('/share/forgot-password');
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('a chat link opened signed out asks for the sign-in, then shows that chat over the list', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    // The id is looked up after the reset, so it belongs to the data the page will be served.
    const chatId = await chatIdOf(e2e.platform, CONTACT);
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await page.goto(appUrl(e2e.platform.url, `/chats/${chatId}`));
      // From here the path no longer names the chat, so the app has to carry the link's target
      // through the sign-in by other means.
      await settledAt(page, '/share/login');
      await signIn(page, e2e.platform.url, DEMO_AGENT.username, DEMO_AGENT.password);
      await conversation(page).waitFor({ state: 'visible', timeout: 15_000 });
      expect(await conversation(page).textContent()).toContain(CONTACT);
      expect(routeOf(page)).toBe(`/chats/${chatId}`);
      // Closing it leaves the chat list the link led through.
      await conversation(page).getByRole('button', { name: 'Back' }).click();
      // Detached, not merely hidden: the conversation has to leave the document before the list is
      // checked.
      await conversation(page).waitFor({ state: 'detached' });
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('a chat link opened signed in shows the list, then that chat; a chat of someone else leaves the list with a notice', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const own = await chatIdOf(e2e.platform, CONTACT);
    // The id comes from the platform because this agent's own list does not hold the chat.
    const others = await chatIdOf(e2e.platform, OTHER_AGENTS_CONTACT);
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await page.goto(appUrl(e2e.platform.url, `/chats/${own}`));
      await conversation(page).waitFor({ state: 'visible', timeout: 15_000 });
      expect(await conversation(page).textContent()).toContain(CONTACT);
      expect(routeOf(page)).toBe(`/chats/${own}`);
      // Paused, the banner sits below this conversation's header, as over one opened from the list.
      await e2e.platform.scenario('PUT', 'agents/101/status', { status: 'ALMUERZO' });
      await expect
        .poll(() => page.locator('app-alert-banners [alert-state]').getAttribute('class'))
        .toContain('large-header');
      // Ends the pause, so the second link starts from an online agent again.
      await e2e.platform.scenario('PUT', 'agents/101/status', { status: 'ONLINE' });

      await page.goto(appUrl(e2e.platform.url, `/chats/${others}`));
      await settledAt(page, '/loaded/tabs/chats');
      const notice = page.locator('ion-toast.chat-link-notice');
      await notice.waitFor({ state: 'visible', timeout: 15_000 });
      // Ionic draws the toast's text in a shadow root, where textContent of the element would not
      // find it, so the element's message property is read instead.
      expect(await notice.evaluate((t) => (t as unknown as { message: string }).message)).toBe(
        'That chat is not among your chats.',
      );
      expect(await conversation(page).count()).toBe(0);
      // textContent includes hidden elements, so the other agent's contact must be absent from the
      // document's text, not just out of sight.
      expect(await page.evaluate(() => document.body.textContent)).not.toContain(OTHER_AGENTS_CONTACT);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('back right after sign-in leaves the app instead of showing the sign-in form', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      // A page the agent came from before opening the app.
      await page.goto(`${e2e.platform.url}/privacy-policy`);
      await page.goto(appUrl(e2e.platform.url, '/'));
      await settledAt(page, '/share/login');
      await signIn(page, e2e.platform.url, DEMO_AGENT.username, DEMO_AGENT.password);
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });
      // One step back must pass over both the sign-in form and the app's first address. That works
      // only if the app replaces those history entries instead of adding new ones, since the
      // privacy page was opened just before.
      await page.goBack();
      await settledAt(page, '/privacy-policy');
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('back with a conversation open closes it and stays on the chat list, signed in', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, CONTACT);
      // The same browser step that left the app in the test above must here be used up by closing
      // the conversation.
      await page.goBack();
      await conversation(page).waitFor({ state: 'detached', timeout: 10_000 });
      expect(routeOf(page)).toBe('/loaded/tabs/chats');
      expect(await loginForm(page).count()).toBe(0);
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });

      // Opened and closed by its own back arrow, a conversation leaves no step behind.
      await openChat(page, CONTACT);
      // Closing with the arrow must also take back the history step made by opening. The next
      // conversation is then closed by a single goBack that lands on the list.
      await conversation(page).getByRole('button', { name: 'Back' }).click();
      await conversation(page).waitFor({ state: 'detached' });
      await openChat(page, CONTACT);
      await page.goBack();
      await conversation(page).waitFor({ state: 'detached', timeout: 10_000 });
      expect(routeOf(page)).toBe('/loaded/tabs/chats');
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it("the terms link opens in the app's own window, not in a new one", async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openProfile(page);
      await page.locator('app-tab-profile .terms-link').click();
      await settledAt(page, '/privacy-policy');
      // A link opened in a new window would leave this page where it was, so the wait above would
      // time out; the count also rules out an extra window beside it.
      expect(context.pages()).toHaveLength(1);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['es-CO', 'es', 'Ingresar'],
    ['en-US', 'en', 'Enter'],
    ['pt-BR', 'pt', 'Entrar'],
  ])('a %s browser: the page says it is in "%s" and shows it', async (locale, lang, submit) => {
    // The context is made directly because the locale has to be set at its creation. No trap comes
    // with it, so this test has no assertClean.
    const context = await e2e.browser.newContext({ viewport: PHONE_VIEWPORT, locale });
    try {
      const page = await context.newPage();
      await page.goto(appUrl(e2e.platform.url, '/share/login'));
      await expect.poll(() => page.locator('ion-button.login__submit').textContent()).toContain(submit);
      // The expected value is the bare language: "es-CO" must become "es". It is read after the
      // translated button has appeared, when the language has been chosen.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    } finally {
      await context.close();
    }
  });
});
