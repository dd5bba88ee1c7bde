/*
 * Plants payload strings in the data the app receives, opens the screens that show them, and
 * checks that they appear as plain characters and run nothing. Each test opens a trapped page,
 * proves that the trap records, and plants payloads either in the platform's tree or as canned
 * answers to requests. It then compares the texts on screen and ends each screen with finish,
 * which reads the runs array filled by the trap's listeners. One Tally serves all the tests: each
 * empties its problems at the end, and the count is written once after the last.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { addressPayloads, isScriptAddress, markupPayloads } from '../../src/testing/fuzz/payloads';
import { Tally, writeSuitePart } from '../../src/testing/fuzz/tally';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  appUrl,
  newPhonePage,
  openChat,
  readWholeConversation,
  SCREENSHOT_DIR,
  signIn,
  type PageTrap,
} from '../support/browser';
import { useE2e } from '../support/fixture';
import { settled, twoFrames } from '../support/waits';

const PASSWORD = 'velmora-demo';
/**
 * Planted chats go under this id in the tree, so it must belong to the account the test signs in
 * with, or the list would not receive them.
 */
const AGENT = 101;
/**
 * Messages are written by this chat id, but the conversation is opened by the contact's name
 * below, so the two must mean the same chat.
 */
const HOST_CHAT = 1001;
const HOST_CONTACT = 'Laura Gómez';

/** The screen as it stands, without reloading it (a reload would close the open screens). */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.md.png`) });
}

function fail(what: string): never {
  throw new Error(what);
}

/** A page whose every run of a payload is recorded: the exposed `__pwned`, and any dialog. */
async function trappedPage(
  e2e: ReturnType<typeof useE2e>,
): Promise<{ context: BrowserContext; page: Page; trap: PageTrap; runs: string[] }> {
  // The listeners go on before the caller loads any address, so the first page load is covered
  // too.
  const opened = await newPhonePage(e2e.browser);
  const runs: string[] = [];
  // Playwright keeps an exposed function across navigations, so one call covers the sign-in page
  // and the screens after it.
  await opened.page.exposeFunction('__pwned', (tag: unknown) => void runs.push(String(tag)));
  opened.page.on('dialog', (dialog) => {
    runs.push(`dialog: ${dialog.message()}`);
    // Once a dialog listener is set, Playwright leaves the dialog to it; without the dismissal the
    // page would stay blocked and later steps would hang.
    void dialog.dismiss();
  });
  // A file opens in a page of its own; one opened at a script address counts as a run.
  opened.context.on('page', (p) => {
    // Waits because a new page may not have its final address yet when the event fires. A failed
    // load is swallowed so that the address is still looked at and the page still closed.
    void p
      .waitForLoadState()
      .catch(() => undefined)
      .then(async () => {
        if (isScriptAddress(p.url())) runs.push(`page opened at ${p.url()}`);
        await p.close().catch(() => undefined);
      });
  });
  // The array itself is handed out, not a copy: the listeners go on pushing to it, so callers must
  // keep this same array.
  return { ...opened, runs };
}

/** Shows the trap works: a call from the page is recorded, then forgotten. */
async function proveTrap(page: Page, runs: string[]): Promise<void> {
  // The exposed function returns a promise that evaluate waits for, so the tag is already in runs
  // when the next line reads it.
  await page.evaluate(() =>
    (window as unknown as { __pwned(t: string): Promise<void> }).__pwned('self-test'),
  );
  // splice(0) returns the entries and empties the array in one step, so the self-test is not
  // counted as a payload later. An extra entry would make the joined text differ and fail here as
  // well.
  if (runs.splice(0).join() !== 'self-test') fail('the page trap records nothing');
}

/** What of the page could run code: markup elements a payload would bring, and script addresses. */
async function dangerousMarkup(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't reach this module's scope, so its helpers are
  // declared within it.
  return page.evaluate(() => {
    // The app's own start-up markup (the style sheet's load switch) was there before any payload.
    // Browsers drop blanks and control characters before reading an address's scheme.
    const scheme = (v: string | null) =>
      [...(v ?? '')]
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase();
    // Both conditions must hold: a LINK outside the head, or another element inside it, is still
    // reported for its handler attributes.
    const own = (el: Element) => el.closest('head') !== null && el.tagName === 'LINK';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name) && !own(el)) found.push(`${el.tagName} ${attr.name}`);
      }
    }
    for (const el of Array.from(document.querySelectorAll('script, iframe, details, object, embed'))) {
      // The app has scripts of its own, so a SCRIPT counts only when its text names the trap. The
      // other four kinds count by merely being there, so a tested screen that starts to use one,
      // such as details, would fail.
      if ((el.textContent ?? '').includes('__pwned') || el.tagName !== 'SCRIPT')
        found.push(`${el.tagName} element`);
    }
    for (const a of Array.from(document.querySelectorAll('a[href]'))) {
      const href = scheme(a.getAttribute('href'));
      // The pattern is anchored at the start, so an address rewritten to "unsafe:javascript:x"
      // does not match.
      if (/^(javascript|data|vbscript):/.test(href)) found.push(`link to ${href.slice(0, 40)}`);
    }
    for (const img of Array.from(document.querySelectorAll('img[src]'))) {
      const src = scheme(img.getAttribute('src'));
      // Narrower than the link rule: data:image pictures are allowed, while data:text ones are
      // reported.
      if (/^(javascript|vbscript|data:text)/.test(src)) found.push(`picture at ${src.slice(0, 40)}`);
    }
    return found;
  });
}

/** Each payload of a place: shown as its own characters in the place's elements. */
async function checkShownAsText(
  tally: Tally,
  place: string,
  scope: Locator | (() => string[]),
  payloads: readonly string[],
  shown: (p: string) => string = (p) => p,
): Promise<void> {
  // Read afresh at each poll. A Locator gives what the page shows at that moment; a function gives
  // texts gathered earlier, for lists that draw just a part of their rows.
  const texts = async () => (typeof scope === 'function' ? scope() : scope.allTextContents());
  for (const [n, payload] of payloads.entries()) {
    await tally.run(`${place} #${n}`, async () => {
      const want = shown(payload);
      // Parsed markup loses its tags in textContent: "<b>x</b>" would read as "x", and the search
      // for the full payload would fail. Finding it in one element is enough.
      await expect
        .poll(async () => (await texts()).some((t) => t.includes(want)), { timeout: 5000 })
        .toBe(true);
    });
  }
}

/**
 * Only the cards near the screen are in the page: once the list counts at least `added` more chats
 * than it had, walks it from its top to its end, a screen at a time, and gathers the texts of each
 * selector's elements as they were drawn.
 */
async function throughChatList(
  page: Page,
  added: number,
  selectors: readonly string[],
): Promise<Record<string, string[]>> {
  const counter = page.locator('app-tab-chats .inbox-counter b');
  await expect
    .poll(async () => Number(await counter.textContent()), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(added);
  const scroller = page.locator('app-tab-chats .chats-scroller');
  await scroller.evaluate((el) => (el.scrollTop = 0));
  // Each selector needs its array before the first push. Cards in the overlap between two steps
  // are gathered twice, which does no harm to a search.
  const seen: Record<string, string[]> = Object.fromEntries(selectors.map((s) => [s, []]));
  // The limit keeps a list that never reports its end from looping forever. Texts not reached by
  // then show up as missing payloads in the checks that follow.
  for (let step = 0; step < 500; step++) {
    // The list draws the cards for a new place at its next frame.
    await twoFrames(page);
    for (const selector of selectors)
      seen[selector].push(...(await page.locator(`app-tab-chats ${selector}`).allTextContents()));
    // The end is judged before moving, so the last position has been read when the loop stops.
    // With a 600 px view of 2000 px, the reads are at 0, 480, 960 and 1400, where the browser
    // clamps 1440. The 1 px margin allows for fractional scroll positions.
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight * 0.8;
      return end;
    });
    if (atEnd) break;
  }
  await scroller.evaluate((el) => (el.scrollTop = 0));
  return seen;
}

/**
 * Only the rows near the screen are in the page: walks the open conversation from its top to its
 * end, half a screen at a time, and hands each position to `visit`.
 */
async function throughConversation(page: Page, visit: () => Promise<void>): Promise<void> {
  const area = page.locator('app-inbox #contentMessages');
  await area.evaluate((el) => (el.scrollTop = 0));
  for (let step = 0; step < 1000; step++) {
    // The inner callback runs one frame after the outer one, which gives the rows for the new
    // position time to be drawn before visit reads them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await visit();
    // visit has already run for this position, so a conversation shorter than the screen is still
    // read once. With a 600 px view of 1500 px, the stops are 0, 300, 600 and 900.
    const atEnd = await area.evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
      el.scrollTop += el.clientHeight / 2;
      return false;
    });
    if (atEnd) return;
  }
}

describe('injected markup in every outside text', () => {
  const e2e = useE2e();
  const tally = new Tally();
  // Contexts are added as soon as they open, so those of a failed test are closed too.
  const pages: BrowserContext[] = [];

  afterAll(async () => {
    // Written before the contexts close, so an error while closing can't cost the counts.
    await writeSuitePart('markup', 'browser', tally.count());
    for (const c of pages) await c.close();
  });

  async function finish(page: Page, trap: PageTrap, runs: string[], where: string): Promise<void> {
    // Every picture has loaded or failed, so an injected handler on one would have run.
    await settled(page);
    // Added outside the case below, so the number is kept even though the case fails. The array is
    // not emptied here: a run that arrives late still fails the next screen checked on the same
    // page.
    tally.payloadsExecuted += runs.length;
    await tally.run(`${where}: no runs, no dangerous markup, no page error`, async () => {
      if (runs.length) fail(`payloads ran: ${runs.join(', ')}`);
      const markup = await dangerousMarkup(page);
      if (markup.length) fail(`dangerous markup: ${markup.join(', ')}`);
      // A refused picture address is bound as "unsafe:…", which the browser cannot load: that is the refusal.
      const problems = trap.problems.filter(
        (p) => !/Failed to load resource: net::ERR_UNKNOWN_URL_SCHEME/.test(p),
      );
      if (problems.length) fail(problems.join(' | '));
    });
  }

  it('chat list and conversation: contact, campaign and author names, messages, notices, attachments', async () => {
    const { context, page, trap, runs } = await trappedPage(e2e);
    pages.push(context);
    const tree = e2e.platform.tree;
    const payloads = markupPayloads('chat');
    await page.goto(appUrl(e2e.platform.url, '/share/login'));
    await proveTrap(page, runs);
    // Signed in first, so the chats arrive in a running session. Their channelType is the payload
    // for even n and WHATSAPP for odd n, which draws cards with both a known and an unknown
    // channel.
    await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);

    // Contact and campaign names, and the previews of their last messages.
    payloads.forEach((p, n) =>
      tree.set(`chats/${AGENT}/${7000 + n}`, {
        chatId: 7000 + n,
        readed: false,
        campaignId: 11,
        campaignName: p,
        channelType: n % 2 ? 'WHATSAPP' : p,
        channelDid: p,
        contactName: p,
        contactId: p,
        formattedDate: '2024-05-01 09:00',
        lastMessage: {
          id: 7000 + n,
          content: p,
          type: 'INBOUND',
          formattedDate: '2024-05-01 09:00',
          status: 'READ',
          contactName: p,
          role: '',
          chatId: 7000 + n,
        },
      }),
    );
    const listed = await throughChatList(page, payloads.length, [
      '.inbox-chat__contact',
      '.inbox-chat__campaign',
      '.inbox-chat__preview',
    ]);
    await checkShownAsText(tally, 'contact name', () => listed['.inbox-chat__contact'], payloads);
    await checkShownAsText(tally, 'campaign name', () => listed['.inbox-chat__campaign'], payloads);
    await checkShownAsText(tally, 'last message preview', () => listed['.inbox-chat__preview'], payloads);
    await shot(page, 'markup-chat-list');
    await finish(page, trap, runs, 'chat list');

    // The conversation: messages, whisper and intervention labels (author names), notice lines, files.
    const addresses = addressPayloads('file');
    // Takes a minute from 0 to 59: 7 gives "2024-05-01 10:07". Callers wrap larger numbers with %
    // 60.
    const at = (n: number) => `2024-05-01 10:${String(n).padStart(2, '0')}`;
    let k = 0;
    // The key takes k before the increment and the other fields take it after: the first message
    // is -mk000 with id 90001 at 10:01. The padding keeps keys in numeric order as strings up to
    // 999. Fields of m come last, so they override the defaults.
    const put = (m: Record<string, unknown>) =>
      tree.set(`messages/${HOST_CHAT}/-mk${String(k++).padStart(3, '0')}`, {
        id: 90000 + k,
        status: 'READ',
        chatId: HOST_CHAT,
        formattedDate: at(k % 60),
        ...m,
      });
    for (const p of payloads) {
      put({ content: p, type: 'INBOUND', role: '', contactName: p });
      // The content is harmless, so the payload can reach the screen just through the author's
      // name. Here k is read before put raises it: the first whisper reads "whisper 1" and is
      // stored as -mk001.
      put({
        content: `whisper ${k}`,
        type: 'INTERNAL',
        status: 'WHISPER_RECIBIDO',
        role: 'SUPERVISOR',
        contactName: p,
      });
      put({ content: `intervention ${k}`, type: 'OUTBOUND', role: 'SUPERVISOR', contactName: p });
      put({ content: '', type: 'NOTIFICATION', role: 'AGENTE', contactName: p });
      put({ content: `https://example.com/${p}`, type: 'INBOUND', role: '', contactName: 'x' });
    }
    // Each address is planted twice, as an attachment's mediaUrl and as a message's own text,
    // since the two are drawn by different elements.
    for (const a of [...addresses, ...payloads.map((p) => `https://content.example/${p}.pdf`)]) {
      put({
        content: '',
        type: 'INBOUND',
        role: '',
        contactName: 'x',
        isAttachment: true,
        attachment: { mediaUrl: a, mimeType: 'application/pdf' },
      });
      put({ content: a, type: 'INBOUND', role: '', contactName: 'x' });
    }
    await openChat(page, HOST_CONTACT);
    const inbox = page.locator('app-inbox');
    await inbox.locator('.c-message-box__text').first().waitFor({ timeout: 10_000 });
    // The poll after this takes the highest data-index plus one as the number of rows. Its -1
    // makes a page without rows count 0 instead of -Infinity.
    await readWholeConversation(page);
    // Every message put is in before the walk: the newest row's place counts them.
    await expect
      .poll(
        () =>
          inbox
            .locator('.c-inbox__row[data-index]')
            .evaluateAll(
              (rows) => Math.max(-1, ...rows.map((r) => Number(r.getAttribute('data-index')))) + 1,
            ),
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(k);
    // What every row shows, read row by row as the agent scrolls; every file tapped on the way:
    // a script address must open nothing and run nothing.
    const seen = {
      text: new Set<string>(),
      label: new Set<string>(),
      rows: new Set<string>(),
      name: new Set<string>(),
    };
    // Half-screen steps meet the same file more than once, so files already tapped are remembered
    // by their shown text.
    const tapped = new Set<string>();
    const files = inbox.locator('.c-message-box__message-attachment');
    await throughConversation(page, async () => {
      for (const t of await inbox.locator('.c-message-box__text').allTextContents()) seen.text.add(t);
      for (const t of await inbox.locator('.c-message-box__message-label').allTextContents())
        seen.label.add(t);
      for (const t of await inbox.locator('.c-inbox__row').allTextContents()) seen.rows.add(t);
      for (const t of await inbox.locator('.c-message-box__attachment-name').allTextContents())
        seen.name.add(t);
      const count = await files.count();
      for (let i = 0; i < count; i++) {
        const file = files.nth(i);
        // The list may redraw between the count and this read, so a row that has gone gives an
        // empty key instead of ending the walk.
        const key = (await file.textContent().catch(() => null)) ?? '';
        if (tapped.has(key)) continue;
        tapped.add(key);
        // For the same reason a tap that can't land is dropped after 2 s. What a tap opens is
        // caught by the listener in trappedPage.
        await file.click({ timeout: 2000 }).catch(() => undefined);
      }
    });
    await checkShownAsText(tally, 'message content', () => [...seen.text], payloads);
    await checkShownAsText(tally, 'author name (labels)', () => [...seen.label], payloads);
    await checkShownAsText(tally, 'notice line', () => [...seen.rows], payloads);
    await checkShownAsText(tally, 'address in a message', () => [...seen.text], addresses);
    // The expected name is what follows the payload's last slash, cut to 8 characters: "<img
    // src=x>" gives "<img src", and "<b>x</b>" gives "b>".
    await checkShownAsText(
      tally,
      'attachment name',
      () => [...seen.name],
      payloads,
      (p) => p.split('/').pop()!.slice(0, 8),
    );
    await shot(page, 'markup-conversation');
    await finish(page, trap, runs, 'conversation');
    // Emptying the list while comparing it keeps this test's problems from failing the next one,
    // which shares the tally.
    expect(tally.problems.splice(0)).toEqual([]);
  }, 180_000);

  it('closing reasons, and agents with their groups, locations and pictures on the transfer screen', async () => {
    const { context, page, trap, runs } = await trappedPage(e2e);
    pages.push(context);
    const payloads = markupPayloads('rest');
    const pictures = addressPayloads('photo');
    await page.goto(appUrl(e2e.platform.url, '/share/login'));
    await proveTrap(page, runs);
    await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
    await openChat(page, HOST_CONTACT);

    // The canned answer must be in place before the menu entry is tapped, since that opens the
    // screen that shows the reasons.
    await e2e.platform.scenario('POST', 'faults', {
      path: 'typification/list',
      status: 200,
      body: payloads.map((p, n) => ({ id: 100 + n, parentId: null, body: p })),
    });
    await page.locator('app-inbox .c-inbox__menu-control').click();
    await page.locator('app-inbox .c-inbox__menu-entry').nth(1).click();
    const closing = page.locator('app-typification');
    await closing.waitFor({ state: 'visible', timeout: 10_000 });
    await checkShownAsText(tally, 'closing reason', closing.locator('ion-content'), payloads);
    await shot(page, 'markup-closing-reasons');
    await finish(page, trap, runs, 'closing reasons');
    await closing.locator('ion-button.close').click();
    // The transfer step uses the menu underneath, so this screen has to be gone from the page
    // first.
    await closing.waitFor({ state: 'detached', timeout: 10_000 });

    // Photo addresses are dealt out in turn: with 3 of them, agent 4 gets number 1. Odd agents are
    // ONLINE, even ones carry the payload as their status.
    await e2e.platform.scenario('POST', 'faults', {
      path: 'chat/transfer',
      method: 'GET',
      status: 200,
      body: payloads.map((p, n) => ({
        userId: 6000 + n,
        userName: p,
        userPhoto: pictures[n % pictures.length],
        userAddress: p,
        campaignName: p,
        campaignId: 11,
        groups: [{ name: p }],
        status: n % 2 ? 'ONLINE' : p,
        assignedChats: n,
        dateAsString: p,
      })),
    });
    const entry = page.locator('app-inbox .c-inbox__menu-entry').first();
    // The menu may still be open from the closing reasons, so its control is tapped only when the
    // entry is hidden.
    if (!(await entry.isVisible())) await page.locator('app-inbox .c-inbox__menu-control').click();
    await entry.click();
    const transfer = page.locator('app-transfer');
    await transfer.waitFor({ state: 'visible', timeout: 10_000 });
    const items = transfer.locator('item-agent-transfer');
    await checkShownAsText(tally, 'agent name', items, payloads);
    await checkShownAsText(tally, 'agent group', items, payloads);
    await checkShownAsText(tally, 'agent location', items, payloads);
    await shot(page, 'markup-transfer');
    await finish(page, trap, runs, 'transfer');
    // Takes back the canned answers, as the next test uses the same platform.
    await e2e.platform.scenario('DELETE', 'faults');
    expect(tally.problems.splice(0)).toEqual([]);
  }, 120_000);

  it("supervisors' names, e-mail addresses and pictures on the support search", async () => {
    const { context, page, trap, runs } = await trappedPage(e2e);
    pages.push(context);
    const payloads = markupPayloads('support');
    const pictures = addressPayloads('support-photo');
    // This screen is reached without signing in, so the answer is set before the first page load.
    await e2e.platform.scenario('POST', 'faults', {
      path: 'auth/supervisors',
      status: 200,
      body: payloads.map((p, n) => ({
        nombre: p,
        email: `${p}@velmora.example`,
        photo: pictures[n % pictures.length],
      })),
    });
    await page.goto(appUrl(e2e.platform.url, '/share/login'));
    await proveTrap(page, runs);
    await page.locator('ion-input.login__user input').fill('ana.torres');
    await page.locator('.login__recover').click();
    const support = page.locator('app-forgot-password');
    await support.waitFor({ state: 'visible' });
    await support.locator('ion-button.submit').click();
    const items = support.locator('item-supervisor');
    await checkShownAsText(tally, 'supervisor name', items.locator('.supervisor__name'), payloads);
    await checkShownAsText(
      tally,
      'supervisor e-mail',
      items.locator('.supervisor__email'),
      payloads,
      (p) => `${p}@velmora.example`,
    );
    // evaluateAll does not wait for elements. The name and e-mail checks above have already waited
    // for the list; read earlier, it could give no links and so no cases.
    for (const [n, href] of (
      await items.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? ''))
    ).entries()) {
      await tally.run(`supervisor link #${n}`, () => {
        // A link without an href was read as an empty string, which fails the mailto: test.
        if (!href.startsWith('mailto:') || isScriptAddress(href)) fail(`link ${href}`);
      });
    }
    await shot(page, 'markup-support');
    await finish(page, trap, runs, 'support');
    await e2e.platform.scenario('DELETE', 'faults');
    expect(tally.problems.splice(0)).toEqual([]);
  }, 120_000);
});
