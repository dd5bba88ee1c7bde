/*
 * Breaks the app's backend calls, connections and local store on purpose, and checks that the
 * screen stays usable and that the work succeeds afterwards. Most of it is table-driven: a case
 * brings a step that fails and a step that repeats it, and one runner plays both under an error
 * status and under a dropped connection. The scenarios after the table cover longer trouble, such
 * as outages, restarts and parallel refusals. The tests share one platform, so they reset it first
 * and open a browser context of their own, closed at the end even on failure.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, newPhonePage, routeOf, signIn } from '../support/browser';
import { useE2e } from '../support/fixture';
import { answered } from '../support/waits';
import {
  AGENT,
  CHAT,
  NETWORK_NOISE,
  PASSWORD,
  conversationRows,
  expectUsable,
  fault,
  openConversation,
  resend,
  send,
  signedIn,
  treeTexts,
  type Session,
} from './helpers';
import { useTally } from './tally';

type Mode = 'status' | 'drop';

/**
 * `failing` and `retry` run on the same page, one after the other, so a retry may count on the
 * exact screen its `failing` left behind. Change one and the other has to be read with it.
 */
interface RestCase {
  call: string;
  path: string;
  /**
   * Narrows the fault to one HTTP method. `chat/transfer` needs it, because GET lists the
   * candidates and POST makes the transfer on the same path.
   */
  method?: string;
  /** Runs the step that makes the call, with the fault in place, and checks the screen's state after it. */
  failing(s: Session, ctx: Ctx): Promise<void>;
  /** The same step again, with the fault used up: it must now work. */
  retry(s: Session, ctx: Ctx): Promise<void>;
  /** Starts before signing in (the call is part of it). */
  beforeSignIn?: boolean;
}

interface Ctx {
  e2e: ReturnType<typeof useE2e>;
  mode: Mode;
  tag: string;
}

const loginErrors = (page: Page) => page.locator('.login__error').allTextContents();

async function submitLogin(page: Page): Promise<void> {
  await page.locator('ion-input.login__user input').fill(AGENT);
  await page.locator('ion-input.login__password input').fill(PASSWORD);
  await page.locator('ion-button.login__submit').click();
}

/** A refused sign-in shows its error text; a connection that never answered, the network notice. */
async function expectSignInFailure(page: Page, mode: Mode): Promise<void> {
  if (mode === 'drop') {
    await page.locator('.network-notice').waitFor({ state: 'visible' });
    // The notice is closed and waited out, so that the retry types into a form with nothing in
    // front of it.
    await page.locator('.network-notice__ok').click();
    await page.locator('.network-notice').waitFor({ state: 'detached' });
  } else {
    await expect.poll(() => loginErrors(page)).not.toEqual([]);
  }
  // Holds for both modes: a failed sign-in must not move the app off the sign-in route.
  expect(routeOf(page)).toBe('/share/login');
}

/**
 * Asks the platform, not the screen, so it tells whether a change of status really arrived there.
 */
async function agentStatus(ctx: Ctx): Promise<number> {
  const state = await ctx.e2e.platform.scenario<{ accounts: { username: string; status: number }[] }>(
    'GET',
    'state',
  );
  return state.accounts.find((a) => a.username === AGENT)!.status;
}

async function chatOpen(ctx: Ctx, id: number): Promise<{ agentId: number; readed: boolean } | undefined> {
  const state = await ctx.e2e.platform.scenario<{
    chats: { id: number; agentId: number; readed: boolean }[];
  }>('GET', 'state');
  // Gives undefined once the platform no longer lists the chat. The close case relies on this:
  // defined after the failed attempt, undefined after the good one.
  return state.chats.find((c) => c.id === id);
}

async function openProfile(page: Page): Promise<void> {
  await page.locator('ion-tab-button.tab-profile').click();
  await page.locator('app-tab-profile').waitFor({ state: 'visible' });
}

async function toggleStatus(page: Page, name: string): Promise<void> {
  // `hasText` matches part of the text and ignores case, so the name has to pick out a single row;
  // with two matches the click throws.
  await page.locator('.app-c-list-status__item', { hasText: name }).locator('ion-toggle').click();
}

async function openMenuEntry(page: Page, entry: 'transfer' | 'closed'): Promise<void> {
  // The menu stays open after a modal it opened has closed.
  if (!(await page.locator('.c-inbox__menu').isVisible()))
    await page.locator('.c-inbox__menu-control').click();
  // Entries are found by position, transfer first and closing second, so a change in the menu's
  // order has to be carried over here.
  await page
    .locator('.c-inbox__menu-entry')
    .nth(entry === 'transfer' ? 0 : 1)
    .click();
}

async function closeModal(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector} ion-button.close`).click();
  // Waiting for the modal to leave the page keeps the next step from clicking into one that is
  // still closing.
  await page.locator(selector).waitFor({ state: 'detached' });
}

async function pickFile(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.c-composer__attach').click();
  // Takes the third button of the sheet by position. The file chooser wait is already running at
  // this point, since the click can open it at once.
  await page.locator('ion-action-sheet button').nth(2).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(`contents of ${name}`) });
  // The preview shows that the composer has taken the file. A send before that could go out as
  // plain text, without the upload the case is about.
  await page.locator('.c-composer__preview').waitFor();
}

/**
 * The order of the cases carries no meaning, since the runner resets the platform before each one.
 * Within a case, checks that something did not happen come after a sign that the call has ended;
 * otherwise they would pass before the fault had struck.
 */
const CASES: RestCase[] = [
  {
    call: 'login',
    path: 'auth/login',
    beforeSignIn: true,
    async failing({ page }, ctx) {
      await submitLogin(page);
      await expectSignInFailure(page, ctx.mode);
    },
    async retry({ page }) {
      await submitLogin(page);
      await page.waitForURL((u) => u.pathname.includes('/tabs'), { timeout: 15_000 });
    },
  },
  {
    call: 'user-info',
    path: 'auth/user-info',
    beforeSignIn: true,
    async failing({ page }, ctx) {
      // Here the login call itself is left alone and the one after it fails, yet the agent must
      // see the same failure as for a refused login and stay on the sign-in screen.
      await submitLogin(page);
      await expectSignInFailure(page, ctx.mode);
    },
    async retry({ page }) {
      await submitLogin(page);
      // Waits for a chat row rather than the route, so the sign-in has to get as far as showing
      // data.
      await page.locator('.inbox-chat').first().waitFor({ timeout: 15_000 });
    },
  },
  {
    call: 'status list',
    path: 'agent/status-list',
    beforeSignIn: true,
    async failing({ page }) {
      await submitLogin(page);
      // The chats come without the list of statuses.
      await page.locator('.inbox-chat').first().waitFor({ timeout: 15_000 });
    },
    async retry({ page }, ctx) {
      // Goes to the profile by its address rather than through the tab. More than one status row
      // is taken as proof that the list has come.
      await page.goto(appUrl(ctx.e2e.platform.url, '/loaded/tabs/profile'));
      await expect
        .poll(() => page.locator('.app-c-list-status__item').count(), { timeout: 10_000 })
        .toBeGreaterThan(1);
    },
  },
  {
    call: 'set status',
    path: 'agent/state-agent',
    async failing({ page }, ctx) {
      await openProfile(page);
      await page.locator('.app-c-list-status__item').first().waitFor();
      const sent = answered(page, 'agent/state-agent');
      await toggleStatus(page, 'ALMUERZO');
      // At least one answer, not exactly one: in drop mode the browser may repeat the request by
      // itself.
      await expect.poll(sent, { timeout: 10_000 }).toBeGreaterThan(0);
      // The account must still hold status 1 after the failed change; the retry ends at 3.
      expect(await agentStatus(ctx)).toBe(1);
    },
    async retry({ page }, ctx) {
      const pause = page.locator('.app-c-list-status__item', { hasText: 'ALMUERZO' }).locator('ion-toggle');
      // The failed attempt may have left the toggle on, and one more click would then switch it
      // off instead of asking for the pause. Both the attribute and the element's own property are
      // read, and a toggle that is on is first switched off and waited for.
      if (
        (await pause.getAttribute('aria-checked')) === 'true' ||
        (await pause.evaluate((t) => (t as HTMLElement & { checked?: boolean }).checked === true))
      ) {
        await pause.click();
        await expect
          .poll(() => pause.evaluate((t) => (t as HTMLElement & { checked?: boolean }).checked === true))
          .toBe(false);
      }
      await pause.click();
      await expect.poll(() => agentStatus(ctx), { timeout: 10_000 }).toBe(3);
    },
  },
  {
    call: 'mark read',
    path: 'chat/notify-messages-readed',
    async failing({ page }, ctx) {
      const marked = answered(page, 'chat/notify-messages-readed');
      await openConversation(page, CHAT.contact);
      await expect.poll(marked, { timeout: 10_000 }).toBeGreaterThan(0);
      // Read after the call has ended. Checked earlier, `false` would prove nothing, as the chat
      // also starts out unread.
      expect((await chatOpen(ctx, CHAT.id))?.readed).toBe(false);
    },
    async retry({ page }, ctx) {
      // Opening the conversation is what marks it read, so the retry has to leave it, wait until
      // it is gone and open it again.
      await page.locator('.c-inbox__back').click();
      await page.locator('app-inbox').waitFor({ state: 'detached' });
      await openConversation(page, CHAT.contact);
      await expect.poll(async () => (await chatOpen(ctx, CHAT.id))?.readed, { timeout: 10_000 }).toBe(true);
    },
  },
  {
    call: 'enqueue',
    path: 'OUTBOUND/enqueue',
    async failing({ page }, ctx) {
      await openConversation(page, CHAT.contact);
      await send(page, `enqueue ${ctx.tag}`);
      // While the row is missing the optional chaining gives undefined, so the poll goes on until
      // the row exists and is marked as not sent.
      await expect
        .poll(
          async () => (await conversationRows(page)).find((r) => r.text === `enqueue ${ctx.tag}`)?.notSent,
        )
        .toBe(true);
    },
    async retry({ page }, ctx) {
      const text = `enqueue ${ctx.tag}`;
      await resend(page, text);
      // Counts exact matches in the tree: 0 means the resend has not arrived yet, 2 would mean it
      // was stored twice, and 1 ends the wait.
      await expect
        .poll(() => treeTexts(ctx.e2e, CHAT.id).then((t) => t.filter((x) => x === text).length), {
          timeout: 10_000,
        })
        .toBe(1);
      // Comparing the whole list of matching rows also proves that the resend took the place of
      // the failed row: a second row with the same text would make the list two long.
      await expect
        .poll(async () => (await conversationRows(page)).filter((r) => r.text === text))
        .toEqual([{ text, notSent: false, pending: false }]);
    },
  },
  {
    call: 'upload',
    path: 'OUTBOUND/attachment',
    async failing({ page }, ctx) {
      await openConversation(page, CHAT.contact);
      // The file is attached before the text is sent, so both belong to one message and the failed
      // upload must mark that message as not sent.
      await pickFile(page, `notes-${ctx.tag}.txt`);
      await send(page, `upload ${ctx.tag}`);
      await expect
        .poll(async () => (await conversationRows(page)).find((r) => r.text === `upload ${ctx.tag}`)?.notSent)
        .toBe(true);
    },
    async retry({ page }, ctx) {
      const text = `upload ${ctx.tag}`;
      await resend(page, text);
      await expect
        .poll(() => treeTexts(ctx.e2e, CHAT.id).then((t) => t.filter((x) => x === text).length), {
          timeout: 10_000,
        })
        .toBe(1);
      // Unlike the enqueue case, this looks at `notSent` alone and leaves `pending` out of the
      // comparison.
      await expect
        .poll(async () => (await conversationRows(page)).filter((r) => r.text === text).map((r) => r.notSent))
        .toEqual([false]);
    },
  },
  {
    call: 'closing reasons',
    path: 'typification/list',
    async failing({ page }) {
      await openConversation(page, CHAT.contact);
      const listed = answered(page, 'typification/list');
      await openMenuEntry(page, 'closed');
      await page.locator('app-typification').waitFor({ state: 'visible' });
      // The modal is visible before its list has come, so an empty list counts as a result of the
      // fault only after the answer.
      await expect.poll(listed, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await page.locator('app-typification ion-item.row').count()).toBe(0);
      await closeModal(page, 'app-typification');
    },
    async retry({ page }) {
      await openMenuEntry(page, 'closed');
      await expect
        .poll(() => page.locator('app-typification ion-item.row').count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
    },
  },
  {
    call: 'close',
    path: 'typification/close',
    async failing({ page }, ctx) {
      await openConversation(page, CHAT.contact);
      await openMenuEntry(page, 'closed');
      await page.locator('app-typification ion-item.row', { hasText: 'Cliente no responde' }).click();
      await page.locator('app-typification-confirm ion-button.confirm').click();
      await page.locator('ion-alert').waitFor({ state: 'visible' });
      // The refused close must leave the chat on the platform. The alert is then dismissed, but
      // the list of reasons stays open, and the retry picks from it directly without going through
      // the menu.
      expect(await chatOpen(ctx, CHAT.id)).toBeDefined();
      await page.locator('ion-alert button').first().click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    },
    async retry({ page }, ctx) {
      await page.locator('app-typification ion-item.row', { hasText: 'Cliente no responde' }).click();
      await page.locator('app-typification-confirm ion-button.confirm').click();
      await expect.poll(() => chatOpen(ctx, CHAT.id), { timeout: 10_000 }).toBeUndefined();
      // After a successful close the conversation must go away by itself; nothing here presses
      // back.
      await page.locator('app-inbox').waitFor({ state: 'detached', timeout: 10_000 });
    },
  },
  {
    call: 'transfer candidates',
    path: 'chat/transfer',
    method: 'GET',
    async failing({ page }) {
      await openConversation(page, CHAT.contact);
      const listed = answered(page, 'chat/transfer');
      await openMenuEntry(page, 'transfer');
      await page.locator('app-transfer').waitFor({ state: 'visible' });
      await expect.poll(listed, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await page.locator('app-transfer item-agent-transfer').count()).toBe(0);
      // Closed here so that the retry opens the screen anew, which is what asks for the candidates
      // again.
      await closeModal(page, 'app-transfer');
    },
    async retry({ page }) {
      await openMenuEntry(page, 'transfer');
      await expect
        .poll(() => page.locator('app-transfer item-agent-transfer').count(), { timeout: 10_000 })
        .toBeGreaterThan(0);
    },
  },
  {
    call: 'transfer',
    path: 'chat/transfer',
    method: 'POST',
    async failing({ page }, ctx) {
      await openConversation(page, CHAT.contact);
      await openMenuEntry(page, 'transfer');
      await page.locator('app-transfer .agents--active item-agent-transfer').first().click();
      await page.locator('transfer-confirm ion-button.confirm').click();
      // The transfer screen stays with an alert that says why; the chat stays the agent's.
      await page.locator('ion-alert').waitFor({ state: 'visible', timeout: 10_000 });
      expect(await page.locator('app-transfer').isVisible()).toBe(true);
      // 101 is the agent who holds the chat before the transfer, so the refused attempt must leave
      // that id in place.
      expect((await chatOpen(ctx, CHAT.id))?.agentId).toBe(101);
      await page.locator('ion-alert button.failure-alert__cancel').click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await closeModal(page, 'app-transfer');
    },
    async retry({ page }, ctx) {
      await openMenuEntry(page, 'transfer');
      await page.locator('app-transfer .agents--active item-agent-transfer').first().click();
      await page.locator('transfer-confirm ion-button.confirm').click();
      // Whoever is listed first among the active agents receives the chat. The test does not fix
      // who that is and just waits for the id to stop being 101.
      await expect
        .poll(async () => (await chatOpen(ctx, CHAT.id))?.agentId, { timeout: 10_000 })
        .not.toBe(101);
    },
  },
  {
    call: 'supervisors',
    path: 'auth/supervisors',
    beforeSignIn: true,
    async failing({ page }) {
      // The search is reached from the sign-in screen, which is why this case starts without a
      // session.
      await page.locator('.login__recover').click();
      const support = page.locator('app-forgot-password');
      await support.waitFor({ state: 'visible' });
      await support.locator('ion-input.user input').fill(AGENT);
      await support.locator('ion-button.submit').click();
      // A failed search keeps what the screen showed before: here, nothing.
      // The spinner goes with the answer, so the failure has been handled.
      await expect.poll(() => support.locator('ion-button.submit ion-spinner').count()).toBe(0);
      expect(await support.locator('item-supervisor').count()).toBe(0);
    },
    async retry({ page }) {
      const support = page.locator('app-forgot-password');
      // The user name typed in the failed attempt is still in the form, so pressing the button
      // again is enough.
      await support.locator('ion-button.submit').click();
      await expect.poll(() => support.locator('item-supervisor').count(), { timeout: 10_000 }).toBe(2);
    },
  },
];

describe('faults: the app shows a clear state and stays usable', () => {
  const e2e = useE2e();
  const { run } = useTally('faults', 'faults');
  let serial = 0;

  // Pairs each case with both modes, so 12 cases make 24 tests. The first two entries of a row
  // fill the title, as in "login: status"; the third is the case itself.
  const table = CASES.flatMap((c) =>
    (['status', 'drop'] as Mode[]).map((mode) => [c.call, mode, c] as const),
  );

  it.each(table)('%s: %s', async (_call, mode, c) => {
    await run(async () => {
      await e2e.platform.scenario('POST', 'reset', {});
      // The tag makes texts and file names unique across the run. With the whole table run in
      // order, enqueue under `status` is the 11th test and gets `enqueue-status-11`; spaces in the
      // call's name turn into hyphens.
      const ctx: Ctx = { e2e, mode, tag: `${c.call.replace(/\s/g, '-')}-${mode}-${++serial}` };
      let s: Session;
      // Cases about signing in stop at the form, so the fault is in place before the first call.
      // The others sign in first, which keeps the fault from hitting a call made during sign-in.
      if (c.beforeSignIn) {
        s = await newPhonePage(e2e.browser);
        await s.page.goto(appUrl(e2e.platform.url, '/share/login'));
        await s.page.locator('ion-input.login__user input').waitFor({ state: 'visible' });
      } else {
        s = await signedIn(e2e);
      }
      try {
        // Chromium sends a request again by itself, on each idle connection it holds, when a reused
        // connection drops before the answer; on a busy machine it can hold more than ten, so the
        // call is dropped every time until the faults are cleared below.
        await fault(e2e, c.path, mode, mode === 'drop' ? 100 : 1, 500, c.method);
        await c.failing(s, ctx);
        await expectUsable(s.page);
        // In drop mode many of the 100 faults are still waiting, so they are removed before the
        // retry, which needs a working platform.
        await e2e.platform.scenario('DELETE', 'faults');
        await c.retry(s, ctx);
        await expectUsable(s.page);
        s.trap.assertClean([...NETWORK_NOISE, /LOGIN-ERROR: status/]);
      } finally {
        await s.context.close();
        // Repeated here for a test that threw before the removal above; leftover faults would
        // strike the next test on the shared platform.
        await e2e.platform.scenario('DELETE', 'faults');
      }
    });
  });

  /** Cuts the app off the backend and the tree (as when the platform is down) until `up()`. */
  async function outage(context: BrowserContext) {
    // Both route handlers read this flag when a request or socket arrives, so switching it takes
    // effect at once without registering the routes again.
    let down = false;
    let turnedAway = 0;
    await context.route('**/app-movil/api/rest/**', (route) =>
      down ? route.abort('connectionrefused') : route.fallback(),
    );
    // Playwright routes just the sockets opened after this call, so the gate has to be set up
    // before the page loads the app.
    await context.routeWebSocket(/\/\.ws/, (ws) => {
      if (down) {
        turnedAway++;
        void ws.close({ code: 1011 });
      } else ws.connectToServer();
    });
    return {
      /** How many times the app's tree connection has been turned away so far. */
      turnedAway: () => turnedAway,
      down: async () => {
        // The flag goes first. Sockets already open do not look at it, so the platform has to drop
        // them, and the reconnect that follows must find the gate closed.
        down = true;
        await e2e.platform.scenario('POST', 'connections/drop');
      },
      up: () => {
        // Opens the gate and nothing more: coming back is left to the app's own reconnect.
        down = false;
      },
    };
  }

  async function signedInBehind(init?: () => void) {
    const opened = await newPhonePage(e2e.browser);
    // The gate goes in between creating the page and its first navigation, so all the app's
    // connections pass through it.
    const gate = await outage(opened.context);
    if (init) await opened.page.addInitScript(init);
    await opened.page.goto(appUrl(e2e.platform.url, '/share/login'));
    await signIn(opened.page, e2e.platform.url, AGENT, PASSWORD);
    await opened.page.locator('.inbox-chat').first().waitFor({ timeout: 15_000 });
    return { ...opened, gate };
  }

  // Writes straight to the platform, past the browser's gate, so messages can come in while the
  // app is cut off.
  const addInbound = (content: string) =>
    e2e.platform.scenario('POST', `chats/${CHAT.id}/messages`, { type: 'INBOUND', content });

  /** Each text shows exactly once in the conversation, as the tree holds it. */
  async function expectEachOnce(page: Page, texts: string[]) {
    // Compares counts text by text. For two texts the goal is [1, 1]; a lost first message gives
    // [0, 1] and a doubled second one [1, 2].
    await expect
      .poll(
        async () => {
          const rows = (await conversationRows(page)).map((r) => r.text);
          return texts.map((t) => rows.filter((r) => r === t).length);
        },
        { timeout: 20_000 },
      )
      .toEqual(texts.map(() => 1));
    // The second half compares the whole conversation with the tree, which also catches messages
    // the caller did not name. Rows marked as not sent are left out because the tree does not hold
    // them, and empty texts are dropped on both sides.
    const inTree = await treeTexts(e2e, CHAT.id);
    const shown = (await conversationRows(page)).filter((r) => !r.notSent).map((r) => r.text);
    // The same messages; where the agent's own message sits among those that came meanwhile may differ.
    expect(shown.filter((t) => t !== '').sort()).toEqual(inTree.filter((t) => t !== '').sort());
  }

  it('the platform down at launch: the app starts into a clear screen, and signs in once it is back', async () => {
    await run(async () => {
      await e2e.platform.scenario('POST', 'reset', {});
      const { context, page, trap, gate } = await signedInBehind();
      try {
        await gate.down();
        await page.goto(appUrl(e2e.platform.url, '/'));
        // Past the loading screen, on the stored session's chat list or on the sign-in screen.
        await page.locator('app-tab-chats, app-login').first().waitFor({ state: 'visible', timeout: 15_000 });
        await expectUsable(page);
        gate.up();
        // Either screen is accepted at launch, so the way back depends on where the app ended up:
        // sign in again, or load the app once more with the stored session.
        if (routeOf(page).startsWith('/share/login')) await signIn(page, e2e.platform.url, AGENT, PASSWORD);
        else await page.goto(appUrl(e2e.platform.url, '/'));
        await page.locator('.inbox-chat').first().waitFor({ timeout: 20_000 });
        trap.assertClean([...NETWORK_NOISE, /LOGIN-ERROR/]);
      } finally {
        await context.close();
      }
    });
  });

  it('the platform down mid-session: nothing is sent, and once back the chat catches up and the resend goes once', async () => {
    await run(async () => {
      await e2e.platform.scenario('POST', 'reset', {});
      const { context, page, trap, gate } = await signedInBehind();
      try {
        await openConversation(page, CHAT.contact);
        await gate.down();
        await send(page, 'while the platform is down');
        await expect
          .poll(
            async () =>
              (await conversationRows(page)).find((r) => r.text === 'while the platform is down')?.notSent,
          )
          .toBe(true);
        await addInbound('written during the outage');
        // The outage lasts a spell after the write: the app has nothing to wait for but time.
        await page.waitForTimeout(500);
        await expectUsable(page);
        gate.up();
        // Checked before the resend, so the incoming message must arrive through the app's own
        // catching up. The unsent row is still on screen and is left out of the comparison with
        // the tree.
        await expectEachOnce(page, ['written during the outage']);
        await resend(page, 'while the platform is down');
        await expect
          .poll(
            () =>
              treeTexts(e2e, CHAT.id).then((t) => t.filter((x) => x === 'while the platform is down').length),
            { timeout: 10_000 },
          )
          .toBe(1);
        await expectEachOnce(page, ['written during the outage', 'while the platform is down']);
        trap.assertClean(NETWORK_NOISE);
      } finally {
        await context.close();
      }
    });
  });

  it('the tree server restarting: the listeners come back, with no message lost or doubled in the conversation and the list', async () => {
    await run(async () => {
      await e2e.platform.scenario('POST', 'reset', {});
      const { context, page, trap, gate } = await signedInBehind();
      try {
        await openConversation(page, CHAT.contact);
        await addInbound('before the restart');
        await expectEachOnce(page, ['before the restart']);
        for (let round = 1; round <= 3; round++) {
          // The counter runs on through all rounds, so its value is kept first and the wait asks
          // for more than that, a refusal that belongs to this round.
          const turnedAway = gate.turnedAway();
          await gate.down();
          await addInbound(`during restart ${round}`);
          // The tree stays down until the app's reconnect has met the closed door.
          await expect.poll(gate.turnedAway, { timeout: 15_000 }).toBeGreaterThan(turnedAway);
          gate.up();
          // Cuts whatever has reconnected since the gate opened, so the next message is written
          // around another reconnect and must still show up once.
          await e2e.platform.scenario('POST', 'connections/drop');
          await addInbound(`after restart ${round}`);
        }
        // Seven texts in all: one from before and two for each of the three rounds.
        const texts = [
          'before the restart',
          ...[1, 2, 3].flatMap((r) => [`during restart ${r}`, `after restart ${r}`]),
        ];
        await expectEachOnce(page, texts);
        await page.locator('.c-inbox__back').click();
        await page.locator('app-inbox').waitFor({ state: 'detached' });
        const card = page.locator('item-inbox-chat', { hasText: CHAT.contact });
        await expect
          .poll(() => card.locator('.inbox-chat__preview').textContent(), { timeout: 10_000 })
          .toContain('after restart 3');
        // A single card for the contact shows that the reconnects did not double the chat in the
        // list either.
        expect(await page.locator('item-inbox-chat', { hasText: CHAT.contact }).count()).toBe(1);
        trap.assertClean(NETWORK_NOISE);
      } finally {
        await context.close();
      }
    });
  });

  it('a storm of five parallel 401s signs the agent out exactly once', async () => {
    await run(async () => {
      await e2e.platform.scenario('POST', 'reset', {});
      const s = await signedIn(e2e, () => {
        const w = window as unknown as { __tokenRemovals: number };
        w.__tokenRemovals = 0;
        // Wraps IndexedDB's delete to count removals of the session token, then passes the call on
        // with the same `this`, so the store behaves as before.
        const remove = IDBObjectStore.prototype.delete;
        IDBObjectStore.prototype.delete = function (key: IDBValidKey | IDBKeyRange) {
          if (key === 'authenticationToken') w.__tokenRemovals++;
          return remove.call(this, key);
        };
      });
      try {
        await openConversation(s.page, CHAT.contact);
        const toSignIn: string[] = [];
        // Registered after the sign-in, so the first visit to the sign-in screen is not counted.
        // Pages in other frames are ignored.
        s.page.on(
          'framenavigated',
          (f) =>
            f === s.page.mainFrame() &&
            new URL(f.url()).pathname === '/share/login' &&
            toSignIn.push(f.url()),
        );
        let unauthorized = 0;
        s.page.on(
          'response',
          (r) => r.url().includes('OUTBOUND/enqueue') && r.status() === 401 && unauthorized++,
        );
        // Holds the answers back for 800 ms so that the five sends can be under way together.
        // Without it the first 401 could end the session before the last message was sent.
        await e2e.platform.scenario('POST', 'delay', { path: 'OUTBOUND/enqueue', ms: 800 });
        // Five refusals for five sends; the number must match the loop below and the count awaited
        // after it.
        await fault(e2e, 'OUTBOUND/enqueue', 'status', 5, 401);
        for (let i = 1; i <= 5; i++) await send(s.page, `storm ${i}`);
        await s.page.waitForURL((u) => u.pathname === '/share/login', { timeout: 15_000 });
        // Every refused answer is in, so each has had its chance to sign out again.
        await expect.poll(() => unauthorized, { timeout: 10_000 }).toBe(5);
        expect(
          await s.page.evaluate(() => (window as unknown as { __tokenRemovals: number }).__tokenRemovals),
        ).toBe(1);
        expect(toSignIn).toHaveLength(1);
        // The ended session's conversation does not stay in front of the sign-in screen.
        expect(await s.page.locator('ion-modal').count()).toBe(0);
        await e2e.platform.scenario('POST', 'delay', { path: 'OUTBOUND/enqueue', ms: 0 });
        // The sign-in screen works as before.
        await signIn(s.page, e2e.platform.url, AGENT, PASSWORD);
        await s.page.locator('.inbox-chat').first().waitFor({ timeout: 15_000 });
        s.trap.assertClean(NETWORK_NOISE);
      } finally {
        await s.context.close();
        await e2e.platform.scenario('DELETE', 'faults');
      }
    });
  });

  it('the browser offline while sending: not sent, and the resend works once back online', async () => {
    await run(async () => {
      await e2e.platform.scenario('POST', 'reset', {});
      const s = await signedIn(e2e);
      try {
        await openConversation(s.page, CHAT.contact);
        // Takes the whole browser context offline, so this is the case where the browser itself
        // knows that it has no network.
        await s.context.setOffline(true);
        await send(s.page, 'typed while offline');
        await expect
          .poll(
            async () =>
              (await conversationRows(s.page)).find((r) => r.text === 'typed while offline')?.notSent,
          )
          .toBe(true);
        expect(await treeTexts(e2e, CHAT.id)).not.toContain('typed while offline');
        await s.context.setOffline(false);
        // Waits until the app's own network alert has gone, a sign that it has noticed the
        // connection, before trying the resend.
        await s.page.locator('app-alert-banners [alert-network]').waitFor({ state: 'detached' });
        await resend(s.page, 'typed while offline');
        await expect
          .poll(
            () => treeTexts(e2e, CHAT.id).then((t) => t.filter((x) => x === 'typed while offline').length),
            { timeout: 15_000 },
          )
          .toBe(1);
        await expect
          .poll(
            async () =>
              (await conversationRows(s.page))
                .filter((r) => r.text === 'typed while offline')
                .map((r) => r.notSent),
            { timeout: 15_000 },
          )
          .toEqual([false]);
        await expectUsable(s.page);
        s.trap.assertClean(NETWORK_NOISE);
      } finally {
        await s.context.close();
      }
    });
  });

  it('the store refusing every write: the app keeps working, sends and relaunches', async () => {
    await run(async () => {
      await e2e.platform.scenario('POST', 'reset', {});
      const s = await signedIn(e2e, () => {
        // Both ways of writing to the store are wrapped, but they refuse just while the flag is
        // set. Sign-in therefore stores its session normally, and the trouble starts when the test
        // turns the flag on.
        for (const name of ['put', 'add'] as const) {
          const original = IDBObjectStore.prototype[name];
          IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
            if (sessionStorage.getItem('refuse-writes') === '1')
              throw new DOMException('The store is full', 'QuotaExceededError');
            return original.apply(this, args);
          } as typeof original;
        }
      });
      try {
        // `sessionStorage` outlives a reload of the same tab, so the store goes on refusing after
        // the relaunch below.
        await s.page.evaluate(() => sessionStorage.setItem('refuse-writes', '1'));
        await openConversation(s.page, CHAT.contact);
        await send(s.page, 'sent while the store refuses');
        await expect
          .poll(
            () =>
              treeTexts(e2e, CHAT.id).then(
                (t) => t.filter((x) => x === 'sent while the store refuses').length,
              ),
            { timeout: 10_000 },
          )
          .toBe(1);
        // Demands one row that is neither pending nor unsent, so a refused write must not leave a
        // delivered message looking unfinished.
        await expect
          .poll(
            async () =>
              (await conversationRows(s.page))
                .filter((r) => r.text === 'sent while the store refuses')
                .map((r) => r.pending || r.notSent),
            { timeout: 10_000 },
          )
          .toEqual([false]);
        await addInbound('arrives while the store refuses');
        await expectEachOnce(s.page, ['sent while the store refuses', 'arrives while the store refuses']);
        await s.page.locator('.c-inbox__back').click();
        await s.page.locator('app-inbox').waitFor({ state: 'detached' });
        // The relaunch must reach the chat list without a new sign-in, on the session stored
        // before the refusals began. Both messages then have to show again, although the store has
        // taken no write since.
        await s.page.reload();
        await s.page.locator('.inbox-chat').first().waitFor({ timeout: 15_000 });
        await openConversation(s.page, CHAT.contact);
        await expectEachOnce(s.page, ['sent while the store refuses', 'arrives while the store refuses']);
        s.trap.assertClean(NETWORK_NOISE);
      } finally {
        await s.context.close();
      }
    });
  });
});
