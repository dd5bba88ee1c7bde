// An open conversation at work, on the 100-chat workspace: a customer's message from its tree frame
// to its row, the agent's send from the tap to the pending row and to the confirmed one, a keypress
// to the character drawn, the tree's socket dropped to the newest message shown again, and a
// relaunch with the stored copies to the first card and to the last chat's newest message.
import type { CDPSession, Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import {
  attempt,
  freshPage,
  fromRuns,
  median,
  PAINTED_JS,
  settle,
  type Benchmark,
  type BenchContext,
  type Figure,
} from '../lib';
import { agentToken, BIG_CHAT_MESSAGES, storeToken } from '../workspace';
import { revealCard, sharedWorkspace, WATCH_APP, type Marks } from './chat-list';
import {
  armConversation,
  conversationMarks,
  floorPage,
  newestShown,
  openOnFloor,
  WATCH_CONVERSATION,
  watchedText,
  watchText,
  type FloorPage,
} from './conversation-watch';

const FRAME_TO_ROW_TARGET_MS = 50;
const KEYPRESS_TARGET_MS = 16;
const KEYPRESSES = 20;
const RELAUNCH_FIRST_CARD_TARGET_MS = 1000;

type Watched = Awaited<ReturnType<typeof watchedText>>;

/** The text of the last message written to the chat: its newest one, for the relaunch to look for. */
let lastPosted = `: mensaje ${BIG_CHAT_MESSAGES} sobre`;

/** A customer's message to the open chat, followed from its tree frame to its row drawn. */
async function frameToRow(ctx: BenchContext, page: Page, chatId: number, what: string): Promise<number> {
  const w = await attempt(ctx.log, what, async () => {
    const text = `llega-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
    await watchText(page, text);
    await ctx.platform.scenario('POST', `chats/${chatId}/messages`, { type: 'INBOUND', content: text });
    lastPosted = text;
    await page.waitForFunction(
      () => (window as unknown as { __conv: { watch?: Watched } }).__conv.watch?.rowAt !== undefined,
      undefined,
      { timeout: 20_000 },
    );
    return watchedText(page);
  });
  await watchText(page, undefined);
  return w ? w.rowAt! - w.frameAt! : Number.NaN;
}

/** The agent's send: from the tap on the send button to its row pending, and to its row confirmed. */
async function send(
  ctx: BenchContext,
  page: Page,
  what: string,
): Promise<{ pending: number; confirmed: number }> {
  const w = await attempt(ctx.log, what, async () => {
    const text = `respuesta-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`;
    await watchText(page, text);
    await page.locator('app-inbox textarea.c-composer__field').fill(text);
    await page.locator('app-inbox .c-send-button').click();
    await page.waitForFunction(
      () => (window as unknown as { __conv: { watch?: Watched } }).__conv.watch?.confirmedAt !== undefined,
      undefined,
      { timeout: 20_000 },
    );
    return watchedText(page);
  });
  await watchText(page, undefined);
  return {
    pending: w ? w.pendingAt! - w.tapAt! : Number.NaN,
    confirmed: w ? w.confirmedAt! - w.tapAt! : Number.NaN,
  };
}

/** Keypresses into the composer: from each key's event to the frame that draws the character, painted. */
function keypresses(page: Page): Promise<number[]> {
  return page.evaluate<number[]>(
    `new Promise(async (resolve) => {
      ${PAINTED_JS}
      const field = document.querySelector('app-inbox textarea.c-composer__field');
      const times = [];
      let down = 0;
      const onDown = (e) => { down = e.timeStamp; };
      const onInput = () => { const at = down; painted(false, (t) => times.push(t - at)); };
      field.addEventListener('keydown', onDown, true);
      field.addEventListener('input', onInput);
      window.__keys = { times, done: () => { field.removeEventListener('keydown', onDown, true); field.removeEventListener('input', onInput); resolve(times); } };
    })`,
  );
}

async function typeKeys(page: Page): Promise<number[]> {
  await page.locator('app-inbox textarea.c-composer__field').fill('');
  await page.locator('app-inbox textarea.c-composer__field').focus();
  const collected = keypresses(page);
  // Wait for the listeners before the first key.
  await page.waitForFunction(() => (window as unknown as { __keys?: unknown }).__keys !== undefined);
  for (let i = 0; i < KEYPRESSES; i++) {
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(300);
  await page.evaluate(() => (window as unknown as { __keys: { done(): void } }).__keys.done());
  const times = await collected;
  await page.evaluate(() => delete (window as unknown as { __keys?: unknown }).__keys);
  await page.locator('app-inbox textarea.c-composer__field').fill('');
  return times;
}

/**
 * The tree's sockets cut by the platform while the chat is open, and a customer's message written
 * while the page has none: from the cut to that message's row drawn, once the page has connected again.
 */
async function resync(ctx: BenchContext, page: Page, chatId: number, what: string): Promise<number> {
  const took = await attempt(ctx.log, what, async () => {
    const text = `tras-corte-${Date.now()}`;
    await watchText(page, text);
    const socketsBefore = (await conversationMarks(page)).sockets;
    const cutAt = await page.evaluate(() => performance.now());
    await ctx.platform.scenario('POST', 'connections/drop');
    await ctx.platform.scenario('POST', `chats/${chatId}/messages`, { type: 'INBOUND', content: text });
    lastPosted = text;
    await page.waitForFunction(
      () => (window as unknown as { __conv: { watch?: Watched } }).__conv.watch?.rowAt !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    const w = await watchedText(page);
    if ((await conversationMarks(page)).sockets <= socketsBefore)
      throw new Error('the message came without a new socket: the cut did not happen');
    return w.rowAt! - cutAt;
  });
  await watchText(page, undefined);
  return took ?? Number.NaN;
}

/** A second start on the same device, with the stored copies: at the list, or at the last chat's link. */
async function relaunch(
  ctx: BenchContext,
  context: import('playwright-core').BrowserContext,
  route: string,
  chatId: number,
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await page.addInitScript(WATCH_APP(1));
    await page.addInitScript(WATCH_CONVERSATION);
    // Watching for the last chat's newest message from the page's first script on.
    await page.addInitScript(
      `Object.assign(window.__conv, { armed: true, key: '${chatId}-messages', path: 'messages/${chatId}', lastText: ${JSON.stringify(lastPosted)} });`,
    );
    if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
    await page.goto(appUrl(ctx.platform.url, route), { waitUntil: 'commit' });
    if (route.startsWith('/chats/')) {
      await newestShown(page, 60_000);
      return (await conversationMarks(page)).shown!;
    }
    await page.waitForFunction(
      () => (window as unknown as { __bench: Marks }).__bench?.firstCard !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    return (await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench)).firstCard!;
  } finally {
    await page.close();
  }
}

export const conversationLive: Benchmark = {
  name: 'conversation live',
  description:
    'an open chat: a message coming in, a send, keypresses, the socket cut; a relaunch with stored copies',
  async scenario(platform) {
    await sharedWorkspace(platform);
  },
  async run(ctx) {
    const ws = await sharedWorkspace(ctx.platform);
    const token = await agentToken(ctx.platform);
    const label = `${ctx.cpuRate}× CPU`;
    const chat = ws.bigChatIds[1];
    const contactName = ws.contactOf.get(chat)!;
    const figures: Figure[] = [];

    // The plain page's floor of the same message coming in.
    let floor: FloorPage | undefined;
    const floorRows: number[] = [];
    const floorKeys: number[] = [];
    try {
      floor = await floorPage(ctx);
      await openOnFloor(floor, { chatId: chat, contactName }, `: mensaje ${BIG_CHAT_MESSAGES} sobre`, 1);
      if (ctx.cpuRate !== 1) await floor.cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
      for (let i = 0; i < ctx.runs; i++)
        floorRows.push(await frameToRow(ctx, floor.page, chat, `plain page's message ${i + 1}`));
      floorKeys.push(
        ...((await attempt(ctx.log, "plain page's keypresses", () => typeKeys(floor!.page))) ?? []),
      );
    } finally {
      await floor?.close();
    }

    const { context, page, cdp } = await freshPage(ctx.browser, 1);
    try {
      await storeToken(page, ctx.platform.url, token);
      await page.addInitScript(WATCH_CONVERSATION);
      await page.goto(appUrl(ctx.platform.url, '/loaded/tabs/chats'));
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 60_000 });
      await settle(page, cdp, ctx.log);
      // The plain page's messages came after the seeded ones: the newest is the last of them.
      await armConversation(page, chat, lastPosted);
      await revealCard(page, contactName);
      await page.locator('app-tab-chats item-inbox-chat').filter({ hasText: contactName }).first().click();
      await newestShown(page, 60_000);
      await settle(page, cdp, ctx.log);
      if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });

      const rows: number[] = [];
      for (let i = 0; i < ctx.runs; i++) {
        rows.push(await frameToRow(ctx, page, chat, `message ${i + 1}`));
        await page.waitForTimeout(300);
      }
      figures.push(
        fromRuns(`a customer's message in the open chat: tree frame to its row drawn, ${label}`, 'ms', rows, {
          floor: median(floorRows.filter(Number.isFinite)),
          target: FRAME_TO_ROW_TARGET_MS,
        }),
      );

      const sends: { pending: number; confirmed: number }[] = [];
      for (let i = 0; i < ctx.runs; i++) {
        sends.push(await send(ctx, page, `send ${i + 1}`));
        await page.waitForTimeout(300);
      }
      figures.push(
        fromRuns(
          `a send: tap to its row pending, ${label}`,
          'ms',
          sends.map((s) => s.pending),
        ),
        fromRuns(
          `  tap to its row confirmed (the platform answers after about 50 ms)`,
          'ms',
          sends.map((s) => s.confirmed),
        ),
      );

      const keys = (await attempt(ctx.log, 'keypresses', () => typeKeys(page))) ?? [];
      figures.push({
        ...fromRuns(
          `a keypress in the composer to its character drawn, median of ${KEYPRESSES}, ${label}`,
          'ms',
          keys,
          {
            target: KEYPRESS_TARGET_MS,
            floor: median(floorKeys),
          },
        ),
        samples: keys.length ? keys : [Number.NaN],
      });

      const cuts: number[] = [];
      for (let i = 0; i < Math.min(3, ctx.runs); i++) {
        cuts.push(await resync(ctx, page, chat, `socket cut ${i + 1}`));
        await page.waitForTimeout(1000);
      }
      figures.push(
        fromRuns(
          `the tree's socket cut, a message meanwhile: cut to its row drawn after the resync, ${label}`,
          'ms',
          cuts,
        ),
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The copies are written at once when the page goes to the background; a relaunch follows a close.
      await page.locator('app-inbox .c-inbox__back').click();
      await page.locator('app-inbox').waitFor({ state: 'detached', timeout: 20_000 });
      await settle(page, cdp, ctx.log, { maxS: 15 });
      await page.close();

      const firstCards: number[] = [];
      const newest: number[] = [];
      for (let i = 0; i < Math.min(3, ctx.runs); i++) {
        firstCards.push(
          (await attempt(ctx.log, `relaunch ${i + 1}`, () =>
            relaunch(ctx, context, '/loaded/tabs/chats', chat),
          )) ?? Number.NaN,
        );
        newest.push(
          (await attempt(ctx.log, `relaunch at the chat ${i + 1}`, () =>
            relaunch(ctx, context, `/chats/${chat}`, chat),
          )) ?? Number.NaN,
        );
      }
      figures.push(
        fromRuns(`relaunch with the stored copies: first card, ${label}`, 'ms', firstCards, {
          target: RELAUNCH_FIRST_CARD_TARGET_MS,
        }),
        fromRuns(`  relaunch at the last chat's link: its newest message shown, ${label}`, 'ms', newest),
      );
    } finally {
      await context.close();
    }
    return figures;
  },
};
