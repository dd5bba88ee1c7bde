import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, newPhonePage, openChat, routeOf, signIn } from './support/browser';
import { useE2e } from './support/fixture';
import { chatIdOf, DEMO_AGENT, logOut, openProfile, signedIn, storedToken } from './support/screens';
import { settled, storedEntries } from './support/waits';

const PASSWORD = 'velmora-demo';
/** The platform's id of bruno.diaz, the second agent. */
const BRUNO = 102;
const CONTACT = 'Laura Gómez';
/** Requests cut short by a sign-out and pictures aborted while a page changes are not faults. */
const ALLOWED = [/favicon/, /Failed to load resource/];

const loginForm = (page: Page) => page.locator('app-login ion-input.login__user input');
/**
 * Takes the route with or without its /loaded prefix: /loaded/tabs/chats and /tabs/chats both
 * match, /share/login does not.
 */
const inWorkspace = (page: Page) => /^\/(loaded\/)?tabs\//.test(routeOf(page));

/** Every address the page's main frame showed from now on, in order. */
function addresses(page: Page): string[] {
  const seen: string[] = [];
  // Subframes are filtered out. Route changes made inside the app raise this event too, so no page
  // load is needed for an address to be recorded.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  // The array is returned at once and goes on filling, so callers read it at the end of the spell
  // they watch.
  return seen;
}

/** What is left of the workspace in the page: screens, modal pages and conversations. */
async function workspaceLeft(page: Page): Promise<Record<string, number>> {
  // Counts elements in the DOM, hidden ones included, without waiting. The four reads come one
  // after another, so a page still changing calls for a poll or a pause first.
  return {
    tabs: await page.locator('app-tabs').count(),
    cards: await page.locator('item-inbox-chat').count(),
    modals: await page.locator('ion-modal').count(),
    conversations: await page.locator('app-inbox').count(),
  };
}
/**
 * Compared whole with the result of workspaceLeft, so a key added to one has to be added to the
 * other.
 */
const NOTHING_LEFT = { tabs: 0, cards: 0, modals: 0, conversations: 0 };

/** What the app keeps on this device: its store's keys, all of it as text, and the journal's keys. */
async function deviceData(page: Page): Promise<{ keys: string[]; text: string; journal: string[] }> {
  const entries = await storedEntries(page);
  const journal = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('velmora-journal:')),
  );
  return {
    keys: entries.map(([key]) => key),
    text: JSON.stringify(entries.map(([, value]) => value)),
    journal,
  };
}

describe('sessions: signing out and in again', () => {
  const e2e = useE2e();

  it.each(['ana.torres', 'luis.avila'])(
    '%s signs out, signs in again and stays signed in for 10 s',
    async (user) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signIn(page, e2e.platform.url, user, PASSWORD);
        await page.locator('app-tab-chats').waitFor({ state: 'visible', timeout: 15_000 });
        await logOut(page);

        await signIn(page, e2e.platform.url, user, PASSWORD);
        // Starts after the second sign-in, so the sign-in route used on the way in does not count
        // as a bounce.
        const seen = addresses(page);
        // Staying signed in over a stretch of time is what is tested, so the spell is fixed.
        await page.waitForTimeout(10_000);
        // Catches a short detour through the sign-in screen that the final route, checked next,
        // would not show.
        expect(seen.filter((a) => a.startsWith('/share'))).toEqual([]);
        expect(inWorkspace(page)).toBe(true);
        expect(await loginForm(page).count()).toBe(0);
        expect(typeof (await storedToken(page))).toBe('string');
        // Reads the account from the platform, since the page alone cannot show which status the
        // agent has there. A missing account gives undefined and fails the check as well.
        const state = await e2e.platform.scenario<{ accounts: { username: string; status: number }[] }>(
          'GET',
          'state',
        );
        // Signed in again, the agent works: ONLINE, never LOGOUT.
        expect(state.accounts.find((a) => a.username === user)?.status).toBe(1);
        trap.assertClean(ALLOWED);
      } finally {
        await context.close();
      }
    },
  );

  it('a 401 with a conversation open leaves only the sign-in screen', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, CONTACT);
      // Expired only once the conversation is open, so the refusal meets the app with that screen
      // in front.
      await e2e.platform.scenario('POST', 'tokens/expire', { username: DEMO_AGENT.username });
      await page.locator('app-inbox textarea').fill('¿Sigue ahí?');
      // Sending gives the app a request to make with the expired token.
      await page.locator('app-inbox').getByRole('button', { name: 'Send' }).click();

      await loginForm(page).waitFor({ state: 'visible', timeout: 15_000 });
      // Polled because the form can be visible before the last of the old screens has left the
      // DOM.
      await expect.poll(() => workspaceLeft(page)).toEqual(NOTHING_LEFT);
      expect(routeOf(page)).toBe('/share/login');
      expect(await storedToken(page)).toBeUndefined();
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('a 401 while a tapped chat is still opening leaves only the sign-in screen', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    // The conversation's code is held back by a route, which the service worker would bypass.
    const { context, page, trap } = await newPhonePage(e2e.browser, { blockServiceWorker: true });
    try {
      await signedIn(page, e2e.platform.url);
      await e2e.platform.scenario('POST', 'tokens/expire', { username: DEMO_AGENT.username });
      // The conversation's code arrives only once the refused mark-read has ended the session.
      let sessionEnded!: () => void;
      const ended = new Promise<void>((resolve) => (sessionEnded = resolve));
      let released!: () => void;
      const codeLoaded = new Promise<void>((resolve) => (released = resolve));
      let first = true;
      await page.route('**/*.js', async (route) => {
        if (!first) return route.continue();
        first = false;
        await ended;
        await route.continue();
        released();
      });
      let jsPending = 0;
      page.on('request', (r) => void (r.resourceType() === 'script' && jsPending++));
      page.on('requestfinished', (r) => void (r.resourceType() === 'script' && jsPending--));
      await page.locator('app-tab-chats').getByText(CONTACT).first().click();
      await loginForm(page).waitFor({ state: 'visible', timeout: 15_000 });
      sessionEnded();
      await codeLoaded;
      await expect.poll(() => jsPending).toBe(0);
      // Whatever the late code opens must not stay in front of the sign-in screen. The code's
      // arrival can be seen, not the end of its running: a quiet spell is what is checked.
      await page.waitForTimeout(1000);
      expect(await workspaceLeft(page)).toEqual(NOTHING_LEFT);
      expect(await loginForm(page).isVisible()).toBe(true);
      expect(routeOf(page)).toBe('/share/login');
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('signing in again while late 401s of the old session arrive keeps the new session', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      // Each mark-read is answered only after the old session has ended: with a 401.
      await e2e.platform.scenario('POST', 'delay', { path: 'chat/notify-messages-readed', ms: 6000 });
      // Only ever rises: it counts the mark-reads sent, answered or not.
      let pending = 0;
      page.on('request', (r) => void (r.url().includes('notify-messages-readed') && pending++));
      const refused: number[] = [];
      page.on('response', (r) => {
        if (r.url().includes('notify-messages-readed')) refused.push(r.status());
      });
      // Two conversations give two delayed requests. Each has to leave the DOM before the next
      // opens, so that the app-inbox locator matches a single element.
      for (const contact of [CONTACT, 'Pedro Sánchez']) {
        await openChat(page, contact);
        await page.locator('app-inbox').getByRole('button', { name: 'Back' }).click();
        await page.locator('app-inbox').waitFor({ state: 'detached' });
      }
      // Both requests must be out before Log Out, or there would be no late answers to test.
      expect(pending).toBe(2);
      await logOut(page);
      // The 6000 ms delay has to outlast the steps up to here for the refusals to land in the new
      // session.
      await signIn(page, e2e.platform.url, DEMO_AGENT.username, DEMO_AGENT.password);

      // Matching the whole list proves that both answers came and that both were refusals.
      await expect.poll(() => refused, { timeout: 15_000 }).toEqual([401, 401]);
      // The late refusals must not end the new session: a quiet spell after them is what is checked.
      await page.waitForTimeout(2000);
      expect(inWorkspace(page)).toBe(true);
      expect(await page.locator('app-tab-chats item-inbox-chat').count()).toBeGreaterThan(0);
      expect(typeof (await storedToken(page))).toBe('string');
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('back once and twice after Log Out shows nothing of the agent; a message sent after it appears nowhere', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, CONTACT);
      await page.locator('app-inbox').getByRole('button', { name: 'Back' }).click();
      await page.locator('app-inbox').waitFor({ state: 'detached' });
      await openProfile(page);
      await page.locator('app-tabs ion-tab-button.tab-chats').click();
      await logOut(page);

      const secret = 'Mensaje enviado después de salir';
      const chatId = await chatIdOf(e2e.platform, CONTACT);
      await e2e.platform.scenario('POST', `chats/${chatId}/messages`, { type: 'INBOUND', content: secret });

      for (const press of [1, 2]) {
        // Each press comes back to a screen of the workspace, and the app sends it on to the sign-in.
        await page.goBack();
        await expect.poll(() => routeOf(page), { message: `back ${press}` }).toBe('/share/login');
        await loginForm(page).waitFor({ state: 'visible' });
        await settled(page);
        const body = await page.evaluate(() => document.body?.textContent ?? '');
        expect(body, `back ${press}`).not.toContain(secret);
        expect(body, `back ${press}`).not.toContain(CONTACT);
        expect(await workspaceLeft(page), `back ${press}`).toEqual(NOTHING_LEFT);
        expect(inWorkspace(page), `back ${press}`).toBe(false);
      }
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('Log Out with a message not sent asks first; signed out, nothing of the agent is left on the device', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    const TEXT = 'Respuesta que no salió';
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, CONTACT);
      await e2e.platform.scenario('POST', 'faults', { path: 'OUTBOUND/enqueue', status: 500, count: 1 });
      await page.locator('app-inbox textarea.c-composer__field').fill(TEXT);
      await page.locator('app-inbox button.c-send-button').click();
      const box = page.locator('app-inbox [message]', { hasText: TEXT });
      await expect.poll(() => box.locator('.icon-message-resend').count(), { timeout: 10_000 }).toBe(1);
      await page.locator('app-inbox').getByRole('button', { name: 'Back' }).click();
      await page.locator('app-inbox').waitFor({ state: 'detached' });
      const held = await deviceData(page);
      expect(held.keys.length).toBeGreaterThan(3);
      for (const hers of [TEXT, '¿Tienen envío a Chía?', 'Ana Torres']) expect(held.text).toContain(hers);

      // Asked first; Cancel keeps the session and the message.
      await openProfile(page);
      await page.locator('app-tab-profile a.close-session').click();
      const alert = page.locator('ion-alert.unsent-sign-out');
      await alert.waitFor({ state: 'visible' });
      expect(await alert.textContent()).toContain('1 message not sent');
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(inWorkspace(page)).toBe(true);
      expect((await deviceData(page)).text).toContain(TEXT);

      await page.locator('app-tab-profile a.close-session').click();
      await alert.locator('.unsent-sign-out__confirm').click();
      await loginForm(page).waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(async () => (await deviceData(page)).keys, { timeout: 10_000 }).toEqual([]);
      expect((await deviceData(page)).journal).toEqual([]);

      // The next agent at this phone finds nothing of hers, and the app works for him.
      await signIn(page, e2e.platform.url, 'bruno.diaz', PASSWORD);
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });
      const after = await deviceData(page);
      expect(after.text).not.toContain(TEXT);
      // Her chat with Laura Gómez, and her own name.
      expect(after.text).not.toContain('¿Tienen envío a Chía?');
      expect(after.text).not.toContain('Ana Torres');
      trap.assertClean([...ALLOWED, /500/]);
    } finally {
      await context.close();
    }
  });

  it('a conversation open over an ended session never comes back with the next agent', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, CONTACT);
      await e2e.platform.scenario('PUT', 'agents/101/status', { status: 'LOGOUT' });
      await loginForm(page).waitFor({ state: 'visible', timeout: 15_000 });
      await signIn(page, e2e.platform.url, 'bruno.diaz', PASSWORD);
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });
      // His list is in whole before the page is read: it counts every chat the platform gave him.
      const state = await e2e.platform.scenario<{ chats: { agentId: number }[] }>('GET', 'state');
      const his = state.chats.filter((c) => c.agentId === BRUNO).length;
      await expect.poll(() => page.locator('app-tab-chats .inbox-counter b').textContent()).toBe(String(his));
      await settled(page);
      // Bruno sees his own chats only: nothing that was on Ana's screen.
      const body = await page.evaluate(() => document.body?.textContent ?? '');
      expect(body).not.toContain(CONTACT);
      expect(await page.locator('app-inbox').count()).toBe(0);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('a page opened later with the ended session’s address shows the sign-in screen', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await logOut(page);
      // A full page load, so nothing held in the old page's memory can decide the outcome; only
      // what the browser stored remains.
      await page.goto(appUrl(e2e.platform.url, '/loaded/tabs/chats'));
      await page.waitForURL((u) => u.pathname === '/share/login', { timeout: 15_000 });
      expect(await workspaceLeft(page)).toEqual(NOTHING_LEFT);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });
});
