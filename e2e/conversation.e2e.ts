/*
 * Drives the conversation screen in a phone page against a local platform and checks it from three
 * sides: what the page shows, which REST calls it made, and what the platform's message tree and
 * the page's stored copy hold. Each test seeds a chat under its own contact name, opens a session
 * whose recorder and tree relay are in place before sign-in, opens the chat by that name, acts,
 * and polls for the result. The platform's answers are steered through scenario calls for faults,
 * delays, echo times, changes and removals. Echo times and delays outlast a test, so the tests
 * that set them put them back in their finally block, where the browser context is closed too.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { newPhonePage, openChat, type Look, type PageTrap } from './support/browser';
import { useE2e, type E2eContext } from './support/fixture';
import { signedIn, snap } from './support/screens';
import { treeRelay } from './support/tree-hold';
import { settled, storedValue } from './support/waits';
import { landscape, pdf } from '../platform-dev/sample-files';

const AGENT = 101;
/**
 * Messages the page trap may ignore at the end of a test. The second one matters wherever a test
 * makes the platform answer 500, because the browser itself logs such an answer in these words.
 */
const NOISE = [/favicon/, /Failed to load resource/];

/**
 * One recorded call. The path starts after the API prefix and has no query string, and the body is
 * null unless the request carried JSON.
 */
interface RestCall {
  method: string;
  path: string;
  body: unknown;
}

/**
 * What a test works with. The test owns the context and has to close it, also when an expectation
 * fails.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  trap: PageTrap;
  /** Every REST call the page made, in order. */
  calls: RestCall[];
  /** Holds (true) or lets through (false) what the tree server sends the page. */
  holdTree(on: boolean): void;
}

/**
 * Gives null for a request outside the REST API, which the recorder then drops. The prefix may
 * stand anywhere in the path: a POST to /api/rest/v1/OUTBOUND/enqueue is kept as
 * 'OUTBOUND/enqueue', the form the tests compare with.
 */
function restCall(request: Request): RestCall | null {
  const url = new URL(request.url());
  const at = url.pathname.indexOf('/api/rest/v1/');
  if (at < 0) return null;
  let body: unknown = null;
  const raw = request.postData();
  // Only a JSON body is parsed. A body of another type, such as a multipart upload, stays null, as
  // JSON.parse would throw on it inside the request listener.
  if (raw && (request.headers()['content-type'] ?? '').includes('json')) body = JSON.parse(raw);
  return { method: request.method(), path: url.pathname.slice(at + '/api/rest/v1/'.length), body };
}

/** A phone page signed in as the demo agent on the chat list, with its REST calls recorded. */
async function session(e2e: E2eContext, look: Look = 'md'): Promise<Session> {
  const { context, page, trap } = await newPhonePage(e2e.browser);
  const calls: RestCall[] = [];
  // Listening starts before sign-in, so the calls of the first load are kept as well. The event
  // fires when a request goes out, so calls that are later refused, held or aborted count too. The
  // listener belongs to the Playwright page, not the document, and keeps adding to the same array
  // after a reload.
  page.on('request', (request) => {
    const call = restCall(request);
    if (call) calls.push(call);
  });
  const holdTree = await treeRelay(page);
  await signedIn(page, e2e.platform.url, look);
  return { context, page, trap, calls, holdTree };
}

/**
 * Matches the whole path and keeps the order of the calls, so index 0 is the first attempt and
 * index 1 the next. It filters the live array anew each time, which is why it can be polled.
 */
const callsTo = (s: Session, path: string) => s.calls.filter((c) => c.path === path);

/**
 * A locator is looked up again at each use, so the helpers built on it follow the list as rows
 * come, go or are replaced.
 */
const rows = (page: Page) => page.locator('app-inbox .c-inbox__row');
/**
 * Covers only rows that have a message text. A transfer band has none, so this list can be shorter
 * than the row count: two texts can stand beside three rows.
 */
const texts = async (page: Page) =>
  (await page.locator('app-inbox .c-message-box__text').allTextContents()).map((t) => t.trim());
/**
 * A string given as hasText matches any part of the row's text, ignoring case, so the tests pass
 * words that occur in a single row of their chat.
 */
const rowWith = (page: Page, text: string) => rows(page).filter({ hasText: text });
/** The texts of the conversation's stored copy, in stored order; the copy is written a moment after each change. */
const storedTexts = async (page: Page, chatId: number) =>
  (((await storedValue(page, `${chatId}-messages`)) ?? []) as { content?: string }[]).map((m) => m.content);
/** Whether the conversation's bottom room matches its composer, as it is once the composer was measured. */
const composerMeasured = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('app-inbox #contentMessages');
    const composer = document.querySelector<HTMLElement>('app-inbox app-input-send-message');
    // A missing element gives false, so a poll simply goes on. The style read is the inline one:
    // for a composer 56 pixels high the list must carry '56px' itself, and a margin from a
    // stylesheet doesn't count.
    return !!list && !!composer && list.style.marginBottom === `${composer.offsetHeight}px`;
  });
/**
 * The box inside the row: it carries the loading class and takes the tap that sends again. Being
 * found by its text, the same locator points to the pending box first and to the tree's copy
 * later.
 */
const boxWith = (page: Page, text: string) => rowWith(page, text).locator('[message]');

/**
 * Returns after the tap without waiting for the enqueue call or the new row, so callers poll for
 * what they need.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.locator('app-inbox textarea.c-composer__field').fill(text);
  await page.locator('app-inbox button.c-send-button').click();
}

/**
 * All fields are optional because rows differ: a notification has no attachment, and a seeded
 * message is given no uuidApp. That id ties a tree copy to the send it came from.
 */
interface TreeMessage {
  content?: string;
  uuidApp?: string;
  type?: string;
  status?: string;
  attachment?: { mediaUrl?: string; mimeType?: string } | null;
}

/**
 * Asks the platform directly and not through the page, so the answer doesn't depend on whether the
 * page's tree is held. Gives pairs of key and message, and an empty list when nothing is stored
 * under the chat.
 */
async function treeMessages(e2e: E2eContext, chatId: number): Promise<[string, TreeMessage][]> {
  const { value } = await e2e.platform.scenario<{ value: Record<string, TreeMessage> | null }>(
    'GET',
    `tree?path=${encodeURIComponent(`messages/${chatId}`)}`,
  );
  return Object.entries(value ?? {});
}

/**
 * Compares the whole content as stored in the tree, which for a notification differs from the
 * words on screen. With equal contents the first one wins. Throwing here stops a test before it
 * changes or deletes under a key that doesn't exist.
 */
async function treeKeyOf(e2e: E2eContext, chatId: number, content: string): Promise<string> {
  const found = (await treeMessages(e2e, chatId)).find(([, m]) => m.content === content);
  if (!found) throw new Error(`no message "${content}" in chat ${chatId}`);
  return found[0];
}

/** A new chat of the demo agent with the given messages; returns its id. */
async function newChat(
  e2e: E2eContext,
  contactName: string,
  messages: Record<string, unknown>[],
  channelType = 'WHATSAPP',
): Promise<number> {
  // The tests hand the contact name to openChat, so each test, and each run of a parameterised
  // one, needs a name of its own.
  const { chatId } = await e2e.platform.scenario<{ chatId: number }>('POST', 'chats', {
    agentId: AGENT,
    campaignId: 11,
    channelType,
    contactName,
    readed: true,
    messages,
  });
  return chatId;
}

/**
 * A larger minutesAgo is an older message and stands higher on the screen: 30 comes above 10. Zero
 * is for a message that arrives now.
 */
const inbound = (content: string, minutesAgo: number) => ({ type: 'INBOUND', content, minutesAgo });
/**
 * The status is READ unless a test needs another; the picture test passes SENT and DELIVERED to
 * get their icons as well.
 */
const outbound = (content: string, minutesAgo: number, status = 'READ') => ({
  type: 'OUTBOUND',
  content,
  minutesAgo,
  role: 'AGENTE',
  contactName: 'Ana Torres',
  status,
});

/**
 * The values are the labels shown on the action sheet's buttons, and attach finds the button by
 * them, so a changed label must be changed here too.
 */
const SHEET_ENTRY = { photos: 'Gallery', document: 'Document' } as const;

/** Picks a file through the composer's action sheet and the browser's file input. */
async function attach(
  page: Page,
  entry: keyof typeof SHEET_ENTRY,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.locator('app-inbox .c-composer__attach').click();
  // The wait starts before the tap that opens the chooser. Started afterwards, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet button', { hasText: SHEET_ENTRY[entry] }).click();
  await (await chooser).setFiles(file);
  // The file counts as attached once its preview is in the composer; a caller that tapped send
  // earlier could send without it.
  await page.locator('app-inbox app-preview-file').waitFor();
}

/**
 * Both files are made in memory, so no fixture on disk is needed. Their types come back in the
 * tests as the type expected in the sent attachment.
 */
const PHOTO = { name: 'sofa-gris.png', mimeType: 'image/png', buffer: landscape() };
const INVOICE = {
  name: 'cotizacion.pdf',
  mimeType: 'application/pdf',
  buffer: pdf(['Cotizacion 88', 'Total 1.250.000']),
};

describe('the conversation against the local platform', () => {
  // One handle serves all the tests below, so a platform setting left behind by one would be met
  // by the next.
  const e2e = useE2e();

  it('with nothing stored shows the tree messages in date order, and only the next message marks the chat read', async () => {
    // Listed in the tree out of date order: the screen orders them by date.
    const given: [string, number][] = [
      ['tercero', 30],
      ['primero', 50],
      ['quinto', 10],
      ['segundo', 40],
      ['cuarto', 20],
    ];
    // Even places become inbound and odd ones outbound: 'tercero', 'quinto' and 'cuarto' come from
    // the customer, 'primero' and 'segundo' from the agent. Sorted by date the directions mix, so
    // an order kept per direction would not pass.
    const chatId = await newChat(
      e2e,
      'Nora Orden',
      given.map(([text, ago], i) => (i % 2 ? outbound(text, ago) : inbound(text, ago))),
    );
    const s = await session(e2e);
    try {
      await openChat(s.page, 'Nora Orden');
      // The first look at a newly opened chat gets a longer limit than the later polls, since the
      // app has to load the conversation first.
      await expect.poll(() => rows(s.page).count(), { timeout: 10_000 }).toBe(given.length);
      expect(await texts(s.page)).toEqual(['primero', 'segundo', 'tercero', 'cuarto', 'quinto']);
      // The card marks the chat read when it opens; the screen itself doesn't while the list holds
      // only the messages the tree already had. The stored copy is written after the screen has
      // handled all five.
      await expect.poll(() => storedTexts(s.page, chatId)).toHaveLength(given.length);
      expect(callsTo(s, 'chat/notify-messages-readed')).toHaveLength(1);

      // Arrives while the chat is open, so it is the first message the tree didn't have at
      // opening.
      await e2e.platform.scenario('POST', `chats/${chatId}/messages`, inbound('sexto', 0));
      await expect
        .poll(() => texts(s.page))
        .toEqual(['primero', 'segundo', 'tercero', 'cuarto', 'quinto', 'sexto']);
      await expect.poll(() => callsTo(s, 'chat/notify-messages-readed').length).toBe(2);
      await expect.poll(() => storedTexts(s.page, chatId)).toHaveLength(given.length + 1);
      // Read again after the stored copy holds the sixth message. The poll above ends as soon as
      // two calls are seen; this later check would also notice a third.
      const reads = callsTo(s, 'chat/notify-messages-readed');
      expect(reads).toHaveLength(2);
      expect(reads[1].body).toEqual({ idChat: chatId });
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });

  it('shows the stored list before the tree answers, then the tree versions replace it', async () => {
    const chatId = await newChat(e2e, 'Olga Guardada', [
      inbound('¿Abren el domingo?', 30),
      outbound('Sí, de 10 a 14', 20),
      inbound('Gracias', 10),
    ]);
    const s = await session(e2e);
    try {
      await openChat(s.page, 'Olga Guardada');
      await expect
        .poll(() => texts(s.page), { timeout: 10_000 })
        .toEqual(['¿Abren el domingo?', 'Sí, de 10 a 14', 'Gracias']);
      // The stored copy has to be complete before the chat is closed, because the second opening
      // relies on it.
      await expect
        .poll(() => storedTexts(s.page, chatId))
        .toEqual(['¿Abren el domingo?', 'Sí, de 10 a 14', 'Gracias']);
      // Closing takes the screen out of the page, so the next opening builds its list from the
      // start and shows nothing left over from this one.
      await s.page.locator('app-inbox .c-inbox__back').click();
      await s.page.locator('app-inbox').waitFor({ state: 'detached' });

      // Changed while the chat is closed, so the two sources now differ: the stored copy says 'a
      // 14' and the tree 'a 15'. The text on screen therefore tells which source it came from.
      const key = await treeKeyOf(e2e, chatId, 'Sí, de 10 a 14');
      await e2e.platform.scenario('PATCH', `chats/${chatId}/messages/${key}`, { content: 'Sí, de 10 a 15' });

      // Held before the chat is opened; otherwise the tree could answer first and the stored list
      // would never be seen alone.
      s.holdTree(true);
      await openChat(s.page, 'Olga Guardada');
      await expect.poll(() => texts(s.page)).toEqual(['¿Abren el domingo?', 'Sí, de 10 a 14', 'Gracias']);
      // Nothing comes from the held tree: what is checked is that the stored list stays over a spell.
      await s.page.waitForTimeout(500);
      expect(await texts(s.page)).toEqual(['¿Abren el domingo?', 'Sí, de 10 a 14', 'Gracias']);

      s.holdTree(false);
      await expect.poll(() => texts(s.page)).toEqual(['¿Abren el domingo?', 'Sí, de 10 a 15', 'Gracias']);
      // Written once the released tree answers are all in.
      await expect
        .poll(() => storedTexts(s.page, chatId))
        .toEqual(['¿Abren el domingo?', 'Sí, de 10 a 15', 'Gracias']);
      // Still three rows: the changed message took the place of its stored version and was not
      // added beside it.
      expect(await rows(s.page).count()).toBe(3);
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });
  it('shows a sent text as pending with its ring until the tree copy with the same uuidApp replaces it', async () => {
    await newChat(e2e, 'Pablo Envío', [inbound('Hola, ¿hay stock?', 5)]);
    // Slows the echo down to 1500 ms from the 50 ms set again at the end, which leaves time to see
    // the ring before the tree's copy comes.
    await e2e.platform.scenario('POST', 'echo', { delayMs: 1500, statusStepMs: 300 });
    const s = await session(e2e);
    try {
      await openChat(s.page, 'Pablo Envío');
      await expect.poll(() => rows(s.page).count(), { timeout: 10_000 }).toBe(1);
      await send(s.page, 'Sí, quedan tres');
      const box = boxWith(s.page, 'Sí, quedan tres');
      await expect.poll(() => box.getAttribute('class')).toContain('c-message-box__message-sended--loading');
      // The customer's message and the pending one.
      expect(await rows(s.page).count()).toBe(2);
      expect(await s.page.locator('app-inbox textarea.c-composer__field').inputValue()).toBe('');

      const [enqueue] = callsTo(s, 'OUTBOUND/enqueue');
      const uuidApp = (enqueue.body as { uuidApp: string }).uuidApp;
      // The text form of a UUID: 32 hexadecimal digits and four dashes make 36 characters.
      expect(uuidApp).toMatch(/^[0-9a-f-]{36}$/);
      // The tree's copy takes the pending item's place: the ring goes and the status comes to read.
      await expect.poll(() => box.getAttribute('class'), { timeout: 10_000 }).not.toContain('--loading');
      await expect
        .poll(() => box.locator('.c-message-box__status').getAttribute('class'))
        .toContain('icon-message-received read');
      // The count is the same as while the message was pending, so the tree's copy did not come as
      // a third row.
      expect(await rows(s.page).count()).toBe(2);
      const chatId = (enqueue.body as { idChat: number }).idChat;
      const copies = (await treeMessages(e2e, Number(chatId))).filter(
        ([, m]) => m.content === 'Sí, quedan tres',
      );
      // Compares the whole list and so checks two things at once: there is a single copy in the
      // tree, and it carries the id that the page sent.
      expect(copies.map(([, m]) => m.uuidApp)).toEqual([uuidApp]);
      s.trap.assertClean(NOISE);
    } finally {
      // Done in finally so that a failed expectation doesn't leave the slow echo to the tests that
      // follow.
      await e2e.platform.scenario('POST', 'echo', { delayMs: 50, statusStepMs: 50 });
      await s.context.close();
    }
  });

  it('marks a send the platform refuses as not sent, and a tap sends it again once with the resend body', async () => {
    const chatId = await newChat(e2e, 'Rita Reintento', [inbound('¿Me confirma la cita?', 5)]);
    const s = await session(e2e);
    try {
      await openChat(s.page, 'Rita Reintento');
      await expect.poll(() => rows(s.page).count(), { timeout: 10_000 }).toBe(1);
      // Set after the chat is open and good for one call: the first enqueue is refused and the
      // resend goes through.
      await e2e.platform.scenario('POST', 'faults', { path: 'OUTBOUND/enqueue', status: 500, count: 1 });
      await send(s.page, 'Confirmada a las 9');
      const box = boxWith(s.page, 'Confirmada a las 9');
      await expect
        .poll(() => box.locator('.c-message-box__status').getAttribute('class'))
        .toContain('icon-message-resend');
      // A refused send must stop its ring; otherwise the message would look as if it were still on
      // its way.
      expect(await box.getAttribute('class')).not.toContain('--loading');
      const line = rowWith(s.page, 'Confirmada a las 9').locator('.c-message-box__message-status.not-sent');
      // The line says why: the platform refused the send.
      expect((await line.textContent())?.trim()).toBe('Not sent: the platform refused it (error 500)');
      expect(await rows(s.page).count()).toBe(2);
      const [first] = callsTo(s, 'OUTBOUND/enqueue');
      // Kept to compare with the resend, which must carry the same id for the tree's copy to be
      // matched with this box.
      const uuidApp = (first.body as { uuidApp: string }).uuidApp;
      expect(first.body).toMatchObject({ channel: 'WHATSAPP', uuidApp });

      await box.click();
      await expect.poll(() => callsTo(s, 'OUTBOUND/enqueue').length).toBe(2);
      const resent = callsTo(s, 'OUTBOUND/enqueue')[1].body as Record<string, unknown>;
      expect(resent).toMatchObject({
        idChat: chatId,
        uuidApp,
        content: 'Confirmada a las 9',
        type: 'OUTBOUND',
        role: 'AGENTE',
      });
      // The resend has a body of its own: the first send names the channel, while the resend names
      // the chat and the message and leaves these three fields out.
      for (const field of ['channel', 'did', 'msisdn']) expect(resent).not.toHaveProperty(field);

      await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(0);
      await expect
        .poll(() => box.locator('.c-message-box__status').getAttribute('class'))
        .toContain('icon-message-received');
      // Looked up by id and not by text: two attempts were made under one uuidApp, and only one
      // copy may come of them.
      const copies = (await treeMessages(e2e, chatId)).filter(([, m]) => m.uuidApp === uuidApp);
      expect(copies).toHaveLength(1);
      // The received status came with the tree's copy, so the copy has taken the pending box's place.
      expect(await rowWith(s.page, 'Confirmada a las 9').count()).toBe(1);
      expect(await rows(s.page).count()).toBe(2);
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });
  // The columns are the title, the action sheet entry, the file, the expected type and the class
  // expected on the drawn attachment. The `as const` keeps the entries as literal types, which
  // attach asks for.
  it.each([
    ['an image from the gallery', 'photos', PHOTO, 'image/png', 'is-image'],
    ['a PDF document', 'document', INVOICE, 'application/pdf', 'c-message-box__message-attachment'],
  ] as const)(
    'sends %s: upload first, then the enqueue as "media" with the upload answer',
    async (_what, entry, file, mimeType, look) => {
      // Gives 'Susana photos' and 'Susana document', so the second run doesn't open the chat of
      // the first.
      const contact = `Susana ${entry}`;
      const chatId = await newChat(e2e, contact, [inbound('Envíeme la foto o la cotización', 5)]);
      const s = await session(e2e);
      try {
        await openChat(s.page, contact);
        await expect.poll(() => rows(s.page).count(), { timeout: 10_000 }).toBe(1);
        await attach(s.page, entry, file);
        await s.page.locator('app-inbox textarea.c-composer__field').fill('Aquí la tiene');
        await s.page.locator('app-inbox button.c-send-button').click();
        await expect.poll(() => callsTo(s, 'OUTBOUND/enqueue').length, { timeout: 10_000 }).toBe(1);
        // A local list of paths that hides the message helper of the same name. It takes in each
        // call under OUTBOUND/, so the comparison fixes the order of the two and also fails on an
        // additional call, such as a second upload.
        const outbound = s.calls.filter((c) => c.path.startsWith('OUTBOUND/')).map((c) => c.path);
        expect(outbound).toEqual(['OUTBOUND/attachment', 'OUTBOUND/enqueue']);
        const body = callsTo(s, 'OUTBOUND/enqueue')[0].body as Record<string, unknown>;
        expect(body).toMatchObject({
          type: 'media',
          isAttachment: true,
          content: 'Aquí la tiene',
          idChat: chatId,
        });
        // The enqueue carries a media address, which the page can only have from the answer to the
        // upload; this is why the upload has to come first.
        const sent = body['attachment'] as { mediaUrl: string; mimeType: string };
        expect(sent.mimeType).toBe(mimeType);
        expect(sent.mediaUrl).toContain('/media/');
        // The attachment leaves the composer with the send, so it can't go out again with the next
        // message.
        await expect.poll(() => s.page.locator('app-inbox app-preview-file').count()).toBe(0);

        await expect
          .poll(
            async () =>
              (await treeMessages(e2e, chatId)).filter(([, m]) => m.uuidApp === body['uuidApp']).length,
            { timeout: 10_000 },
          )
          .toBe(1);
        // The copy in the tree is one thing and the page showing it another, so the box is polled
        // separately for losing its ring and drawing the attachment.
        const box = boxWith(s.page, 'Aquí la tiene');
        await expect.poll(() => box.getAttribute('class'), { timeout: 10_000 }).not.toContain('--loading');
        await expect
          .poll(() => box.locator('[message-preview-attachment]').getAttribute('class'))
          .toContain(look);
        expect(await rows(s.page).count()).toBe(2);
        s.trap.assertClean(NOISE);
      } finally {
        await s.context.close();
      }
    },
  );

  it('makes no enqueue call when the upload fails, and marks the message not sent', async () => {
    await newChat(e2e, 'Teo Subida', [inbound('¿Me manda la factura?', 5)]);
    const s = await session(e2e);
    try {
      await openChat(s.page, 'Teo Subida');
      await expect.poll(() => rows(s.page).count(), { timeout: 10_000 }).toBe(1);
      // Only the upload is made to fail. An enqueue would succeed, so nothing but the page itself
      // keeps it from being made.
      await e2e.platform.scenario('POST', 'faults', { path: 'OUTBOUND/attachment', status: 500, count: 1 });
      await attach(s.page, 'document', INVOICE);
      await s.page.locator('app-inbox button.c-send-button').click();
      await expect.poll(() => callsTo(s, 'OUTBOUND/attachment').length).toBe(1);
      // The file is sent without a text, so the failed message can't be found by its words; the
      // line is looked for in the whole conversation.
      const line = s.page.locator('app-inbox .c-message-box__message-status.not-sent');
      await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(1);
      // The send runs upload then enqueue; with its failure shown, it has ended without the enqueue.
      expect(callsTo(s, 'OUTBOUND/enqueue')).toHaveLength(0);
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });
  it('after a reload during a held send that then failed, shows the message as not sent, never as sent, and a resend gives one copy', async () => {
    const TEXT = 'Mensaje en vuelo';
    const chatId = await newChat(e2e, 'Ulises Recarga', [inbound('¿Sigue ahí?', 5)]);
    const s = await session(e2e);
    // Every look the box of the message takes, from the first paint after each load.
    await s.page.addInitScript((text: string) => {
      // An init script runs at each load after it was added, so the reload starts with a new,
      // empty list, and the looks read at the end are those of the reloaded page. The text comes
      // in as an argument because the function runs in the browser and can't see the test's
      // variables.
      const seen: string[] = [];
      (window as unknown as { __looks: string[] }).__looks = seen;
      const record = () => {
        for (const box of document.querySelectorAll('app-inbox [message]')) {
          if (!box.textContent?.includes(text)) continue;
          const icon = box.querySelector('.c-message-box__status')?.className ?? '';
          const look = `${box.className.includes('--loading') ? 'ring' : 'still'} ${icon}`;
          // A look is added only when it differs from the last one. A ring seen five times and
          // then a resend icon give two entries, in that order.
          if (seen[seen.length - 1] !== look) seen.push(look);
        }
      };
      // Attributes are watched too, since the ring and the icon can change by class alone. The
      // document itself is observed because the body may not exist yet when an init script runs.
      new MutationObserver(record).observe(document, { subtree: true, childList: true, attributes: true });
    }, TEXT);
    try {
      await openChat(s.page, 'Ulises Recarga');
      await expect.poll(() => rows(s.page).count(), { timeout: 10_000 }).toBe(1);
      // Together the two settings hold the enqueue for 2.5 seconds and then refuse it. The reload
      // has to fall within that time, so that the page is gone before the refusal arrives.
      await e2e.platform.scenario('POST', 'delay', { path: 'OUTBOUND/enqueue', ms: 2500 });
      await e2e.platform.scenario('POST', 'faults', { path: 'OUTBOUND/enqueue', status: 500, count: 1 });
      await send(s.page, TEXT);
      await expect.poll(() => boxWith(s.page, TEXT).getAttribute('class')).toContain('--loading');
      // The pending copy reaches the stored list while the platform holds the call.
      await expect.poll(() => storedTexts(s.page, chatId)).toContain(TEXT);
      await s.page.reload();
      await s.page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 15_000 });
      // The held call ends with its failure on the platform's side.
      await expect
        .poll(
          async () => (await e2e.platform.scenario<{ faults: unknown[] }>('GET', 'state')).faults.length,
          { timeout: 10_000 },
        )
        .toBe(0);
      // The platform has used up its fault by now. Without this line the resend below would still
      // be held for 2.5 seconds.
      await e2e.platform.scenario('POST', 'delay', { path: 'OUTBOUND/enqueue', ms: 0 });
      // The tree has no copy, so the message seen after the reload can only come from the page's
      // stored list.
      expect((await treeMessages(e2e, chatId)).filter(([, m]) => m.content === TEXT)).toHaveLength(0);

      // The reload came back into the chat: its address names it.
      await s.page.locator('app-inbox', { hasText: 'Ulises Recarga' }).waitFor({ state: 'visible' });
      const line = rowWith(s.page, TEXT).locator('.c-message-box__message-status.not-sent');
      await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(1);
      const box = boxWith(s.page, TEXT);
      expect(await box.locator('.c-message-box__status').getAttribute('class')).toContain(
        'icon-message-resend',
      );
      const looks = await s.page.evaluate(() => (window as unknown as { __looks: string[] }).__looks);
      // A ring may go with any icon, as the message is then still pending. What must not occur,
      // even for one paint, is a box without a ring that shows the sent icon.
      expect(looks.filter((l) => l.startsWith('still') && l.includes('icon-message-sent'))).toEqual([]);

      // The recorder kept the call made before the reload, so the resend is counted from here and
      // not from zero.
      const before = callsTo(s, 'OUTBOUND/enqueue').length;
      await box.click();
      await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(0);
      await expect
        .poll(async () => (await treeMessages(e2e, chatId)).filter(([, m]) => m.content === TEXT).length, {
          timeout: 10_000,
        })
        .toBe(1);
      // Either icon will do, because the status moves on from sent to received and the poll may
      // catch it at both stages.
      await expect
        .poll(() => box.locator('.c-message-box__status').getAttribute('class'))
        .toMatch(/icon-message-(sent|received)/);
      expect((await treeMessages(e2e, chatId)).filter(([, m]) => m.content === TEXT)).toHaveLength(1);
      expect(callsTo(s, 'OUTBOUND/enqueue').length).toBe(before + 1);
      expect(await rowWith(s.page, TEXT).count()).toBe(1);
      // The reload cuts off the held request, which the browser may report as aborted, so this
      // test accepts that message as well.
      s.trap.assertClean([...NOISE, /ERR_ABORTED|aborted/i]);
    } finally {
      await e2e.platform.scenario('POST', 'delay', { path: 'OUTBOUND/enqueue', ms: 0 });
      await s.context.close();
    }
  });
  it('shows markup in a customer text as text, never running it, and turns a web address into a link', async () => {
    // Each part leaves its own trace if it is taken as markup: the image would set the flag to 1,
    // the script would set it to 2, and the bold tag would become an element. The address has an
    // ampersand to show whether it gets through escaping unchanged.
    const payload =
      '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><b>negrita</b> vea https://velmora.example/ofertas?a=1&b=2 hoy';
    await newChat(e2e, 'Victor Marcado', [inbound(payload, 2)]);
    const s = await session(e2e);
    try {
      await openChat(s.page, 'Victor Marcado');
      const text = s.page.locator('app-inbox .c-message-box__text').first();
      await text.waitFor({ timeout: 10_000 });
      // Equal to the payload after runs of white space are joined, so the tags are there as
      // readable characters and none was dropped.
      expect((await text.textContent())?.replace(/\s+/g, ' ').trim()).toBe(payload);
      expect(await text.locator('img, script, b').count()).toBe(0);
      const link = text.locator('a.c-action-link');
      expect(await link.count()).toBe(1);
      // The ampersand must be a plain one in the link's address. Escaped twice, it would read
      // '&amp;' here and lead to another address.
      expect(await link.getAttribute('href')).toBe('https://velmora.example/ofertas?a=1&b=2');
      expect(await link.getAttribute('target')).toBe('_blank');
      expect(await link.textContent()).toBe('https://velmora.example/ofertas?a=1&b=2');
      // Every picture on the screen has loaded or failed, so an injected one would have fired.
      await settled(s.page);
      expect(await s.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });

  it('disables the screen when the platform removes the open chat: no menu, composer off with its text, back still closes', async () => {
    const chatId = await newChat(e2e, 'Wilson Retirado', [inbound('¿Me transfiere a ventas?', 2)]);
    const s = await session(e2e);
    try {
      await openChat(s.page, 'Wilson Retirado');
      await expect.poll(() => rows(s.page).count(), { timeout: 10_000 }).toBe(1);
      const field = s.page.locator('app-inbox textarea.c-composer__field');
      // Typed before the removal, so that the test can tell whether the agent's unsent words
      // survive it.
      await field.fill('Un momento, por favor');
      // The menu is left open on purpose: the removal must close an open menu as well as take away
      // its control.
      await s.page.locator('app-inbox .c-inbox__menu-control').click();
      await s.page.locator('app-inbox .c-inbox__menu').waitFor();

      await e2e.platform.scenario('DELETE', `chats/${chatId}`);
      await expect.poll(() => field.isDisabled(), { timeout: 10_000 }).toBe(true);
      expect(await field.inputValue()).toBe('Un momento, por favor');
      expect(await s.page.locator('app-inbox .c-inbox__menu-control').count()).toBe(0);
      expect(await s.page.locator('app-inbox .c-inbox__menu').count()).toBe(0);
      // What was on screen stays readable, and a last line says why the composer is off.
      expect(await texts(s.page)).toEqual(['¿Me transfiere a ventas?']);
      // One customer message and the closing line. That line is a row but not a message text,
      // which is why the list of texts above stays at one.
      await expect.poll(() => rows(s.page).count()).toBe(2);
      expect(await s.page.locator('app-inbox .c-inbox__left').textContent()).toContain(
        'no longer assigned to you',
      );
      // Playwright normally waits for a button to be enabled before it clicks, and on a disabled
      // one it would wait until its timeout. With force the tap is made at once.
      await s.page.locator('app-inbox button.c-send-button').click({ force: true });
      // A send empties the field and adds its box in the tap itself.
      expect(await field.inputValue()).toBe('Un momento, por favor');
      expect(await rows(s.page).count()).toBe(2);
      expect(callsTo(s, 'OUTBOUND/enqueue')).toHaveLength(0);

      // Removal disables the composer and the menu, but the agent must still be able to leave the
      // screen.
      await s.page.locator('app-inbox .c-inbox__back').click();
      await s.page.locator('app-inbox').waitFor({ state: 'detached', timeout: 5000 });
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });

  it('keeps the line of a changed whisper, and keeps a transfer band when the message behind it is removed', async () => {
    const chatId = await newChat(e2e, 'Ximena Cambios', [
      inbound('Quiero devolver el pedido', 20),
      {
        type: 'INTERNAL',
        content: 'Pídele el número de pedido',
        role: 'SUPERVISOR',
        contactName: 'Sofía Muñoz',
        status: 'WHISPER_RECIBIDO',
        minutesAgo: 15,
      },
      {
        type: 'NOTIFICATION',
        content: 'Chat transferido',
        role: 'AGENTE',
        contactName: 'Bruno Díaz',
        status: 'SENT',
        minutesAgo: 10,
      },
      inbound('Es el 4471', 5),
    ]);
    const s = await session(e2e);
    try {
      await openChat(s.page, 'Ximena Cambios');
      await expect.poll(() => rows(s.page).count(), { timeout: 10_000 }).toBe(4);
      const whisper = rowWith(s.page, 'Pídele');
      expect(
        (await whisper.locator('.c-message-box__message-status.not-visible').textContent())?.trim(),
      ).toBe('not visible to customer');
      // The band's words are made from the contact name; the stored content, 'Chat transferido',
      // isn't shown. Further down, the message is still looked up by that stored content.
      const band = s.page.locator('app-inbox [notification-message]');
      expect((await band.textContent())?.trim()).toBe('chat transferred by Bruno Díaz');

      // Changes the content and nothing else. The row must keep its whisper label and its 'not
      // visible' line, which come from fields the change doesn't mention.
      await e2e.platform.scenario(
        'PATCH',
        `chats/${chatId}/messages/${await treeKeyOf(e2e, chatId, 'Pídele el número de pedido')}`,
        {
          content: 'Pídele el número de pedido y la factura',
        },
      );
      await expect.poll(() => texts(s.page)).toContain('Pídele el número de pedido y la factura');
      const changed = rowWith(s.page, 'y la factura');
      expect(await changed.locator('.c-message-box__message-label.whisper').count()).toBe(1);
      expect(
        (await changed.locator('.c-message-box__message-status.not-visible').textContent())?.trim(),
      ).toBe('not visible to customer');

      // The band's message is removed first and an ordinary one after it. Waiting for the second
      // to leave the screen gives the first removal time to arrive, so a band still there was kept
      // and isn't just late.
      await e2e.platform.scenario(
        'DELETE',
        `chats/${chatId}/messages/${await treeKeyOf(e2e, chatId, 'Chat transferido')}`,
      );
      await e2e.platform.scenario(
        'DELETE',
        `chats/${chatId}/messages/${await treeKeyOf(e2e, chatId, 'Es el 4471')}`,
      );
      await expect
        .poll(() => texts(s.page))
        .toEqual(['Quiero devolver el pedido', 'Pídele el número de pedido y la factura']);
      expect(await band.count()).toBe(1);
      // Two texts and the band.
      expect(await rows(s.page).count()).toBe(3);
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });
  // Pictures are taken as the screen stands (`snap`): reloading would close the conversation.
  it.each(['ios', 'md'] as const)(
    'pictures of every kind of row, the menu, the action sheet, an attachment and the disabled state (%s)',
    async (look) => {
      // Borrows the address of a file from a chat the platform already has, so the seeded rows
      // show a real picture and document. A chat without such a file stops the test here instead
      // of giving a broken picture later.
      const seededFile = async (chatId: number, mimeType: string) => {
        const found = (await treeMessages(e2e, chatId)).find(([, m]) => m.attachment?.mimeType === mimeType);
        if (!found) throw new Error(`no ${mimeType} in chat ${chatId}`);
        return { mediaUrl: found[1].attachment!.mediaUrl, mimeType };
      };
      // The look is part of the name, so the ios and md runs each open their own chat.
      const contact = `Yolanda Filas ${look}`;
      const chatId = await newChat(e2e, contact, [
        {
          type: 'NOTIFICATION',
          content: 'asignado',
          role: 'SUPERVISOR',
          contactName: 'Sofía Muñoz',
          status: 'SENT',
          minutesAgo: 60,
        },
        inbound('Hola, vi esta oferta: https://velmora.example/ofertas/sofa-gris', 58),
        outbound('Con gusto le ayudo, un momento', 56, 'SENT'),
        outbound('Ya reviso la disponibilidad en bodega', 55, 'DELIVERED'),
        outbound('Está disponible en color gris', 54, 'READ'),
        {
          type: 'INBOUND',
          content: '¿Es este?',
          minutesAgo: 50,
          attachment: await seededFile(1003, 'image/png'),
        },
        {
          type: 'INTERNAL',
          content: 'Ofrécele el envío gratis',
          role: 'SUPERVISOR',
          contactName: 'Sofía Muñoz',
          status: 'WHISPER_RECIBIDO',
          minutesAgo: 45,
        },
        {
          type: 'OUTBOUND',
          content: 'El envío le sale gratis esta semana.',
          role: 'SUPERVISOR',
          contactName: 'Sofía Muñoz',
          status: 'DELIVERED',
          minutesAgo: 44,
        },
        {
          type: 'NOTIFICATION',
          content: 'transferido',
          role: 'AGENTE',
          contactName: 'Bruno Díaz',
          status: 'SENT',
          minutesAgo: 40,
        },
        {
          type: 'INBOUND',
          content: 'Le mando la cotización',
          minutesAgo: 30,
          attachment: await seededFile(1005, 'application/pdf'),
        },
        outbound('https://www.google.com/maps?q=4.6097,-74.0817', 20, 'READ'),
      ]);
      const s = await session(e2e, look);
      try {
        await openChat(s.page, contact);
        // One row for each message seeded above; a message added to or taken from that list
        // changes this number. The two sends below bring the list to 13.
        await expect.poll(() => rows(s.page).count(), { timeout: 10_000 }).toBe(11);
        await e2e.platform.scenario('POST', 'faults', { path: 'OUTBOUND/enqueue', status: 500, count: 1 });
        await send(s.page, 'Este mensaje no salió');
        // The failure has to be on screen before the delay is set. That way the fault is used up
        // by this message, and the next one is held instead of refused.
        await rowWith(s.page, 'no salió').locator('.not-sent').waitFor({ timeout: 10_000 });
        // A minute's delay keeps the second message pending, with its ring, while the pictures are
        // taken.
        await e2e.platform.scenario('POST', 'delay', { path: 'OUTBOUND/enqueue', ms: 60_000 });
        await send(s.page, 'Este va en camino');
        await expect.poll(() => boxWith(s.page, 'en camino').getAttribute('class')).toContain('--loading');
        // The composer is measured again a moment after each send; `snap` waits for the pictures.
        await expect.poll(() => composerMeasured(s.page)).toBe(true);
        const list = s.page.locator('app-inbox #contentMessages');
        await list.evaluate((el) => (el.scrollTop = 0));
        await snap(s.page, 'conversation-rows-top', look);
        // Puts the middle of the content in the middle of the view. With 2000 pixels of content
        // and a view of 700, scrollTop becomes 1000 - 350 = 650, which shows 650 to 1350.
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight / 2 - el.clientHeight / 2));
        await snap(s.page, 'conversation-rows-middle', look);
        // This is more than the list can scroll, and the browser stops at the end: with the same
        // sizes, at 1300.
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        await snap(s.page, 'conversation-rows-end', look);
        // Every picture of the list is drawn.
        const broken = await s.page
          .locator('app-inbox img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
          );
        // An image that failed to load also counts as complete, but has a natural width of 0, so
        // both conditions are needed. The list holds addresses so that a failure names the
        // picture.
        expect(broken).toEqual([]);

        await s.page.locator('app-inbox .c-inbox__menu-control').click();
        await s.page.locator('app-inbox .c-inbox__menu').waitFor();
        await snap(s.page, 'conversation-menu', look);
        // The same control closes the menu, which would otherwise cover the pictures that follow.
        await s.page.locator('app-inbox .c-inbox__menu-control').click();

        await s.page.locator('app-inbox .c-composer__attach').click();
        await s.page.locator('ion-action-sheet button').first().waitFor();
        await snap(s.page, 'conversation-action-sheet', look);
        await s.page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
        // The sheet leaves with an animation; attach opens it again, so the old one must be out of
        // the page first or its buttons could be matched.
        await s.page.locator('ion-action-sheet').waitFor({ state: 'detached' });

        await attach(s.page, 'photos', PHOTO);
        await s.page
          .locator('app-inbox textarea.c-composer__field')
          .fill('Le envío la foto del modelo en gris');
        await expect.poll(() => composerMeasured(s.page)).toBe(true);
        await snap(s.page, 'conversation-composer-attachment', look);
        // Takes the attachment off without sending it, so that the last picture shows the composer
        // with text alone.
        await s.page.locator('app-inbox app-preview-file button').click();
        // The composer is measured again a moment after its attachment went.
        await expect.poll(() => s.page.locator('app-inbox app-preview-file').count()).toBe(0);
        await expect.poll(() => composerMeasured(s.page)).toBe(true);

        await s.page.locator('app-inbox textarea.c-composer__field').fill('Un momento, por favor');
        // The removal comes last because it can't be undone on this screen: with the composer and
        // menu off, none of the earlier pictures could be taken after it.
        await e2e.platform.scenario('DELETE', `chats/${chatId}`);
        await expect
          .poll(() => s.page.locator('app-inbox textarea.c-composer__field').isDisabled(), {
            timeout: 10_000,
          })
          .toBe(true);
        await snap(s.page, 'conversation-disabled', look);
        s.trap.assertClean(NOISE);
      } finally {
        // Without this the one-minute delay would also hold the sends of later tests.
        await e2e.platform.scenario('POST', 'delay', { path: 'OUTBOUND/enqueue', ms: 0 });
        await s.context.close();
      }
    },
  );
});
