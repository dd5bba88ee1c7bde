import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import {
  appUrl,
  newPhonePage,
  openChat,
  PHONE_VIEWPORT,
  signIn,
  trapPageErrors,
  type Look,
} from './support/browser';
import { watchContext } from './support/failure-trace';
import { useE2e } from './support/fixture';
import { answered as answeredCalls, storedValue } from './support/waits';
import { chatCard, DEMO_AGENT, signedIn, snap, swipeCardOpen, texts } from './support/screens';

/**
 * A locator looks the element up again at each use, so this one follows an alert that is dismissed
 * and replaced during a retry.
 */
const alert = (page: Page) => page.locator('ion-alert.failure-alert');
const transferScreen = (page: Page) => page.locator('app-transfer');

/** Counts the requests whose address path ends with `path` and whose method is `method`. */
function countRequests(page: Page, method: string, path: RegExp): () => number {
  // Counting starts when this is called, so call it before the action under test. The listener
  // belongs to the page and goes on counting after a reload.
  let seen = 0;
  page.on('request', (req) => {
    // `pathname` leaves out the query string, so a pattern ending in `$` still matches an address
    // that carries parameters. The patterns must not have the `g` flag, with which `test` would
    // remember its position between calls.
    if (req.method() === method && path.test(new URL(req.url()).pathname)) seen++;
  });
  // Hands back a reader of the live count, not a number, so that it can be polled.
  return () => seen;
}

/**
 * The contact's card must be in the chat list on screen. On return the candidates are loaded, so a
 * fault or a lost connection staged afterwards hits the transfer itself and not the loading of the
 * list.
 */
async function openTransferFromCard(page: Page, contact: string): Promise<void> {
  await swipeCardOpen(page, contact, 'action-transfer');
  await chatCard(page, contact).locator('.action-transfer').click();
  await transferScreen(page).waitFor({ state: 'visible' });
  // The screen being visible does not mean its candidates are there, and `count()` does not wait
  // for them, hence the poll.
  await expect
    .poll(() => transferScreen(page).locator('item-agent-transfer').count(), { timeout: 10_000 })
    .toBeGreaterThan(0);
}

/** Confirms a transfer to the first active candidate, and gives that candidate's name. */
async function confirmTransferToFirst(page: Page): Promise<string> {
  // Returns right after the confirming tap, without waiting for the outcome: the caller waits for
  // the alert or for the screen to go.
  const card = transferScreen(page).locator('.agents--active item-agent-transfer').first();
  // Read before the tap, because a transfer that succeeds removes the screen and the name with it.
  const name = (await card.locator('.c-transferable-user__name').textContent())?.trim() ?? '';
  await card.click();
  await page.locator('transfer-confirm ion-button.confirm').click();
  return name;
}

/**
 * Waits for the screen, not for its stored list. A caller that depends on the rows or on the empty
 * note has to wait for those itself.
 */
async function openQuickReplies(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button.tab-profile').click();
  await page.locator('app-tab-profile .quick-replies-link').click();
  await page.locator('app-quick-replies').waitFor({ state: 'visible' });
}

/**
 * For replies that will be accepted only: a refused name leaves the form open, and the wait for it
 * to go would time out.
 */
async function addQuickReply(page: Page, name: string, text: string): Promise<void> {
  const screen = page.locator('app-quick-replies');
  await screen.locator('.quick-replies__add').click();
  await screen.locator('.quick-reply-form__name').fill(name);
  await screen.locator('.quick-reply-form__text').fill(text);
  await screen.locator('.quick-reply-form__save').click();
  await screen.locator('form').waitFor({ state: 'detached' });
}

/** What the tests use of the page's ion-content element. */
interface IonContentElement {
  /**
   * Ionic keeps the scrolling element inside the shadow root of `ion-content`, where a query from
   * the page does not reach; this method hands it out.
   */
  getScrollElement(): Promise<HTMLElement>;
}

/** A browser with a profile on disk: closing it and launching it again keeps the app's storage. */
async function onProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: ['--disable-gpu'],
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  return watchContext(context);
}

const composerField = (page: Page) => page.locator('app-inbox textarea.c-composer__field');

async function leaveChat(page: Page): Promise<void> {
  await page.locator('app-inbox .c-inbox__back').click();
  // Without this wait, opening the next chat could find the composer of the conversation that is
  // still leaving.
  await page.locator('app-inbox').waitFor({ state: 'detached' });
}

/**
 * Rows show the name with a leading slash, so a reply saved as "Envío" is read as "/Envío". This
 * reads once without waiting, so poll it after a change.
 */
const replyRows = (page: Page) => texts(page.locator('app-quick-replies .quick-reply-row__name'));

describe('agent tools against the local platform', () => {
  const e2e = useE2e();

  it('a failed transfer keeps the transfer screen with an alert that says why; a retry goes through', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    const transfers = countRequests(page, 'POST', /\/chat\/transfer$/);
    try {
      await signedIn(page, e2e.platform.url);
      // Opened while still online, since the candidates must load before the connection is cut.
      await openTransferFromCard(page, 'Tomás Silva');

      // First the connection is down, then the platform refuses: the alert tells the two apart.
      await context.setOffline(true);
      // The name is kept because both alert messages below begin with it.
      const candidate = await confirmTransferToFirst(page);
      await alert(page).waitFor({ state: 'visible', timeout: 10_000 });
      expect((await alert(page).locator('.alert-title').textContent())?.trim()).toBe('The transfer failed');
      expect(await alert(page).locator('.alert-message').textContent()).toBe(
        `${candidate} did not receive the chat. There is no connection: check your network and try again.`,
      );
      expect(await texts(alert(page).locator('button.alert-button'))).toEqual(['Cancel', 'Retry']);
      expect(await transferScreen(page).isVisible()).toBe(true);
      // Back online before the retry, so that the retry reaches the platform and gets the planted
      // 500 instead of a second connection error.
      await context.setOffline(false);

      // `count: 1` limits the fault to one request: the first retry uses it up and the second goes
      // through.
      await e2e.platform.scenario('POST', 'faults', {
        path: 'chat/transfer',
        method: 'POST',
        count: 1,
        status: 500,
      });
      await alert(page).locator('button.failure-alert__retry').click();
      // Polled because the text has to change from the connection message to the refusal; a single
      // read could still catch the earlier alert.
      await expect
        .poll(() => alert(page).locator('.alert-message').textContent(), { timeout: 10_000 })
        .toBe(`${candidate} did not receive the chat. The platform refused it (error 500).`);
      // The platform still holds the chat under the agent after two failed attempts, which gives
      // the check for its absence below its meaning.
      expect(e2e.platform.tree.get('chats/101/1010')).toMatchObject({ chatId: 1010 });

      await alert(page).locator('button.failure-alert__retry').click();
      await transferScreen(page).waitFor({ state: 'detached', timeout: 10_000 });
      // `?? null` lets a missing entry count as null, whether the tree answers undefined or null.
      await expect
        .poll(() => e2e.platform.tree.get('chats/101/1010') ?? null, { timeout: 10_000 })
        .toBeNull();
      // Three attempts: one offline, one answered with 500, one accepted. The offline one counts
      // as well, because the page issues the request before it fails.
      expect(transfers()).toBe(3);
      // The last two patterns belong to the failures staged in this test. Staging another status
      // means adding its pattern, as the tests below do for 409 and 503.
      trap.assertClean([/favicon/, /Failed to load resource/, /500/, /ERR_INTERNET_DISCONNECTED/]);
    } finally {
      // Runs after a failed expectation too. The offline setting belongs to the context, so it
      // ends here with it.
      await context.close();
    }
  });

  it('Cancel on the alert leaves the transfer screen as it was, and the chat with the agent', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openTransferFromCard(page, 'Pedro Sánchez');
      // A status other than the 500 used above, which shows that the number in the alert follows
      // the answer and is not fixed text.
      await e2e.platform.scenario('POST', 'faults', {
        path: 'chat/transfer',
        method: 'POST',
        count: 1,
        status: 409,
      });
      await confirmTransferToFirst(page);
      await alert(page).waitFor({ state: 'visible', timeout: 10_000 });
      expect(await alert(page).locator('.alert-message').textContent()).toContain('(error 409)');
      await alert(page).locator('button.failure-alert__cancel').click();
      await alert(page).waitFor({ state: 'detached' });
      // The candidates are still listed, so cancelling closed the alert alone; the screen has to
      // be closed by its own button next.
      expect(await transferScreen(page).locator('item-agent-transfer').count()).toBeGreaterThan(0);
      await transferScreen(page).locator('ion-button.close').click();
      await transferScreen(page).waitFor({ state: 'detached' });
      expect(await texts(page.locator('app-tab-chats .inbox-chat__contact'))).toContain('Pedro Sánchez');
      trap.assertClean([/favicon/, /Failed to load resource/, /409/]);
    } finally {
      await context.close();
    }
  });

  it('an 11 MB file is refused before any upload request, with a notice naming the limit', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    const uploads = countRequests(page, 'POST', /\/OUTBOUND\/attachment$/);
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, 'Laura Gómez');
      await page.locator('app-inbox .c-composer__attach').click();
      // The promise is made before the tap that opens the chooser and awaited after it. Awaiting
      // it here would block the tap, and starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-action-sheet button', { hasText: 'Document' }).click();
      // The file exists in memory only. Its 11 × 1024 × 1024 = 11,534,336 bytes exceed 10 MB
      // whether a megabyte is counted as 1,000,000 or 1,048,576 bytes.
      await (
        await chooser
      ).setFiles({
        name: 'video-visita.mp4',
        mimeType: 'video/mp4',
        buffer: Buffer.alloc(11 * 1024 * 1024, 7),
      });
      const notice = page.locator('ion-toast.brief-notice');
      await notice.waitFor({ state: 'visible', timeout: 10_000 });
      // Ionic draws the toast's text in its shadow root, so it is read from there, and polled in
      // case the host is visible before its text.
      await expect
        .poll(() =>
          notice.evaluate((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent),
        )
        .toBe('The file is larger than 10 MB, the most the platform accepts. It was not attached.');
      await snap(page, 'file-over-limit', 'md');
      // Refused before anything went out, and never attached, so nothing can be uploaded later.
      expect(uploads()).toBe(0);
      expect(await page.locator('app-inbox app-preview-file').count()).toBe(0);
      // With an empty composer and no attachment there is nothing to send, so the button must not
      // carry its ready class.
      expect(
        await page
          .locator('app-inbox .c-send-button')
          .evaluate((b) => b.classList.contains('c-send-button--ready')),
      ).toBe(false);
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  it('quick replies: added, edited, reordered and deleted on the profile tab, kept after a reload, per agent', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openQuickReplies(page);
      expect(await page.locator('app-quick-replies .quick-replies__empty').isVisible()).toBe(true);
      // The braces are saved as typed; they are replaced when the reply is inserted in a chat,
      // which the "/" test checks.
      await addQuickReply(page, 'Saludo', 'Hola {name}, soy {agent}. ¿En qué te ayudo?');
      await addQuickReply(page, 'Envío', 'El envío es gratis desde 50.000.');
      // A name that reads like another one is refused with the reason.
      const screen = page.locator('app-quick-replies');
      // Done step by step because `addQuickReply` waits for the form to close, and a refused name
      // keeps it open. "SALUDO" differs from the saved "Saludo" in case alone, so the comparison
      // ignores case.
      await screen.locator('.quick-replies__add').click();
      await screen.locator('.quick-reply-form__name').fill('SALUDO');
      await screen.locator('.quick-reply-form__text').fill('otro');
      await screen.locator('.quick-reply-form__save').click();
      expect(await screen.locator('.quick-replies__problem').textContent()).toBe(
        'Another reply already has this name.',
      );
      // Drops the refused entry, leaving the two saved replies for the steps below.
      await screen.locator('.quick-reply-form__cancel').click();

      // `nth` counts from zero, so this is the second row: [Saludo, Envío] becomes [Envío,
      // Saludo].
      await screen.locator('.quick-reply-row__up').nth(1).click();
      await expect.poll(() => replyRows(page)).toEqual(['/Envío', '/Saludo']);
      // Only the name is edited. The row keeps its first place, so an edit does not undo the
      // reordering.
      await screen.locator('.quick-reply-row__edit').nth(0).click();
      await screen.locator('.quick-reply-form__name').fill('Envío gratis');
      await screen.locator('.quick-reply-form__save').click();
      await expect.poll(() => replyRows(page)).toEqual(['/Envío gratis', '/Saludo']);

      // A reload discards what the app held in memory, so the names and order read next must come
      // from what it stored. The app returns to this same screen, so no navigation is needed.
      await page.reload();
      await page.locator('app-quick-replies .quick-reply-row').first().waitFor({ timeout: 15_000 });
      expect(await replyRows(page)).toEqual(['/Envío gratis', '/Saludo']);

      await screen.locator('.quick-reply-row__delete').nth(0).click();
      await page.locator('ion-alert.quick-reply-delete button.quick-reply-delete__confirm').click();
      await expect.poll(() => replyRows(page)).toEqual(['/Saludo']);

      // Another agent signing in on the same device has a list of their own.
      await page.locator('app-quick-replies ion-back-button').click();
      // Signing out within the same context keeps the browser's storage, so the next agent would
      // see these replies if the list were kept per device.
      await page.locator('app-tab-profile .close-session').click();
      await signIn(page, e2e.platform.url, 'bruno.diaz', DEMO_AGENT.password);
      await openQuickReplies(page);
      // The empty note shows only once Bruno's own list has been read.
      await page.locator('app-quick-replies .quick-replies__empty').waitFor({ state: 'visible' });
      expect(await replyRows(page)).toEqual([]);
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  // Runs once per look, passing it both to the sign-in and to each picture. Apart from the error
  // trap, the steps serve to bring a screen to the state to be pictured.
  it.each<Look>(['ios', 'md'])(
    'pictures: quick replies, the failed transfer and the failed closing (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await page.locator('app-tabs ion-tab-button.tab-profile').click();
        // Waits for the link so that the profile tab is not pictured before its content is drawn.
        await page.locator('app-tab-profile .quick-replies-link').waitFor();
        await snap(page, 'profile-with-quick-replies', look);
        await page.locator('app-tab-profile .quick-replies-link').click();
        await page.locator('app-quick-replies').waitFor({ state: 'visible' });
        await snap(page, 'quick-replies-empty', look);
        await addQuickReply(page, 'Saludo', 'Hola {name}, soy {agent}. ¿En qué te ayudo?');
        await addQuickReply(
          page,
          'Horario',
          'Atendemos de lunes a viernes de 8 a 20 h y los sábados de 9 a 13 h.',
        );
        await page.locator('app-quick-replies .quick-replies__add').click();
        // Left half filled for the picture and then cancelled, so the list pictured next holds
        // just "Saludo" and "Horario".
        await page.locator('app-quick-replies .quick-reply-form__name').fill('Despedida');
        await snap(page, 'quick-replies-form', look);
        await page.locator('app-quick-replies .quick-reply-form__cancel').click();
        await snap(page, 'quick-replies-list', look);

        await page.locator('app-tabs ion-tab-button.tab-chats').click();
        await openTransferFromCard(page, 'Pedro Sánchez');
        await e2e.platform.scenario('POST', 'faults', {
          path: 'chat/transfer',
          method: 'POST',
          count: 1,
          status: 500,
        });
        await confirmTransferToFirst(page);
        await alert(page).waitFor({ state: 'visible', timeout: 10_000 });
        await snap(page, 'transfer-failed', look);
        // Cancelling closes the alert but not the transfer screen behind it, which would otherwise
        // cover the chat list needed below.
        await alert(page).locator('button.failure-alert__cancel').click();
        await transferScreen(page).locator('ion-button.close').click();
        await transferScreen(page).waitFor({ state: 'detached' });

        // Another card: the one just used may still be sliding back.
        await swipeCardOpen(page, 'Camila Herrera', 'action-closed');
        await chatCard(page, 'Camila Herrera').locator('.action-closed').click();
        const closing = page.locator('app-typification');
        await closing.waitFor({ state: 'visible' });
        // The row chosen below comes from a list that may load after the screen appears.
        await expect
          .poll(() => closing.locator('ion-item.row').count(), { timeout: 10_000 })
          .toBeGreaterThan(0);
        // The fault names the closing call, and 503 sets it apart from the transfer's 500 in the
        // error trap.
        await e2e.platform.scenario('POST', 'faults', {
          path: 'typification/close',
          method: 'POST',
          count: 1,
          status: 503,
        });
        await closing.locator('ion-item.row', { hasText: 'Solución en primera línea' }).click();
        await page.locator('app-typification-confirm ion-button.confirm').click();
        await alert(page).waitFor({ state: 'visible', timeout: 10_000 });
        await snap(page, 'closing-failed', look);
        await alert(page).locator('button.failure-alert__cancel').click();
        trap.assertClean([/favicon/, /Failed to load resource/, /500/, /503/]);
      } finally {
        await context.close();
      }
    },
  );

  it('a draft survives leaving the chat, a reload and a new browser on the same profile, and goes once sent', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    const draft = 'Te confirmo el envío a Chía para el jueves';
    try {
      let context = await onProfile(profile);
      let page = context.pages()[0] ?? (await context.newPage());
      let trap = trapPageErrors(page);
      await signedIn(page, e2e.platform.url);
      await openChat(page, 'Laura Gómez');
      await composerField(page).fill(draft);
      await leaveChat(page);
      await openChat(page, 'Pedro Sánchez');
      expect(await composerField(page).inputValue()).toBe('');
      await leaveChat(page);
      await openChat(page, 'Laura Gómez');
      expect(await composerField(page).inputValue()).toBe(draft);

      // The reload comes back into the chat: its address names it.
      await page.reload();
      await page
        .locator('app-inbox', { hasText: 'Laura Gómez' })
        .waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(() => composerField(page).inputValue()).toBe(draft);
      trap.assertClean([/favicon/, /Failed to load resource/]);
      await context.close();

      context = await onProfile(profile);
      page = context.pages()[0] ?? (await context.newPage());
      trap = trapPageErrors(page);
      const enqueued = countRequests(page, 'POST', /\/OUTBOUND\/enqueue$/);
      await page.goto(appUrl(e2e.platform.url, '/'));
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 15_000 });
      await openChat(page, 'Laura Gómez');
      await expect.poll(() => composerField(page).inputValue()).toBe(draft);
      await page.locator('app-inbox .c-send-button').click();
      await expect.poll(() => enqueued()).toBe(1);
      await expect.poll(() => storedValue(page, '1001-draft')).toBeUndefined();
      await leaveChat(page);
      await openChat(page, 'Laura Gómez');
      expect(await composerField(page).inputValue()).toBe('');
      trap.assertClean([/favicon/, /Failed to load resource/]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a quick reply added on the profile tab is found by "/" and part of its name, inserted with the customer\'s name; nothing is sent until Send', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    // Registered before sign-in, so that a send caused by picking the reply could not go
    // uncounted.
    const enqueued = countRequests(page, 'POST', /\/OUTBOUND\/enqueue$/);
    const answered = answeredCalls(page, 'OUTBOUND/enqueue');
    try {
      await signedIn(page, e2e.platform.url);
      await openQuickReplies(page);
      await addQuickReply(page, 'Saludo inicial', 'Hola {name}, soy {agent}. ¿En qué te ayudo?');
      await page.locator('app-tabs ion-tab-button.tab-chats').click();
      await openChat(page, 'Laura Gómez');
      // Typed key by key, as the picker reacts to input. "/INI" finds "Saludo inicial" by the
      // start of its second word, in another case.
      await composerField(page).pressSequentially('/INI');
      const picker = page.locator('app-inbox app-quick-reply-picker');
      await expect
        .poll(() => texts(picker.locator('.quick-reply-picker__name')))
        .toEqual(['/Saludo inicial']);
      await snap(page, 'composer-quick-reply', 'md');
      await picker.locator('.quick-reply-picker__item').click();
      // Picking replaces the typed "/INI" as a whole; `{name}` becomes the customer and `{agent}`
      // the signed-in agent.
      expect(await composerField(page).inputValue()).toBe(
        'Hola Laura Gómez, soy Ana Torres. ¿En qué te ayudo?',
      );
      expect(enqueued()).toBe(0);
      await page.locator('app-inbox .c-send-button').click();
      await expect
        .poll(() => texts(page.locator('app-inbox .c-message-box__text')))
        .toContain('Hola Laura Gómez, soy Ana Torres. ¿En qué te ayudo?');
      // One message went out, the one sent with the button: choosing the reply sent none.
      await expect.poll(() => answered()).toBe(1);
      // Read after the poll has seen an answer: a further request from picking the reply would
      // make this 2.
      expect(enqueued()).toBe(1);
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  it('copy: a context menu on a message offers Copy, which puts its exact text on the clipboard', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.platform.url });
      await signedIn(page, e2e.platform.url);
      await openChat(page, 'Laura Gómez');
      const message = page.locator('app-inbox [message]', { hasText: '¿Tienen envío a Chía?' });
      await message.click({ button: 'right' });
      const sheet = page.locator('ion-action-sheet.message-actions');
      await sheet.waitFor({ state: 'visible' });
      expect(await texts(sheet.locator('button.action-sheet-button'))).toEqual(['Copy', 'Select', 'Cancel']);
      await snap(page, 'message-actions', 'md');
      await sheet.locator('button.message-actions__copy').click();
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe('¿Tienen envío a Chía?');
      const notice = page.locator('ion-toast.brief-notice');
      await notice.waitFor({ state: 'visible' });
      expect(await notice.evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent)).toBe(
        'Copied',
      );
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  it.each<Look>(['ios', 'md'])(
    'a voice note plays inside the conversation, with controls, and opens no new tab (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, 'Camila Herrera');
        const audio = page.locator('app-inbox app-media-player audio');
        await audio.waitFor({ state: 'visible' });
        // A bare boolean attribute reads as an empty string, which is falsy, so the test is for
        // not null.
        expect(await audio.getAttribute('controls')).not.toBeNull();
        // The path before the file name is left open. The length is polled next because `duration`
        // is NaN until the metadata is read, and NaN is never greater than 1.
        expect(await audio.getAttribute('src')).toMatch(/\/media\/.*nota-de-voz\.wav$/);
        // The file is served and the browser reads its length: it can be played here.
        await expect
          .poll(() => audio.evaluate((a: HTMLAudioElement) => a.duration), { timeout: 10_000 })
          .toBeGreaterThan(1);
        // Taken before playback starts, so that a tab opened by playing would raise the count.
        const pagesBefore = context.pages().length;
        await audio.evaluate((a: HTMLAudioElement) => {
          // Browsers may refuse to play sound without a user gesture, and a scripted call is none;
          // muted playback is allowed.
          a.muted = true;
          // Returning the promise makes `evaluate` wait for it, so a refused playback fails the
          // test here.
          return a.play();
        });
        // Shows that playback really advances, beyond the call to play being accepted.
        await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(0);
        expect(context.pages().length).toBe(pagesBefore);
        await snap(page, 'conversation-voice-note', look);
        trap.assertClean([/favicon/, /Failed to load resource/]);
      } finally {
        await context.close();
      }
    },
  );

  it('sign-in by keys: Enter moves on and signs in, the eye shows the password; Enter searches the supervisors', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      // Goes to the sign-in page directly, because signing in is itself under test here.
      await page.goto(appUrl(e2e.platform.url, '/share/login'));
      await page.locator('.login__recover').click();
      const support = page.locator('app-forgot-password');
      // `ion-input` is a wrapper; text and keys have to go to the native input within it.
      await support.locator('ion-input.user input').fill(DEMO_AGENT.username);
      await support.locator('ion-input.user input').press('Enter');
      await expect.poll(() => support.locator('item-supervisor').count(), { timeout: 10_000 }).toBe(2);
      await support.locator('ion-button.close').click();
      // The sign-in form lies behind this screen, so typing waits until it is gone.
      await support.waitFor({ state: 'detached' });

      const user = page.locator('ion-input.login__user input');
      const password = page.locator('ion-input.login__password input');
      await user.fill(DEMO_AGENT.username);
      await user.press('Enter');
      // Asks the page which element has the focus, before any key goes to the password, since
      // `pressSequentially` focuses its field itself and would hide a missing move.
      await expect.poll(() => password.evaluate((el) => el === document.activeElement)).toBe(true);
      await password.pressSequentially(DEMO_AGENT.password);
      const eye = page.locator('.login__show-password');
      expect(await eye.getAttribute('aria-label')).toBe('Show password');
      await eye.click();
      await expect.poll(() => password.getAttribute('type')).toBe('text');
      expect(await eye.getAttribute('aria-label')).toBe('Hide password');
      // Switching the field's type must not lose what was typed.
      expect(await password.inputValue()).toBe(DEMO_AGENT.password);
      await snap(page, 'sign-in-password-shown', 'md');
      await password.press('Enter');
      await page
        .locator('app-tab-chats item-inbox-chat')
        .first()
        .waitFor({ state: 'visible', timeout: 15_000 });
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  it('tapping the tab already shown takes its list back to the top', async () => {
    // Twelve more chats make the list taller than the phone's screen. They are planted before
    // sign-in, named 1 to 12 and dated 5 to 16 minutes ago.
    for (let i = 0; i < 12; i++) {
      await e2e.platform.scenario('POST', 'chats', {
        agentId: 101,
        campaignId: 11,
        channelType: 'WHATSAPP',
        contactName: `Cliente de prueba ${i + 1}`,
        readed: true,
        messages: [{ type: 'INBOUND', content: 'Hola', minutesAgo: 5 + i }],
      });
    }
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      const chats = page.locator('app-tab-chats');
      // Whichever element scrolls the list: the page's content or a list's own scroller.
      const scrollTop = () =>
        chats.evaluate(async (host) => {
          // This function runs inside the page and cannot call helpers of this module, so the
          // search for the scroller is written out again below. Keep the two alike, or one would
          // scroll an element the other does not measure.
          const content = host.querySelector('ion-content') as unknown as IonContentElement | null;
          const candidates = [
            ...(content ? [await content.getScrollElement()] : []),
            ...host.querySelectorAll<HTMLElement>('*'),
          ];
          // The content's own scroller is tried first, then the descendants in document order. The
          // 50 px margin passes over small overflows: with a height of 600, content of 640 is
          // skipped and content of 660 is taken.
          const scroller = candidates.find((el) => el.scrollHeight > el.clientHeight + 50);
          // -1 satisfies neither poll below, so a list without a scroller fails instead of passing
          // as being at the top.
          if (!scroller) return -1;
          return scroller.scrollTop;
        });
      await chats.evaluate(async (host) => {
        const content = host.querySelector('ion-content') as unknown as IonContentElement | null;
        const candidates = [
          ...(content ? [await content.getScrollElement()] : []),
          ...host.querySelectorAll<HTMLElement>('*'),
        ];
        const scroller = candidates.find((el) => el.scrollHeight > el.clientHeight + 50);
        // The value is beyond the last possible position; the browser limits it to the end of the
        // list.
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      // Proves the list really moved. Without it, a list that never scrolled would pass the check
      // for 0.
      await expect.poll(scrollTop).toBeGreaterThan(200);
      await page.locator('app-tabs ion-tab-button.tab-chats').click();
      // Polled because the way back to the top may be animated.
      await expect.poll(scrollTop, { timeout: 5_000 }).toBe(0);
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });

  it('a send that fails says whether the connection was down or the platform refused it', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, 'Andrés Peña');
      await e2e.platform.scenario('POST', 'faults', {
        path: 'OUTBOUND/enqueue',
        method: 'POST',
        count: 1,
        status: 500,
      });
      await composerField(page).fill('primero, rechazado');
      await page.locator('app-inbox .c-send-button').click();
      // Waits for the first failure to be shown before the connection is cut; otherwise the first
      // message could fail for the second one's reason.
      await expect
        .poll(() => texts(page.locator('app-inbox [visibility-message].not-sent')), { timeout: 10_000 })
        .toEqual(['Not sent: the platform refused it (error 500)']);

      await context.setOffline(true);
      await composerField(page).fill('segundo, sin red');
      await page.locator('app-inbox .c-send-button').click();
      // Both entries are compared in order: the second failure must leave the reason given for the
      // first unchanged.
      await expect
        .poll(() => texts(page.locator('app-inbox [visibility-message].not-sent')), { timeout: 10_000 })
        .toEqual(['Not sent: the platform refused it (error 500)', 'Not sent: there is no connection']);
      await context.setOffline(false);
      trap.assertClean([/favicon/, /Failed to load resource/, /500/, /ERR_INTERNET_DISCONNECTED/]);
    } finally {
      await context.close();
    }
  });

  it('a message that was not sent can be removed from its menu, and stays removed after a reload', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      await openChat(page, 'Elena Morales');
      await e2e.platform.scenario('POST', 'faults', {
        path: 'OUTBOUND/enqueue',
        method: 'POST',
        count: 1,
        status: 500,
      });
      await composerField(page).fill('esto no salió');
      await page.locator('app-inbox .c-send-button').click();
      const box = page.locator('app-inbox [message]', { hasText: 'esto no salió' });
      await page.locator('app-inbox [visibility-message].not-sent').waitFor({ timeout: 10_000 });
      await box.click({ button: 'right' });
      const sheet = page.locator('ion-action-sheet.message-actions');
      await sheet.waitFor({ state: 'visible' });
      expect(await texts(sheet.locator('button.action-sheet-button'))).toEqual([
        'Copy',
        'Select',
        'Remove',
        'Cancel',
      ]);
      await sheet.locator('button.message-actions__remove').click();
      await box.waitFor({ state: 'detached' });
      await expect
        .poll(async () => JSON.stringify(await storedValue(page, '1009-messages')))
        .not.toContain('esto no salió');

      // The reload comes back into the chat: its address names it.
      await page.reload();
      await page
        .locator('app-inbox', { hasText: 'Elena Morales' })
        .waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator('app-inbox [message]').first().waitFor();
      expect(await page.locator('app-inbox [message]', { hasText: 'esto no salió' }).count()).toBe(0);
      trap.assertClean([/favicon/, /Failed to load resource/, /500/]);
    } finally {
      await context.close();
    }
  });
});
