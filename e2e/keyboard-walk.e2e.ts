import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, newPhonePage, type Look } from './support/browser';
import { LOOKS } from './support/axe';
import { useE2e } from './support/fixture';
import { DEMO_AGENT } from './support/screens';

// An agent with a keyboard alone does every task of a shift, start to end. After every key that
// acts, the focus is on something (never the page's body), and Tab always gets where the agent
// is going: nothing holds it.

const NOISE = [/favicon/, /Failed to load resource/, /500/];

/** The focused element, through shadow roots, as "tag.class" for a failure message. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el ? `${el.localName}.${String(el.className).split(' ')[0]}` : 'nothing';
  });
}

/** Whether the focus is on the page's body: lost. */
function onBody(page: Page): Promise<boolean> {
  return page.evaluate(() => !document.activeElement || document.activeElement === document.body);
}

/**
 * Where the focus is, for a failing check to say: "the shown sign-in heading", or the focused
 * element with a few of its ancestors, and whether it sits in a hidden page.
 */
function signInHeadingFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active && active === document.querySelector('app-login:not(.ion-page-hidden) h1'))
      return 'the shown sign-in heading';
    const path: string[] = [];
    for (let el = active; el && path.length < 6; el = el.parentElement)
      path.push([el.localName, ...[...el.classList].slice(0, 3)].join('.'));
    const logins = [...document.querySelectorAll('app-login')].map((l) => l.className || '(no class)');
    return `focus on ${path.join(' < ') || 'nothing'}; sign-in screens: ${logins.join(' | ')}`;
  });
}

/** Whether `target` (or what its shadow root holds) has the focus. */
function hasFocus(target: Locator): Promise<boolean> {
  return target
    .first()
    .evaluate(
      (el) =>
        el === document.activeElement ||
        !!el.shadowRoot?.activeElement ||
        el.contains(document.activeElement),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => false);
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus. Passing the page's end takes
 * the focus out to the browser for one press, as on any page; any other stop on the body, or not
 * reaching the target within 80 presses, fails.
 */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  let outside = 0;
  for (let i = 0; i < 80; i++) {
    if (await hasFocus(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    outside = (await onBody(page)) ? outside + 1 : 0;
    if (outside > 1) throw new Error(`Tab stays on the page's body on the way to ${target.toString()}`);
  }
  throw new Error(`Tab never reached ${target.toString()}; now on ${await focusedName(page)}`);
}

/** Presses a key that acts, and checks the focus is somewhere once the screen has answered. */
async function act(page: Page, key: string, until: () => Promise<unknown>): Promise<void> {
  await page.keyboard.press(key);
  await until();
  // A screen that comes may still be coming (a modal being presented): it has a moment to take the focus.
  await expect.poll(() => onBody(page), { message: `focus lost after ${key}`, timeout: 5000 }).toBe(false);
}

describe('every task of a shift by keyboard alone', () => {
  const e2e = useE2e();

  it.each(LOOKS)(
    'signs in, reads, answers, transfers, ends a chat, pauses and signs out (%s)',
    async (look: Look) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.platform.url });
      const inbox = page.locator('app-inbox');
      const chats = page.locator('app-tab-chats');
      try {
        // Sign in: the screen comes with its heading focused; the fields follow.
        await page.goto(appUrl(e2e.platform.url, '/share/login', look));
        await expect
          .poll(() => hasFocus(page.locator('app-login:not(.ion-page-hidden) h1')), { timeout: 5000 })
          .toBe(true);
        await tabTo(page, page.locator('ion-input.login__user input'));
        await page.keyboard.type(DEMO_AGENT.username);
        await tabTo(page, page.locator('ion-input.login__password input'));
        await page.keyboard.type(DEMO_AGENT.password);
        await act(page, 'Enter', () => chats.locator('item-inbox-chat').first().waitFor({ timeout: 15_000 }));
        expect(await hasFocus(chats.locator('ion-title'))).toBe(true);

        // A saved reply, made on the profile's quick-replies screen.
        await tabTo(page, page.locator('ion-tab-button.tab-profile'));
        await act(page, 'Enter', () => page.locator('app-tab-profile app-switch').first().waitFor());
        await tabTo(page, page.locator('app-tab-profile .quick-replies-link'));
        const replies = page.locator('app-quick-replies');
        await act(page, 'Enter', () => replies.locator('.quick-replies__add').waitFor());
        await tabTo(page, replies.locator('.quick-replies__add'));
        await act(page, 'Enter', () => replies.locator('.quick-reply-form__name').waitFor());
        await tabTo(page, replies.locator('.quick-reply-form__name'));
        await page.keyboard.type('Saludo');
        await tabTo(page, replies.locator('.quick-reply-form__text'));
        await page.keyboard.type('Hola {name}, con gusto le ayudo.');
        await tabTo(page, replies.locator('.quick-reply-form__save'));
        await act(page, 'Enter', () => replies.locator('.quick-reply-row').waitFor());
        await tabTo(page, replies.locator('ion-back-button'), true);
        await act(page, 'Enter', () => replies.waitFor({ state: 'detached' }));

        // Find a chat with the list's search and open it.
        await tabTo(page, page.locator('ion-tab-button.tab-chats'));
        await act(page, 'Enter', () => chats.waitFor({ state: 'visible' }));
        await tabTo(page, chats.locator('input.c-chat-search__field'), true);
        await page.keyboard.type('Laura');
        await tabTo(page, chats.locator('button.inbox-chat', { hasText: 'Laura Gómez' }));
        await act(page, 'Enter', () => inbox.locator('.c-inbox__row[role="article"]').first().waitFor());
        await expect.poll(() => hasFocus(inbox.locator('h1'))).toBe(true);

        const field = inbox.locator('textarea.c-composer__field');
        const send = async (text: string | null) => {
          await tabTo(page, field);
          if (text) await page.keyboard.type(text);
          await tabTo(page, inbox.locator('button.c-send-button'));
          await act(page, 'Enter', () => expect.poll(() => field.inputValue()).toBe(''));
        };
        // A document from the attach sheet. The browser is told to hand the file dialog to the test
        // well before the key that opens it: told at the same moment, it may open on its own.
        const chooser = page.waitForEvent('filechooser');
        await tabTo(page, inbox.locator('.c-composer__attach'));
        await act(page, 'Enter', () =>
          page.locator('ion-action-sheet button', { hasText: 'Document' }).waitFor(),
        );
        await tabTo(page, page.locator('ion-action-sheet button', { hasText: 'Document' }));
        await page.keyboard.press('Enter');
        await (
          await chooser
        ).setFiles({
          name: 'factura.pdf',
          mimeType: 'application/pdf',
          buffer: Buffer.from('%PDF-1.4\n%%EOF\n'),
        });
        await inbox.locator('app-preview-file').waitFor();
        await send(null);
        await inbox.locator('.c-inbox__row', { hasText: 'factura.pdf' }).waitFor({ timeout: 10_000 });

        // Read back to the oldest message loaded, and copy it from its menu.
        await tabTo(page, inbox.locator('.c-inbox__row[tabindex="0"]'));
        await page.keyboard.press('Home');
        await expect
          .poll(() => focusedLabel(page))
          .toMatch(/^(\d+ unread messages?\. )?Laura Gómez: Hola, quisiera saber/);
        await act(page, 'Enter', () => page.locator('ion-action-sheet.message-actions').waitFor());
        await tabTo(page, page.locator('ion-action-sheet button.message-actions__copy'));
        await act(page, 'Enter', () => page.locator('ion-toast.brief-notice--plain').waitFor());
        expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^Hola, quisiera saber/);

        // Send, then a quick reply from the picker.
        await send('Por teclado');
        await inbox.locator('.c-inbox__row', { hasText: 'Por teclado' }).waitFor();
        await tabTo(page, inbox.locator('.c-composer__quick-replies'));
        await act(page, 'Enter', () => inbox.locator('.quick-reply-picker__item').first().waitFor());
        expect(await hasFocus(inbox.locator('.quick-reply-picker__search'))).toBe(true);
        await page.keyboard.type('Sal');
        await act(page, 'Enter', () =>
          expect.poll(() => field.inputValue()).toBe('Hola Laura Gómez, con gusto le ayudo.'),
        );
        await send(null);
        // Sent before the platform is told to refuse the next one.
        const reply = inbox.locator('.c-inbox__row[role="article"]', { hasText: 'con gusto le ayudo' });
        await expect
          .poll(() => reply.getAttribute('aria-label'), { timeout: 10_000 })
          .toMatch(/(Sent|Delivered|Read)$/);

        // A send the platform refuses, then the resend from its row.
        await e2e.platform.scenario('POST', 'faults', { path: 'OUTBOUND/enqueue', status: 500, count: 1 });
        await send('Se cayó');
        const failed = inbox.locator('.c-inbox__row[role="article"]', { hasText: 'Se cayó' });
        await expect.poll(() => failed.getAttribute('aria-label'), { timeout: 10_000 }).toMatch(/Not sent/);
        await tabTo(page, inbox.locator('.c-inbox__row[tabindex="0"]'), true);
        await page.keyboard.press('End');
        await expect.poll(() => focusedLabel(page)).toMatch(/^You: Se cayó\./);
        await act(page, 'Enter', () =>
          expect
            .poll(() => failed.getAttribute('aria-label'), { timeout: 10_000 })
            .toMatch(/(Sent|Delivered|Read)$/),
        );

        // Transfer the chat from the conversation's menu.
        await tabTo(page, inbox.locator('.c-inbox__menu-control'), true);
        await act(page, 'Enter', () => inbox.locator('.c-inbox__menu').waitFor());
        await page.keyboard.press('Tab');
        expect(await focusedName(page)).toBe('button.c-inbox__menu-entry');
        const transfer = page.locator('app-transfer');
        await act(page, 'Enter', () =>
          transfer.locator('.agents--active item-agent-transfer').first().waitFor(),
        );
        expect(await hasFocus(transfer.locator('ion-title'))).toBe(true);
        await tabTo(page, transfer.locator('.agents--active item-agent-transfer'));
        await act(page, 'Enter', () => page.locator('transfer-confirm ion-button.confirm').waitFor());
        await tabTo(page, page.locator('transfer-confirm ion-button.confirm'));
        await act(page, 'Enter', () => inbox.waitFor({ state: 'detached', timeout: 15_000 }));
        expect(await hasFocus(chats.locator('ion-title'))).toBe(true);

        // End another chat with a reason three levels down.
        await tabTo(page, chats.locator('input.c-chat-search__field'));
        await page.keyboard.press('Control+A');
        await page.keyboard.type('Marta');
        await tabTo(page, chats.locator('button.inbox-chat', { hasText: 'Marta Ruiz' }));
        await act(page, 'Enter', () => inbox.locator('.c-inbox__row').first().waitFor());
        await tabTo(page, inbox.locator('.c-inbox__menu-control'));
        await act(page, 'Enter', () => inbox.locator('.c-inbox__menu').waitFor());
        await tabTo(page, inbox.locator('.c-inbox__menu-entry').nth(1));
        const closing = page.locator('app-typification');
        await act(page, 'Enter', () => closing.locator('ion-list.levels ion-item').first().waitFor());
        for (const reason of ['Venta', 'Venta concretada']) {
          await tabTo(page, closing.locator('ion-list.levels ion-item', { hasText: reason }).first());
          await act(page, 'Enter', () => closing.locator('app-list-typification').waitFor());
          // The keyboard goes on in the new level, at its first row.
          expect(await hasFocus(closing.locator('ion-list.levels ion-item').first())).toBe(true);
        }
        await tabTo(page, closing.locator('ion-list.levels ion-item', { hasText: 'Pago con tarjeta' }));
        const confirm = page.locator('app-typification-confirm');
        await act(page, 'Enter', () => confirm.waitFor());
        // The path is shown, not offered: the first stop after it is the button that ends the chat.
        expect(await confirm.locator('app-list-typification button').count()).toBe(0);
        await tabTo(page, confirm.locator('ion-button.confirm'));
        await act(page, 'Enter', () => inbox.waitFor({ state: 'detached', timeout: 15_000 }));
        // Back on the list, which a screen reader reads again: nothing over it hides it any more.
        expect(await hasFocus(chats.locator('ion-title'))).toBe(true);
        expect(await page.locator('ion-app > ion-router-outlet').getAttribute('aria-hidden')).toBeNull();

        // A pause from the profile, then sign out.
        await tabTo(page, page.locator('ion-tab-button.tab-profile'));
        await act(page, 'Enter', () => page.locator('app-tab-profile').waitFor({ state: 'visible' }));
        const lunch = page
          .locator('app-tab-profile app-switch', { hasText: 'ALMUERZO' })
          .locator('ion-toggle');
        await tabTo(page, lunch);
        await act(page, 'Space', () =>
          expect.poll(() => lunch.evaluate((t) => (t as HTMLInputElement).checked)).toBe(true),
        );
        // The agent's node in the tree holds the pause's id: the request went through.
        await expect
          .poll(
            async () =>
              (await e2e.platform.scenario<{ value: unknown }>('GET', 'tree?path=agents/101/status')).value,
            { timeout: 10_000 },
          )
          .toBe(3);
        await tabTo(page, page.locator('app-tab-profile a.close-session'));
        await act(page, 'Enter', () =>
          page.locator('app-login ion-input.login__user input').waitFor({ timeout: 15_000 }),
        );
        // The shown sign-in screen's heading takes the focus once the screen has come in, a moment
        // after its field exists; the first sign-in screen may still be in the page, hidden.
        await expect
          .poll(() => signInHeadingFocus(page), { timeout: 15_000 })
          .toBe('the shown sign-in heading');
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
    // A whole shift, key by key, in one test.
    120_000,
  );
});

/** The accessible label of the focused message row. */
function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
}
