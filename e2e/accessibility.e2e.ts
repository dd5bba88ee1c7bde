/*
 * Walks a phone-sized browser page through the app's screens and checks each for accessibility
 * violations and for text cut off at double size. The first block turns the checkers on small
 * pages with known defects, so that a checker that finds nothing is noticed. The second block
 * opens a fresh browser context per test, brings up one screen after another and hands it to
 * `checkBothSchemes` or `cutTexts`. Screens that go away by themselves are shown again for each
 * colour scheme instead. Steps within a test build on each other: overlays are closed and awaited
 * before the next is opened, and changes are made through the platform's scenario calls.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import {
  appUrl,
  launchChromium,
  newPhonePage,
  openChat,
  PHONE_VIEWPORT,
  SCREENSHOT_DIR,
  type Look,
} from './support/browser';
import { cutTexts, expectAccessible, LOOKS, SCHEMES, scaleText, useScheme } from './support/axe';
import { useE2e } from './support/fixture';
import { pushListeners, toastOf } from './support/push';
import { chatCard, DEMO_AGENT, signedIn, snap, swipeCardOpen } from './support/screens';

/**
 * The agent whose push listeners are counted and whose status is changed. It also serves to pick
 * out a chat that belongs to somebody else.
 */
const AGENT = 101;
/**
 * The chat that the card, transfer and composer steps work on. Some expected texts spell this name
 * out, as do `CONVERSATIONS` and the announcement of a new message, so a change here has to be
 * made there too.
 */
const CONTACT = 'Laura Gómez';
/**
 * Pairs a contact with the label used for its checks and pictures. The label also selects extra
 * steps: 'customer' goes on to the announcement, the menu and the action sheet, 'file' checks the
 * attachment's name, and the other two get just the common check. `as const` keeps the labels as
 * literal types, so a comparison with a misspelt label does not compile.
 */
const CONVERSATIONS = [
  ['Laura Gómez', 'customer'],
  ['Jorge Castillo', 'whisper'],
  ['Lucía Fernández', 'file'],
  ['Andrés Peña', 'transferred'],
] as const;

/** Checks the screen as it stands in both colour schemes, with a picture of each. */
async function checkBothSchemes(page: Page, name: string, look: Look): Promise<void> {
  // The check comes before the picture, so a scheme that fails leaves no picture from this call.
  // With name 'profile', look 'md' and scheme 'light', a failure is reported as "profile (md,
  // light)" and the picture is named "a11y-profile.light".
  for (const scheme of SCHEMES) {
    await useScheme(page, scheme);
    await expectAccessible(page, `${name} (${look}, ${scheme})`);
    await snap(page, `a11y-${name}.${scheme}`, look);
  }
  // Callers go on using the same page, so it is handed back in the light scheme whatever the last
  // one checked was. A failed check skips this, but the test ends there and its context is closed.
  await useScheme(page, 'light');
}

/** The accessible name of the modal page holding `screen`, from the element that labels it. */
function dialogName(page: Page, screen: string): Promise<string | null> {
  // The `has` filter picks the modal by its content, which matters when a confirmation is stacked
  // on another modal. The callback runs in the browser, so `document` is the app's page.
  return page.locator('ion-modal', { has: page.locator(screen) }).evaluate((modal) => {
    const id = modal.getAttribute('aria-labelledby');
    // Gives null both when the modal has no label attribute and when the id matches no element, so
    // either case fails a comparison with the expected title. The attribute is looked up as one
    // single id.
    return id ? (document.getElementById(id)?.textContent?.trim() ?? null) : null;
  });
}

/** Waits until the open conversation shows its rows and stands at its newest one, as it opens. */
async function atNewestMessage(page: Page): Promise<void> {
  // The rows have to be there first: an area still empty has nothing to scroll, so it would count
  // as standing at its end straight away.
  await page.locator('app-inbox .c-inbox__row').first().waitFor({ state: 'visible' });
  // Polled because the scroll may land after the rows show. One pixel of slack is allowed since
  // scrollTop can be fractional while the two heights are rounded: with a scrollHeight of 2000 and
  // a clientHeight of 600, a scrollTop of 1399.5 gives 1999.5 >= 1999 and passes, while 1300 gives
  // 1900 and keeps waiting.
  await expect
    .poll(() =>
      page
        .locator('app-inbox #contentMessages')
        .evaluate((area) => area.scrollTop + area.clientHeight >= area.scrollHeight - 1),
    )
    .toBe(true);
}

/**
 * Needs the chat list on display. The action's name is both what the swipe uncovers and the class
 * of the button to press. It returns once the screen's element is visible, which can be before its
 * list has loaded, so callers wait for the rows they need.
 */
async function openFromCard(page: Page, action: 'action-transfer' | 'action-closed', screen: string) {
  await swipeCardOpen(page, CONTACT, action);
  await chatCard(page, CONTACT).locator(`.${action}`).click();
  await page.locator(screen).waitFor({ state: 'visible' });
}

// Guards the rest of the tests: if the helpers stopped finding anything, every screen below would
// pass unnoticed.
describe('the accessibility check itself', () => {
  it('fails on a page with a serious violation and names the rule', async () => {
    // This block does not use the shared fixture, so it starts a browser of its own from the path
    // the test setup provides, and has to close it itself.
    const browser = await launchChromium(inject('chromiumPath'));
    try {
      const page = await browser.newPage();
      // Two defects on purpose: orange text on white, with a contrast of roughly 3:1 where normal
      // text needs 4.5:1, and a button holding just an icon, with no name to read out.
      await page.setContent(
        `<html lang="en"><body><main><button style="color:#f26b1d;background:#fff">Send</button>` +
          `<button><svg width="10" height="10"></svg></button></main></body></html>`,
      );
      // Turns the outcome into a value: null when the check passes, the error's message when it
      // fails. Null does not satisfy `toMatch`, so a check that wrongly passes fails this test.
      const failure = await expectAccessible(page, 'bad page').then(
        () => null,
        (e: Error) => e.message,
      );
      expect(failure).toMatch(/color-contrast/);
      expect(failure).toMatch(/button-name/);

      // A fixed-width title that does not wrap is cut once the text doubles; a wrapping one is not.
      await page.setContent(
        `<main><h1 class="fixed" style="width:200px;overflow:hidden;white-space:nowrap">Transfer chat</h1>` +
          `<p class="wraps" style="width:200px">Transfer chat</p>` +
          `<p class="low" style="height:20px;overflow:hidden">Chats</p></main>`,
      );
      // The baseline at normal size: an empty list here shows that the entries reported below come
      // from the scaling and not from the page as written.
      expect(await cutTexts(page, 'main')).toEqual([]);
      await scaleText(page, 2);
      // Covers both directions: the heading is cut in width and the low paragraph in height. The
      // wrapping paragraph grows downwards and must stay out of the list. An entry reads as tag,
      // class and text.
      expect(await cutTexts(page, 'main')).toEqual(['h1.fixed: Transfer chat', 'p.low: Chats']);
    } finally {
      await browser.close();
    }
  });
});

describe('screens pass the WCAG A/AA check in both looks and schemes', () => {
  // Each test below takes the browser and the platform from this one object, but opens its own
  // context and closes it in a `finally`, so a failed check does not leave a page open.
  const e2e = useE2e();

  it.each(LOOKS)('the launch screen and the support contact (%s)', async (look) => {
    const { context, page } = await newPhonePage(e2e.browser);
    try {
      // `checkBothSchemes` does not fit here, because the launch screen would be gone before the
      // second scheme. The scheme is set first and the page loaded again, so the screen is drawn
      // in it from the start.
      for (const scheme of SCHEMES) {
        await useScheme(page, scheme);
        await page.goto(appUrl(e2e.platform.url, '/', look));
        await page.locator('app-loading .loading__mark').waitFor({ state: 'visible' });
        await expectAccessible(page, `loading (${look}, ${scheme})`);
        // Taken at once: the launch screen moves on before its drawing ends.
        await page.screenshot({ path: join(SCREENSHOT_DIR, `a11y-loading.${scheme}.${look}.png`) });
      }
      await useScheme(page, 'light');

      // The support contact is reached as an agent would: from the sign-in screen, through the
      // recover link, by giving a username. The supervisor rows appear after that, and the check
      // waits for them so that it does not judge a half-filled dialog.
      await page.goto(appUrl(e2e.platform.url, '/share/login', look));
      await page.locator('.login__recover').click();
      await page.locator('app-forgot-password ion-input.user input').fill('ana.torres');
      await page.locator('app-forgot-password ion-button.submit').click();
      await page.locator('app-forgot-password item-supervisor').first().waitFor({ state: 'visible' });
      await expect.poll(() => dialogName(page, 'app-forgot-password')).toBe('Support');
      await checkBothSchemes(page, 'support', look);
    } finally {
      await context.close();
    }
  });

  it.each(LOOKS)('the sign-in screen, the chat list and a conversation (%s)', async (look) => {
    const { context, page } = await newPhonePage(e2e.browser);
    try {
      for (const scheme of SCHEMES) {
        await useScheme(page, scheme);
        await page.goto(appUrl(e2e.platform.url, '/share/login', look));
        await page.locator('ion-input.login__user input').waitFor({ state: 'visible' });
        await expectAccessible(page, `sign-in (${look}, ${scheme})`);
        await snap(page, `a11y-sign-in.${scheme}`, look);
      }
      await useScheme(page, 'light');
      // The loop above stays on the sign-in screen; from here on the page belongs to a signed-in
      // agent, and the chat list is what shows first.
      await signedIn(page, e2e.platform.url, look);
      await checkBothSchemes(page, 'chat-list', look);
      // Customer messages, a whisper and an intervention, a file, a transfer notice.
      for (const [contact, name] of CONVERSATIONS) {
        // Starts from the chat list, which is why each round ends by going back to it.
        await openChat(page, contact);
        await page.locator('app-inbox').getByText(contact).first().waitFor({ state: 'visible' });
        // Without this wait the check and the picture could catch the conversation while it is
        // still moving to its end.
        await atNewestMessage(page);
        await checkBothSchemes(page, `conversation-${name}`, look);
        if (name === 'file') {
          // The label must tell both what the button does and which file it opens, as a screen
          // reader user has no other hint of the preview.
          const file = page.locator('app-inbox button[message-preview-attachment]').first();
          expect(await file.getAttribute('aria-label')).toBe('Open the file: factura.pdf');
        }
        if (name === 'customer') {
          // A message that arrives by itself is told to a screen reader; the agent's names are in words.
          await e2e.platform.scenario('POST', 'chats/1001/messages', {
            type: 'INBOUND',
            content: '¿Hacen factura?',
            minutesAgo: 0,
          });
          // Polled because the message reaches the page some time after the scenario call has
          // returned.
          await expect
            .poll(() => page.locator('.app-announcer[role="status"]').textContent())
            .toBe('New message from Laura Gómez: ¿Hacen factura?');
          expect(await page.locator('app-inbox .c-inbox__back').getAttribute('aria-label')).toBe(
            'Back to the chats',
          );
          // The menu is closed with the same control before the attach button is pressed, so that
          // the sheet's check does not run with the menu still open.
          await page.locator('app-inbox .c-inbox__menu-control').click();
          await page.locator('app-inbox .c-inbox__menu').waitFor({ state: 'visible' });
          await checkBothSchemes(page, 'conversation-menu', look);
          await page.locator('app-inbox .c-inbox__menu-control').click();
          await page.locator('app-inbox .c-composer__attach').click();
          await page.locator('ion-action-sheet button').first().waitFor({ state: 'visible' });
          await checkBothSchemes(page, 'conversation-action-sheet', look);
          await page.locator('ion-action-sheet button.action-sheet-cancel').click();
          // The sheet lies over the conversation, so it must be gone before the back button below
          // can be pressed.
          await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
        }
        await page.locator('app-inbox .c-inbox__back').click();
        // Waiting for the old conversation to leave keeps the next round's `app-inbox` locators
        // from matching it instead of the one being opened.
        await page.locator('app-inbox').waitFor({ state: 'detached' });
      }
    } finally {
      await context.close();
    }
  });

  it.each(LOOKS)('the profile (%s)', async (look) => {
    const { context, page } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url, look);
      // Goes to the profile by its address, a full page load, so this also relies on the session
      // outliving a load.
      await page.goto(appUrl(e2e.platform.url, '/loaded/tabs/profile', look));
      await page.locator('app-tab-profile app-switch').first().waitFor({ state: 'visible' });
      await checkBothSchemes(page, 'profile', look);
    } finally {
      await context.close();
    }
  });

  it.each(LOOKS)('transfer and closing, with their confirmations (%s)', async (look) => {
    const { context, page } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url, look);
      await openFromCard(page, 'action-transfer', 'app-transfer');
      // The modal is visible before its candidates are, and a check without them would miss the
      // rows.
      await page.locator('app-transfer item-agent-transfer').first().waitFor({ state: 'visible' });
      expect(await dialogName(page, 'app-transfer')).toBe('Transfer Chat');
      await checkBothSchemes(page, 'transfer', look);
      // A candidate is chosen from the keyboard as by a tap.
      await page.locator('app-transfer .agents--active item-agent-transfer').first().focus();
      await page.keyboard.press('Enter');
      await page.locator('transfer-confirm').waitFor({ state: 'visible' });
      await checkBothSchemes(page, 'transfer-confirm', look);
      // Cancelled rather than confirmed: the chat has to stay in this agent's list, since the
      // closing steps below swipe the same card again. The two modals are then closed from the top
      // one down, each awaited.
      await page.locator('transfer-confirm ion-button.cancel').click();
      await page.locator('transfer-confirm').waitFor({ state: 'detached' });
      await page.locator('app-transfer ion-header ion-button.close').click();
      await page.locator('app-transfer').waitFor({ state: 'detached' });

      await openFromCard(page, 'action-closed', 'app-typification');
      // An exact match is needed: 'Venta' would otherwise match 'Venta concretada' as well, since
      // text is matched by substring by default.
      const row = (name: string) =>
        page.locator('app-typification ion-list.levels .row__name').getByText(name, { exact: true });
      await row('Venta').click();
      await checkBothSchemes(page, 'typification', look);
      // The choices go level by level, and the last one brings up the confirmation. The test stops
      // with that question unanswered, so the chat is not closed.
      await row('Venta concretada').click();
      await row('Pago con tarjeta').click();
      await page.locator('app-typification-confirm').waitFor({ state: 'visible' });
      await checkBothSchemes(page, 'typification-confirm', look);
    } finally {
      await context.close();
    }
  });

  it.each(LOOKS)(
    "a keyboard reaches a card's actions and opens Transfer and End from them (%s)",
    async (look) => {
      const { context, page } = await newPhonePage(e2e.browser);
      // A locator is looked up anew at each use, so it can be made before sign-in and still finds
      // the button after a screen has opened and closed over the list.
      const actions = chatCard(page, CONTACT).locator('button.inbox-chat__actions');
      /** Presses Tab until `target` has the focus, as an agent with only a keyboard would. */
      const tabTo = async (target: Locator) => {
        // The focus is tested before each key press, so a target that already has it costs no Tab.
        // The limit of 60 turns a focus trap or an unreachable button into a clear error instead
        // of an endless loop.
        for (let i = 0; i < 60; i++) {
          if (await target.evaluate((el) => el === document.activeElement)) return;
          await page.keyboard.press('Tab');
        }
        throw new Error(`Tab never reached ${target.toString()}`);
      };
      try {
        await signedIn(page, e2e.platform.url, look);
        expect(await actions.getAttribute('aria-label')).toBe(`Actions for the chat with ${CONTACT}`);
        // The card is one button whose name reads all of it, starting with what it shows first.
        const named = chatCard(page, CONTACT).getByRole('button', {
          name: new RegExp(`^${CONTACT}, .+, (on time|on limit|exceeded|new chat)(, |$)`),
        });
        expect(await named.count()).toBe(1);
        await checkBothSchemes(page, 'chat-list-actions', look);

        // Both ways run from the card with keys alone. The second round starts wherever the focus
        // went when the first screen closed, so it also shows that the card can be reached again
        // from there.
        for (const [item, screen] of [
          ['chat-actions__transfer', 'app-transfer'],
          ['chat-actions__close', 'app-typification'],
        ] as const) {
          await tabTo(actions);
          await page.keyboard.press('Enter');
          await page.locator('ion-action-sheet.chat-actions').waitFor({ state: 'visible' });
          // The sheet is the same in both rounds, so one check of it is enough.
          if (item === 'chat-actions__transfer') await checkBothSchemes(page, 'chat-actions-sheet', look);
          await tabTo(page.locator(`ion-action-sheet.chat-actions button.${item}`));
          await page.keyboard.press('Enter');
          await page.locator(screen).waitFor({ state: 'visible' });
          // The sheet must be gone before Escape is pressed, or the key could go to it rather than
          // to the screen under test.
          await page.locator('ion-action-sheet.chat-actions').waitFor({ state: 'detached' });
          await snap(page, `a11y-keyboard-${screen}`, look);
          await page.keyboard.press('Escape');
          await page.locator(screen).waitFor({ state: 'detached' });
        }
      } finally {
        await context.close();
      }
    },
  );

  it.each(LOOKS)('nothing is cut with the text at double size (%s)', async (look) => {
    const { context, page } = await newPhonePage(e2e.browser);
    // Scales the page as it stands, takes a picture and returns the texts cut inside `screen`.
    // Callers bring the screen up first and compare with an empty list, so a failure names the
    // texts that were cut.
    const atDoubleText = async (screen: string, name: string) => {
      await scaleText(page, 2);
      await snap(page, `a11y-200-${name}`, look);
      return cutTexts(page, screen);
    };
    try {
      await page.goto(appUrl(e2e.platform.url, '/share/login', look));
      await page.locator('ion-input.login__user input').waitFor({ state: 'visible' });
      expect(await atDoubleText('app-login', 'sign-in')).toEqual([]);
      // Loads the page anew before going on to the next screen, which is then scaled once it is
      // up.
      await page.reload();
      await page.locator('.login__recover').click();
      await page.locator('app-forgot-password ion-input.user input').fill('ana.torres');
      await page.locator('app-forgot-password ion-button.submit').click();
      await page.locator('app-forgot-password item-supervisor').first().waitFor({ state: 'visible' });
      expect(await atDoubleText('app-forgot-password', 'support')).toEqual([]);

      await signedIn(page, e2e.platform.url, look);
      await page.goto(appUrl(e2e.platform.url, '/loaded/tabs/profile', look));
      await page.locator('app-tab-profile app-switch').first().waitFor({ state: 'visible' });
      expect(await atDoubleText('app-tab-profile', 'profile')).toEqual([]);
      // The tab bar is measured by its own selector, on the page still scaled by the line before.
      expect(await cutTexts(page, 'ion-tab-bar')).toEqual([]);

      await page.goto(appUrl(e2e.platform.url, '/loaded/tabs/chats', look));
      await chatCard(page, CONTACT).waitFor({ state: 'visible' });
      expect(await atDoubleText('app-tab-chats', 'chat-list')).toEqual([]);
      await page.reload();
      await openChat(page, CONTACT);
      await page.locator('app-inbox app-input-send-message').waitFor({ state: 'visible' });
      await scaleText(page, 2);
      await snap(page, 'a11y-200-conversation', look);
      // Just the header and the composer are measured here, not the message rows.
      expect(await cutTexts(page, 'app-inbox ion-header')).toEqual([]);
      expect(await cutTexts(page, 'app-inbox app-input-send-message')).toEqual([]);
      // The empty field's line (its placeholder) is a box of its own that the helper does not see into.
      // The field measures itself as the agent types; on a phone the text size is set before it draws.
      await page.locator('app-inbox .c-composer__field').press('a');
      await page.locator('app-inbox .c-composer__field').press('Backspace');
      // `clientHeight` includes the padding, so that is taken off to get the room for text, and
      // then one font size. A field 48 high with 8 of padding above and below and a 32 pixel font
      // leaves 0; one 44 high leaves -4, meaning the line does not fit.
      const roomForLine = await page.locator('app-inbox .c-composer__field').evaluate((field) => {
        const style = getComputedStyle(field);
        const inner = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        return inner - parseFloat(style.fontSize);
      });
      // Zero passes: the line then fits exactly.
      expect(roomForLine).toBeGreaterThanOrEqual(0);
      // A fresh load of the list (a reload would come back into the open chat).
      await page.goto(appUrl(e2e.platform.url, '/loaded/tabs/chats', look));
      await chatCard(page, CONTACT).waitFor({ state: 'visible' });
      await openFromCard(page, 'action-transfer', 'app-transfer');
      await page.locator('app-transfer item-agent-transfer').first().waitFor({ state: 'visible' });
      expect(await atDoubleText('app-transfer', 'transfer')).toEqual([]);
      await page.locator('app-transfer .agents--active item-agent-transfer').first().click();
      await page.locator('transfer-confirm').waitFor({ state: 'visible' });
      expect(await atDoubleText('transfer-confirm', 'transfer-confirm')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each(LOOKS)(
    'quick replies: the list, its form, the delete question and the picker (%s)',
    async (look) => {
      const { context, page } = await newPhonePage(e2e.browser);
      const screen = page.locator('app-quick-replies');
      // The wait for the form to go is also the proof of saving: a refused reply keeps the form
      // open with its reason, and this would then time out.
      const addReply = async (name: string, text: string) => {
        await screen.locator('.quick-replies__add').click();
        await screen.locator('.quick-reply-form__name').fill(name);
        await screen.locator('.quick-reply-form__text').fill(text);
        await screen.locator('.quick-reply-form__save').click();
        await screen.locator('form').waitFor({ state: 'detached' });
      };
      try {
        await signedIn(page, e2e.platform.url, look);
        await page.locator('app-tabs ion-tab-button.tab-profile').click();
        await page.locator('app-tab-profile .quick-replies-link').click();
        // Counts on an agent with no replies yet, so it has to come before the first one is added.
        await screen.locator('.quick-replies__empty').waitFor({ state: 'visible' });
        await checkBothSchemes(page, 'quick-replies-empty', look);

        // The braces are ordinary characters in a plain string, so the placeholders reach the
        // field just as an agent would type them.
        await addReply('Saludo', 'Hola {name}, soy {agent}. ¿En qué te ayudo?');
        await addReply('Horario', 'Atendemos de lunes a viernes de 8 a 20 h y los sábados de 9 a 13 h.');
        await checkBothSchemes(page, 'quick-replies-list', look);
        // The form, with the reason a name is refused.
        await screen.locator('.quick-replies__add').click();
        // Differs from the saved 'Saludo' in case alone. The text is filled in as well, so the
        // name is what remains to be refused.
        await screen.locator('.quick-reply-form__name').fill('saludo');
        await screen.locator('.quick-reply-form__text').fill('otro');
        await screen.locator('.quick-reply-form__save').click();
        await screen.locator('.quick-replies__problem').waitFor({ state: 'visible' });
        await checkBothSchemes(page, 'quick-replies-form', look);
        await screen.locator('.quick-reply-form__cancel').click();

        // The second row, 'Horario'. The question is cancelled afterwards, so both replies are
        // still there for the picker below.
        await screen.locator('.quick-reply-row__delete').nth(1).click();
        const question = page.locator('ion-alert.quick-reply-delete');
        await question.locator('button.quick-reply-delete__confirm').waitFor({ state: 'visible' });
        await checkBothSchemes(page, 'quick-replies-delete', look);
        await question.locator('button.alert-button-role-cancel').click();
        await question.waitFor({ state: 'detached' });

        await page.locator('app-tabs ion-tab-button.tab-chats').click();
        await openChat(page, CONTACT);
        const picker = page.locator('app-inbox app-quick-reply-picker');
        await page.locator('app-inbox .c-composer__quick-replies').click();
        await picker.locator('.quick-reply-picker__item').first().waitFor({ state: 'visible' });
        await checkBothSchemes(page, 'quick-reply-picker', look);
        // Neither reply contains this text, so the picker has to show its message for no match.
        await picker.locator('.quick-reply-picker__search').fill('zzz');
        await picker.locator('.quick-reply-picker__none').waitFor({ state: 'visible' });
        await checkBothSchemes(page, 'quick-reply-picker-none', look);
      } finally {
        await context.close();
      }
    },
  );

  it('quick replies on a phone set to Spanish: every control is named in Spanish', async () => {
    // Built by hand because the language has to be set when the context is created; the other
    // options make it a touch phone at double pixel density.
    const context = await e2e.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'es-CO',
    });
    const page = await context.newPage();
    const screen = page.locator('app-quick-replies');
    try {
      await signedIn(page, e2e.platform.url, 'md');
      await page.locator('app-tabs ion-tab-button.tab-profile').click();
      await page.locator('app-tab-profile .quick-replies-link').click();
      await screen.locator('.quick-replies__add').click();
      // From here controls are found by their Spanish label or role name, so each step is itself a
      // check: an untranslated control is not found and the step times out.
      await screen.getByLabel('Nombre corto').fill('Saludo');
      await screen.getByLabel('Texto').fill('Hola {name}');
      await screen.getByRole('button', { name: 'Guardar' }).click();
      await screen.locator('form').waitFor({ state: 'detached' });
      await screen.locator('.quick-reply-row').waitFor({ state: 'visible' });
      // Each name carries the reply it acts on, so that equal buttons on different rows can be
      // told apart by ear. The second argument of `expect` prints which name was missing.
      for (const name of ['Subir: Saludo', 'Bajar: Saludo', 'Editar: Saludo', 'Eliminar: Saludo']) {
        expect(await screen.getByRole('button', { name, exact: true }).count(), name).toBe(1);
      }
      await expectAccessible(page, 'quick-replies (es)');

      await page.locator('app-tabs ion-tab-button.tab-chats').click();
      await openChat(page, CONTACT);
      await page.getByRole('button', { name: 'Respuestas rápidas', exact: true }).click();
      const picker = page.locator('app-inbox app-quick-reply-picker');
      await picker.getByRole('listbox', { name: 'Respuestas rápidas' }).waitFor({ state: 'visible' });
      expect(await picker.getByRole('searchbox', { name: 'Buscar' }).count()).toBe(1);
      await expectAccessible(page, 'quick-reply picker (es)');
    } finally {
      await context.close();
    }
  });

  it.each(LOOKS)('the notification toast over the chat list (%s)', async (look) => {
    const { context, page } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url, look);
      // The message must not be posted before the app is listening, or no toast might come.
      // Exactly one listener is expected, so a second one for the same agent fails here too.
      await expect.poll(() => pushListeners(e2e.platform, AGENT)).toBe(1);
      // The look is part of the text, so the two runs post different messages.
      await e2e.platform.scenario('POST', 'chats/1002/messages', {
        type: 'INBOUND',
        content: `¿Me envían la factura por correo? (${look})`,
        minutesAgo: 0,
      });
      const toast = toastOf(page, 'Pedro Sánchez');
      await toast.waitFor({ state: 'visible' });
      // The focus on its links keeps it up for the check, as it does for a keyboard user; moved by
      // a key, the focus ring shows in the pictures.
      await toast.locator('#velmora-toast-right-btn').focus();
      await page.keyboard.press('Shift+Tab');
      // Confirms that the key press landed on this link and that the browser treats the focus as a
      // visible one; the Enter below depends on the focus being here.
      expect(
        await toast.locator('#velmora-toast-color-btn').evaluate((b) => b.matches(':focus-visible')),
      ).toBe(true);
      await checkBothSchemes(page, 'push-toast', look);
      // Had the toast left during the checks, they would have passed on a page without it.
      expect(await toast.isVisible()).toBe(true);
      await scaleText(page, 2);
      await snap(page, 'a11y-200-push-toast', look);
      expect(await cutTexts(page, 'app-notice-toasts')).toEqual([]);
      // Enter on the focused link must open the conversation of the contact the toast was about.
      await page.keyboard.press('Enter');
      await page.locator('app-inbox').getByText('Pedro Sánchez').first().waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }
  });

  it.each(LOOKS)('the brief notices and the chat-link notice (%s)', async (look) => {
    const { context, page } = await newPhonePage(e2e.browser);
    /**
     * These notices go by themselves within seconds, so each scheme gets a notice of its own,
     * checked while it is up; a notice gone before the check ended fails the test rather than
     * passing a check that never saw it.
     */
    const checkNotice = async (name: string, notice: Locator, show: () => Promise<void>) => {
      // For each scheme the order is: set the scheme, trigger the notice, check it, then make sure
      // it is still up. `show` therefore has to work twice in a row from the same state.
      for (const scheme of SCHEMES) {
        await useScheme(page, scheme);
        await show();
        await notice.waitFor({ state: 'visible', timeout: 15_000 });
        // The check itself waits for any slide or fade of the toast to end: its colours are final then.
        await expectAccessible(page, `${name} (${look}, ${scheme})`);
        expect(await notice.isVisible()).toBe(true);
        await page.screenshot({ path: join(SCREENSHOT_DIR, `a11y-${name}.${scheme}.${look}.png`) });
        // The old notice must be gone before the next scheme triggers its own, or the wait above
        // would be met by the old one near its end.
        await notice.waitFor({ state: 'detached', timeout: 10_000 });
      }
      await useScheme(page, 'light');
    };
    try {
      // Copying writes to the clipboard, which the browser may refuse to a page without this
      // permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.platform.url });
      await signedIn(page, e2e.platform.url, look);
      await openChat(page, CONTACT);
      const message = page.locator('app-inbox [message]', { hasText: '¿Tienen envío a Chía?' });
      await checkNotice('notice-copied', page.locator('ion-toast.brief-notice--plain'), async () => {
        await message.click({ button: 'right' });
        await page.locator('ion-action-sheet.message-actions button.message-actions__copy').click();
      });
      await checkNotice(
        'notice-file-too-large',
        page.locator('ion-toast.brief-notice--warning'),
        async () => {
          await page.locator('app-inbox .c-composer__attach').click();
          // The wait is started before the click and awaited after it; started later, it could
          // miss the chooser's event.
          const chooser = page.waitForEvent('filechooser');
          await page.locator('ion-action-sheet button', { hasText: 'Document' }).click();
          // 11 * 1024 * 1024 makes 11,534,336 bytes, built in memory so that no large file has to
          // be kept on disk. The warning notice is expected for this size.
          await (
            await chooser
          ).setFiles({ name: 'video.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(11 * 1024 * 1024, 7) });
        },
      );

      const state = await e2e.platform.scenario<{ chats: { id: number; agentId: number }[] }>('GET', 'state');
      // A link to a chat of another agent is what brings up the notice. The platform must hold at
      // least one such chat; without it the lookup gives undefined and the test stops here.
      const othersChat = state.chats.find((c) => c.agentId !== AGENT)!.id;
      await checkNotice('notice-chat-link', page.locator('ion-toast.chat-link-notice'), async () => {
        await page.goto(appUrl(e2e.platform.url, `/chats/${othersChat}`, look));
      });
    } finally {
      await context.close();
    }
  });

  it.each(LOOKS)('the offline and paused banners and the sign-in network notice (%s)', async (look) => {
    const { context, page } = await newPhonePage(e2e.browser);
    const banners = 'app-alert-banners';
    try {
      await page.goto(appUrl(e2e.platform.url, '/share/login', look));
      await page.locator('ion-input.login__user input').fill(DEMO_AGENT.username);
      await page.locator('ion-input.login__password input').fill(DEMO_AGENT.password);
      // The network is cut after the page has loaded and the fields are filled, so the sign-in
      // request is the first thing to meet it.
      await context.setOffline(true);
      await page.locator('ion-button.login__submit').click();
      await page.locator('app-network-confim').waitFor({ state: 'visible' });
      expect(await dialogName(page, 'app-network-confim')).toBe(
        'Your device is offline. Check your network and try again.',
      );
      await checkBothSchemes(page, 'sign-in-network', look);
      await page.locator('app-network-confim ion-button').click();
      await context.setOffline(false);

      await signedIn(page, e2e.platform.url, look);
      await context.setOffline(true);
      await page.locator(`${banners} [alert-network]`).waitFor({ state: 'visible' });
      await checkBothSchemes(page, 'banner-offline', look);
      await scaleText(page, 2);
      expect(await cutTexts(page, banners)).toEqual([]);
      // Back online before the reload, which needs the network to fetch the page.
      await context.setOffline(false);
      await page.reload();
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });

      // The pause is set on the platform, not in the app, so the banner shows that the page
      // follows a status changed elsewhere.
      await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ALMUERZO' });
      await page.locator(`${banners} [alert-state]`).waitFor({ state: 'visible', timeout: 10_000 });
      // The reload's requests show the loading overlay for a moment; half faded in, it reads as faint text.
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
      await checkBothSchemes(page, 'banner-paused', look);
      await scaleText(page, 2);
      await snap(page, 'a11y-200-banner-paused', look);
      expect(await cutTexts(page, banners)).toEqual([]);
    } finally {
      // The status is kept by the platform, so closing the context would not undo it. Standing in
      // the `finally`, it is put back even when a check has failed.
      await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ONLINE' });
      await context.close();
    }
  });
});
