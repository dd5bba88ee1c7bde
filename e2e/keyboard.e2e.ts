/*
 * Drives the app in a browser page with keys, and in places clicks, then checks where the focus
 * lands, which layers leave the page and what assistive technology reads. Tests that need a
 * conversation or tabs first reset the platform with seed data, then sign in, so none rests on
 * messages another has left. Faults and customer messages come through the platform's scenario
 * calls, while the results are read from the page itself. What answers a key a moment later is
 * polled or waited for; a plain expect marks a state that must hold at once. Each test opens its
 * own context and closes it in a finally block.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { useE2e } from './support/fixture';
import { signedIn } from './support/screens';

// What a keyboard does over an open conversation: Escape closes the top layer, and only it; focus
// comes back to the control that opened the layer.

const CONTACT = 'Laura Gómez';
/**
 * Handed to trap.assertClean at the end of a test. The two tests that make the platform answer 500
 * add that pattern for themselves, so in this list it would also cover a 500 that no test asked
 * for.
 */
const NOISE = [/favicon/, /Failed to load resource/];

/**
 * Stops at a shadow host: with the focus inside a component's shadow root, this gives the host's
 * class. Focus fallen back to the body gives the body's class, so a check for a control's class
 * then fails.
 */
const focusedClass = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '');

describe('Escape over an open conversation', () => {
  const e2e = useE2e();

  it.each<Look>(['md', 'ios'])(
    'closes the menu, then the transfer screen it opened, then the conversation, one at a time (%s)',
    async (look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, CONTACT);
        const inbox = page.locator('app-inbox');
        const menu = inbox.locator('.c-inbox__menu');

        await inbox.locator('.c-inbox__menu-control').click();
        await menu.waitFor({ state: 'visible' });
        await page.keyboard.press('Escape');
        // Detached, not just hidden: the menu has to leave the DOM, which is also what lets the
        // later count() checks expect 0.
        await menu.waitFor({ state: 'detached' });
        expect(await inbox.isVisible()).toBe(true);
        // Also a precondition of the next step: Enter goes to whatever has the focus, so the menu
        // opens again only if the focus is back on its control.
        expect(await focusedClass(page)).toContain('c-inbox__menu-control');

        // The menu by keyboard, then the transfer screen from it.
        await page.keyboard.press('Enter');
        await menu.waitFor({ state: 'visible' });
        await menu.locator('.c-inbox__menu-entry').first().click();
        const transfer = page.locator('app-transfer');
        await transfer.waitFor({ state: 'visible' });
        // count() does not wait. By the time the transfer screen shows, the menu must be gone
        // already, so the next Escape has one layer to close above the conversation.
        expect(await menu.count()).toBe(0);
        await page.keyboard.press('Escape');
        await transfer.waitFor({ state: 'detached' });
        expect(await inbox.isVisible()).toBe(true);
        expect(await menu.count()).toBe(0);
        // Polled, unlike the check after the first Escape, because the focus may come back a
        // moment after the transfer screen has left the DOM.
        await expect.poll(() => focusedClass(page)).toContain('c-inbox__menu-control');

        // The search, from the menu: Escape in its field closes the search alone.
        await inbox.locator('.c-inbox__menu-control').click();
        await inbox.locator('.c-inbox__menu-search').click();
        const field = inbox.locator('app-conversation-search-bar input');
        await field.waitFor({ state: 'visible' });
        // Locator.press focuses the field before it sends the key, so Escape starts from inside
        // the search wherever the focus was.
        await field.press('Escape');
        await field.waitFor({ state: 'detached' });
        expect(await inbox.isVisible()).toBe(true);

        // With nothing over it, Escape closes the conversation.
        await page.keyboard.press('Escape');
        await inbox.waitFor({ state: 'detached' });
        trap.assertClean(NOISE);
      } finally {
        // Runs after a failed check too, so a page left halfway does not stay open in the browser.
        await context.close();
      }
    },
  );
});

describe('Escape while a brief notice is up', () => {
  const e2e = useE2e();

  it.each<Look>(['md', 'ios'])(
    'goes past the "Copied" notice: the conversation under it closes while the notice is still on screen (%s)',
    async (look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, CONTACT);
        const inbox = page.locator('app-inbox');
        const rows = inbox.locator('.c-inbox__row[role="article"]');
        await rows.last().focus();
        await page.keyboard.press('Enter');
        const sheet = page.locator('ion-action-sheet.message-actions');
        await sheet.waitFor({ state: 'visible' });
        await sheet.locator('button.message-actions__copy').click();
        // The sheet must be gone before Escape is pressed further down, or that key could be spent
        // on the sheet instead of the conversation.
        await sheet.waitFor({ state: 'detached' });
        const notice = page.locator('ion-toast.brief-notice');
        // The toast keeps its text in its shadow root, which a query from the document does not
        // enter. Until it is rendered the read gives an empty string, and the poll goes on.
        await expect
          .poll(() =>
            notice.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''),
          )
          .toBe('Copied');

        // Whether the notice was still up when the conversation began to close, seen in the page.
        await page.evaluate(() => {
          // Registered before Escape because the answer exists only while the modal starts to
          // close; looking after the conversation is detached could find the notice already timed
          // out. With once, a later modal cannot overwrite the first result.
          document.addEventListener(
            'ionModalWillDismiss',
            (event) => {
              // A toast element can be in the DOM without being shown; the overlay-hidden class
              // marks that state, so such an element does not count as up.
              const up = document.querySelector('ion-toast.brief-notice:not(.overlay-hidden)') !== null;
              // Kept on the body so that it outlives the event and the test can read it later.
              // Role and flag are joined: a close with role backdrop under a visible notice gives
              // "backdrop:true", and with the notice gone "backdrop:false".
              document.body.dataset['noticeUpAtClose'] = `${(event as CustomEvent).detail.role}:${up}`;
            },
            { once: true },
          );
        });
        await page.keyboard.press('Escape');
        await inbox.waitFor({ state: 'detached' });
        expect(await page.evaluate(() => document.body.dataset['noticeUpAtClose'])).toBe('backdrop:true');
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the rows of a conversation, by keyboard and by screen reader', () => {
  const e2e = useE2e();

  it.each<Look>(['md', 'ios'])(
    'the newest row is the one Tab reaches; arrows, Home and End move between rows; each says who, what, when and its state (%s)',
    async (look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, CONTACT);
        const inbox = page.locator('app-inbox');
        const rows = inbox.locator('.c-inbox__row[role="article"]');
        await rows.first().waitFor();
        // Gives the focused row's label, or a "not a row" text with the class of what has the
        // focus, so a failed comparison shows where the focus went.
        const focused = () =>
          page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            return el?.matches('.c-inbox__row')
              ? (el.getAttribute('aria-label') ?? '')
              : `not a row: ${el?.className}`;
          });

        // One row takes Tab: the newest.
        await rows.last().focus();
        const newest = await focused();
        // Takes, for example, "You: Hola. 10:05 Sent": author, text, a full stop, then the time.
        // The pattern has no end anchor, so a state may follow the time.
        expect(newest).toMatch(/^(You|Laura Gómez): .+\. \d{2}:\d{2}/);
        // The feed is a single Tab stop: one row has tabindex 0 and the arrows do the rest.
        // Comparing that row's label with the newest one's shows that the stop is on the newest
        // row.
        expect(await inbox.locator('.c-inbox__row[tabindex="0"]').count()).toBe(1);
        expect(await inbox.locator('.c-inbox__row[tabindex="0"]').getAttribute('aria-label')).toBe(newest);
        expect(await inbox.locator('[role="feed"]').getAttribute('aria-label')).toBe(
          'Messages of the conversation',
        );

        // The keyboard moves on once the row it goes to is drawn: a frame later.
        await page.keyboard.press('ArrowUp');
        // Focus lost from the rows would pass here as well, since "not a row: ..." also differs
        // from the newest label. The pattern check that follows rules that out.
        await expect.poll(focused).not.toBe(newest);
        // The first message the agent had not read says so first.
        expect(await focused()).toMatch(/^(\d+ unread messages?\. )?(You|Laura Gómez): /);
        // End is tried from two places: here from one row above the newest, and below from the
        // oldest row, where Home has gone.
        await page.keyboard.press('End');
        await expect.poll(focused).toBe(newest);
        await page.keyboard.press('Home');
        await expect.poll(focused).toMatch(/^(\d+ unread messages?\. )?Laura Gómez: Hola, quisiera saber/);
        await page.keyboard.press('End');
        await expect.poll(focused).toBe(newest);

        // Enter opens the row's menu (Copy); Escape closes the menu only.
        await page.keyboard.press('Enter');
        const sheet = page.locator('ion-action-sheet');
        await sheet.waitFor({ state: 'visible' });
        expect(await sheet.textContent()).toContain('Copy');
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        expect(await inbox.isVisible()).toBe(true);
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );

  it.each<Look>(['md', 'ios'])(
    "the accessibility tree holds the feed's rows, each named by author, text, time and, for the agent's, state (%s)",
    async (look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, CONTACT);
        const feed = page.locator('app-inbox [role="feed"]');
        // One of the agent's own, sent, among the customer's.
        await page.locator('app-inbox textarea.c-composer__field').fill('Con gusto le ayudo');
        await page.locator('app-inbox button.c-send-button').click();
        // Waits for a final state before the snapshot is taken. Caught earlier, the row's name
        // could end in a way that the check on the agent's own rows does not accept.
        await expect
          .poll(() => feed.locator('[role="article"]', { hasText: 'Con gusto' }).getAttribute('aria-label'))
          .toMatch(/(Sent|Delivered|Read)$/);
        // What the browser hands a screen reader, not the attributes the app wrote.
        const tree = await feed.ariaSnapshot();
        // The snapshot is YAML text whose first line is the feed itself with its accessible name;
        // the rows are nested under it.
        expect(tree.split('\n')[0]).toBe('- feed "Messages of the conversation":');
        // The first message unread at the opening says so before the rest of its name.
        const names = [...tree.matchAll(/^\s*- '?article "(.*)"'?:?$/gm)].map((m) =>
          m[1].replace(/^\d+ unread messages?\. /, ''),
        );
        // Names are cut from lines such as - article "Laura Gómez: Hola. 10:05", with optional
        // single quotes because YAML quotes a key that holds a colon and a space. If the pattern
        // matched nothing, the loop below would pass without checking a single row, so the count
        // is checked first.
        expect(names.length).toBeGreaterThan(2);
        // The optional group lets words stand before the time: "You: Hola. Monday 10:05" passes,
        // and so does "You: Hola. 10:05" with the group empty.
        for (const name of names) expect(name).toMatch(/^(You|Laura Gómez): .+\. (.+ )?\d{2}:\d{2}/);
        expect(names.some((n) => n.startsWith('Laura Gómez: '))).toBe(true);
        const own = names.filter((n) => n.startsWith('You: '));
        // Guards the next loop in the same way: with no rows of the agent's, it would check
        // nothing.
        expect(own.length).toBeGreaterThan(0);
        // The three delivery states must end the name, while "Not sent" may be followed by more
        // words.
        for (const name of own) expect(name).toMatch(/\. (Sent|Delivered|Read|Not sent.*)$/);
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );

  it('a message not sent is reached by keyboard and sent again with Enter', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url, 'md');
      await openChat(page, CONTACT);
      const inbox = page.locator('app-inbox');
      // Has to be in place before the send. With a count of 1 the first request is refused and the
      // resend goes through, so the fault needs no clearing in between.
      await e2e.platform.scenario('POST', 'faults', { path: 'OUTBOUND/enqueue', status: 500, count: 1 });
      await inbox.locator('textarea.c-composer__field').fill('Por teclado');
      await inbox.locator('button.c-send-button').click();
      const row = inbox.locator('.c-inbox__row[role="article"]', { hasText: 'Por teclado' });
      await expect
        .poll(() => row.getAttribute('aria-label'), { timeout: 10_000 })
        .toMatch(/^You: Por teclado\. .*Not sent/);
      await row.focus();
      await page.keyboard.press('Enter');
      // The match is case-sensitive and tied to the end: a label ending in "Not sent" has a small
      // s and does not pass for "Sent".
      await expect
        .poll(() => row.getAttribute('aria-label'), { timeout: 10_000 })
        .toMatch(/^You: Por teclado\. .*(Sent|Delivered|Read)$/);
      expect(await inbox.locator('.icon-message-resend').count()).toBe(0);
      trap.assertClean([...NOISE, /500/]);
    } finally {
      await context.close();
    }
  });
});

describe('what a screen reader is told by itself', () => {
  const e2e = useE2e();

  it('a burst of customer messages once, with the count; a failed send with its reason', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      // Every text the live region takes, in order.
      await page.addInitScript(() => {
        // An init script runs in each new document before the page's own scripts, so it must be
        // added before signing in loads the app. A full page load would start a new, empty list.
        const said: string[] = [];
        (window as unknown as { __said: string[] }).__said = said;
        // Watches the whole document because the live region does not exist yet at this point.
        // Child and character data changes together catch both replaced nodes and text edited in
        // place.
        new MutationObserver(() => {
          const text = document.querySelector('.app-announcer')?.textContent?.trim();
          // Skips empty text and a repeat of the last entry: "A", "", "A", "B" is stored as "A",
          // "B". Mutations elsewhere in the page therefore do not add the same announcement again.
          if (text && said[said.length - 1] !== text) said.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await signedIn(page, e2e.platform.url, 'md');
      await openChat(page, CONTACT);
      const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said.slice());
      // Three at once, as a customer who types fast sends them.
      await Promise.all(
        ['¿Hacen factura?', '¿A nombre de la empresa?', 'Gracias'].map((content) =>
          e2e.platform.scenario('POST', 'chats/1001/messages', { type: 'INBOUND', content, minutesAgo: 0 }),
        ),
      );
      // Entries are never removed, so exact equality proves the single announcement: had the first
      // message been announced alone, its entry would stay in the list and the poll would time
      // out.
      await expect.poll(said, { timeout: 10_000 }).toEqual(['3 new messages from Laura Gómez']);

      await e2e.platform.scenario('POST', 'faults', { path: 'OUTBOUND/enqueue', status: 500, count: 1 });
      await page.locator('app-inbox textarea.c-composer__field').fill('Se la envío hoy');
      await page.locator('app-inbox button.c-send-button').click();
      // The list is still the one from the burst, so this also shows that nothing else was said
      // between the two announcements.
      await expect
        .poll(said, { timeout: 10_000 })
        .toEqual([
          '3 new messages from Laura Gómez',
          'Not sent: the platform refused it (error 500): Se la envío hoy',
        ]);
      trap.assertClean([...NOISE, /500/]);
    } finally {
      await context.close();
    }
  });
});

describe('the tab bar by keyboard', () => {
  const e2e = useE2e();

  it.each<Look>(['md', 'ios'])(
    'Tab reaches the tabs; arrows move between them; Enter and Space open one, which says it is selected (%s)',
    async (look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        /** The tab whose link has the focus, with its selected state as a screen reader reads it. */
        const focusedTab = () =>
          page.evaluate(() => {
            // The focus is read at two levels: the document sees the ion-tab-button host, and the
            // host's shadow root holds the link with the tab role. Anything else gives null, which
            // keeps the Tab loop below going.
            const host = document.activeElement;
            const link = host?.shadowRoot?.activeElement;
            if (host?.localName !== 'ion-tab-button' || link?.getAttribute('role') !== 'tab') return null;
            // Gives "chats selected" for the open tab and plain "profile" for one that has the
            // focus but is not open, so one string checks both facts.
            return `${host.getAttribute('tab')}${link.getAttribute('aria-selected') === 'true' ? ' selected' : ''}`;
          });
        let reached: string | null = null;
        // Stops at the first tab reached. After 100 presses without one, reached is still null and
        // the check below fails instead of looping on.
        for (let i = 0; i < 100 && !reached; i++) {
          await page.keyboard.press('Tab');
          reached = await focusedTab();
        }
        expect(reached).toBe('chats selected');
        await page.keyboard.press('ArrowRight');
        // No "selected" here: an arrow moves the focus and leaves the open tab as it was. Home,
        // further down, is held to the same rule.
        expect(await focusedTab()).toBe('profile');
        await page.keyboard.press('Enter');
        await page.locator('app-tab-profile').waitFor({ state: 'visible' });
        // Polled because the link's selected state may follow the screen's appearance by a moment.
        await expect.poll(focusedTab).toBe('profile selected');
        await page.keyboard.press('Home');
        expect(await focusedTab()).toBe('chats');
        await page.keyboard.press(' ');
        await page.locator('app-tab-chats').waitFor({ state: 'visible' });
        await expect.poll(focusedTab).toBe('chats selected');
        // A tap still selects as before.
        await page.locator('ion-tab-button.tab-profile').click();
        await page.locator('app-tab-profile').waitFor({ state: 'visible' });
        expect(new URL(page.url()).pathname).toBe('/loaded/tabs/profile');
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );
});

describe('a phone set to reduce motion', () => {
  const e2e = useE2e();

  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('with %s, the toolkit animates its pages and overlays: %s', async (reducedMotion, animated) => {
    // Goes no further than the sign-in screen, so it needs neither seed data nor a signed-in
    // agent.
    const { context, page } = await newPhonePage(e2e.browser);
    try {
      // Set before the page loads, so the preference is already there when the app starts and
      // configures the toolkit.
      await page.emulateMedia({ reducedMotion });
      // The app's own address, without the test's switches of the toolkit's settings.
      await page.goto(`${e2e.platform.url}/share/login`);
      await page.locator('app-login').waitFor({ state: 'visible' });
      const config = await page.evaluate(() =>
        (window as unknown as { Ionic?: { config?: { get(k: string): unknown } } }).Ionic?.config?.get(
          'animated',
        ),
      );
      // An unset value counts as true, since the toolkit animates by default. The reduce case
      // therefore passes only when the setting is explicitly false.
      expect(config ?? true).toBe(animated);
    } finally {
      await context.close();
    }
  });
});

describe("the conversation's controls are big enough for a finger", () => {
  const e2e = useE2e();

  // Minimum touch sizes in CSS pixels, one for each look: 48 for Material Design and 44 for iOS.
  it.each<[Look, number]>([
    ['md', 48],
    ['ios', 44],
  ])(
    '%s: back, chat options, attach, quick replies, send and the microphone are at least %i px each way',
    async (look, least) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, CONTACT);
        const inbox = page.locator('app-inbox');
        // Nothing is typed beforehand, so the send button and the microphone must both be laid out
        // beside an empty field.
        for (const control of [
          '.c-inbox__back',
          '.c-inbox__menu-control',
          '.c-composer__attach',
          '.c-composer__quick-replies',
          '.c-send-button',
          '.c-voice__mic',
        ]) {
          // A control that is not visible has a null box, and reading its width then throws, so a
          // hidden control fails the test too.
          const box = (await inbox.locator(control).boundingBox())!;
          // The selector travels with the two results so that a failure names the control: a send
          // button 44 wide and 40 high, with a least of 44, gives ".c-send-button", true, false.
          expect([control, box.width >= least, box.height >= least]).toEqual([control, true, true]);
        }
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );
});
