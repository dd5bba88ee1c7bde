/*
 * Measures in a browser how long a big chat takes to open and how much heap opening and leaving
 * chats leaves behind. One signed-in app page serves both parts: repeated openings of a single
 * chat under the configured CPU rate, then a pass over different chats at full speed. The same
 * chats are shown on a plain comparison page, which supplies the floor figures, and its
 * word-for-word mode supplies the baseline for opening. Timings are differences between marks set
 * inside the page, so the watcher has to be armed before a tap and read before it is disarmed.
 */
import type { CDPSession, Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import {
  attempt,
  freshPage,
  fromRuns,
  heapAfterGc,
  jsObjectBytes,
  median,
  slope,
  type Benchmark,
  type BenchContext,
  type Figure,
} from '../lib';
import { agentToken, BIG_CHAT_MESSAGES, BIG_CHATS, CHAT_COUNT, storeToken } from '../workspace';
import { revealCard, sharedWorkspace } from './chat-list';
import {
  armConversation,
  conversationMarks,
  disarmConversation,
  floorPage,
  forgetStoredCopy,
  newestShown,
  openOnFloor,
  WATCH_CONVERSATION,
} from './conversation-watch';

/** Taps a chat's card and waits until its newest message shows above the composer; milliseconds from the tap. */
async function openChat(page: Page, chatId: number, contactName: string): Promise<number> {
  // Arming comes before the tap so that neither mark can be missed. The text names the chat's last
  // message number: with 500 messages it looks for ": mensaje 500 sobre".
  await armConversation(page, chatId, `: mensaje ${BIG_CHAT_MESSAGES} sobre`);
  await revealCard(page, contactName);
  await page.locator('app-tab-chats item-inbox-chat').filter({ hasText: contactName }).first().click();
  await newestShown(page, 60_000);
  const m = await conversationMarks(page);
  await disarmConversation(page);
  // Both marks come from the page itself, so the time spent on arming, finding the card and
  // reading the marks back is not in the result.
  return m.shown! - m.tapAt!;
}

/**
 * Leaves the open chat and waits until its element is out of the DOM, so the next opening or heap
 * reading doesn't start with the old screen still attached.
 */
async function closeChat(page: Page): Promise<void> {
  await page.locator('app-inbox .c-inbox__back').click();
  await page.locator('app-inbox').waitFor({ state: 'detached', timeout: 20_000 });
}

/** A signed-in app on the chat list, settled: the caches the list fills at start are written. */
async function runningApp(
  ctx: BenchContext,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const token = await agentToken(ctx.platform);
  const { context, page, cdp } = await freshPage(ctx.browser, 1);
  await storeToken(page, ctx.platform.url, token);
  // An init script runs before the page's own scripts, so it must be registered ahead of the
  // navigation.
  await page.addInitScript(WATCH_CONVERSATION);
  await page.goto(appUrl(ctx.platform.url, '/loaded/tabs/chats'));
  // While the counter is absent, Number(undefined) is NaN and the comparison is false, so the wait
  // goes on until the counter exists and has reached CHAT_COUNT.
  await page.waitForFunction(
    (n) => Number(document.querySelector('app-tab-chats .inbox-counter b')?.textContent) >= n,
    CHAT_COUNT,
    { timeout: 60_000 },
  );
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  return { page, cdp, close: () => context.close() };
}

/** The plain page's times to show a 500-message chat from the tap, plainly or word for word. */
async function floorOpen(
  ctx: BenchContext,
  chat: { chatId: number; contactName: string },
  literal: boolean,
): Promise<number> {
  // A new plain page for this one opening, closed even when the opening throws, so repeated calls
  // don't share a page.
  const floor = await floorPage(ctx);
  try {
    const m = await openOnFloor(floor, chat, `: mensaje ${BIG_CHAT_MESSAGES} sobre`, ctx.cpuRate, literal);
    return m.shown! - m.tapAt!;
  } finally {
    await floor.close();
  }
}

/** The plain page's heap after showing and leaving the same chats, holding its list as the app does. */
async function floorHeap(
  ctx: BenchContext,
  chats: { chatId: number; contactName: string }[],
): Promise<number[]> {
  const floor = await floorPage(ctx);
  try {
    await floor.page.evaluate(() =>
      (window as unknown as { __floorApi: { list(): Promise<unknown> } }).__floorApi.list(),
    );
    // One reading per chat left and none before the first, so index 0 is the heap after one chat.
    const heaps: number[] = [];
    for (const chat of chats) {
      await openOnFloor(floor, chat, `: mensaje ${BIG_CHAT_MESSAGES} sobre`, 1);
      await floor.page.evaluate(() =>
        (window as unknown as { __floorApi: { closeChat(): void } }).__floorApi.closeChat(),
      );
      heaps.push((await heapAfterGc(floor.cdp)) / 1024 / 1024);
    }
    return heaps;
  } finally {
    await floor.close();
  }
}

export const conversation: Benchmark = {
  name: 'conversation',
  description: `opening a ${BIG_CHAT_MESSAGES}-message chat; the heap over opening and leaving ${BIG_CHATS} of them`,
  async scenario(platform) {
    await sharedWorkspace(platform);
  },
  async run(ctx) {
    const ws = await sharedWorkspace(ctx.platform);
    const figures: Figure[] = [];
    const app = await runningApp(ctx);
    try {
      // Opening the same chat again and again, on a slowed CPU.
      const chat = ws.bigChatIds[0];
      const name = ws.contactOf.get(chat)!;
      if (ctx.cpuRate !== 1) await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
      const opens: number[] = [];
      // A failed opening is recorded as NaN, so the list still has one entry per run. Closing the
      // chat happens after the time is taken and doesn't count towards it.
      for (let i = 0; i < ctx.runs; i++) {
        // From the tree, as the floor and the baseline open it: the stored copy goes first.
        const took = await attempt(ctx.log, `opening ${i + 1}`, async () => {
          await forgetStoredCopy(app.page, chat);
          const ms = await openChat(app.page, chat, name);
          await closeChat(app.page);
          return ms;
        });
        opens.push(took ?? Number.NaN);
        await app.page.waitForTimeout(300);
      }
      // The heap part below uses the same page and runs at full speed, as the plain page does in
      // floorHeap.
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const plain: number[] = [];
      const literal: number[] = [];
      const card = { chatId: chat, contactName: name };
      // At most three openings of each kind: 10 runs give 3, 2 runs give 2. Failed ones are NaN
      // and are filtered out before the medians.
      for (let i = 0; i < Math.min(3, ctx.runs); i++) {
        plain.push(
          (await attempt(ctx.log, 'plain opening', () => floorOpen(ctx, card, false))) ?? Number.NaN,
        );
        literal.push(
          (await attempt(ctx.log, 'word-for-word opening', () => floorOpen(ctx, card, true))) ?? Number.NaN,
        );
      }
      figures.push(
        fromRuns(
          `open a ${BIG_CHAT_MESSAGES}-message chat from the tree (no stored copy, as floor and baseline), tap to newest message shown, ${ctx.cpuRate}× CPU`,
          'ms',
          opens,
          { floor: median(plain.filter(Number.isFinite)), baseline: median(literal.filter(Number.isFinite)) },
        ),
      );
      ctx.log('opening done');

      // The heap over 20 different chats opened and left: what stays behind per chat left.
      const heaps: number[] = [(await heapAfterGc(app.cdp)) / 1024 / 1024];
      const half = Math.floor(BIG_CHATS / 2);
      let objectsAtHalf = Number.NaN;
      let objectsAtEnd = Number.NaN;
      for (const [i, id] of ws.bigChatIds.slice(0, BIG_CHATS).entries()) {
        await openChat(app.page, id, ws.contactOf.get(id)!);
        await closeChat(app.page);
        heaps.push((await heapAfterGc(app.cdp)) / 1024 / 1024);
        // Snapshots are taken only at the halfway point and at the end, after that chat's heap
        // reading. If fewer than BIG_CHATS ids exist, the last one is not taken and its figure
        // stays NaN.
        if (i + 1 === half) objectsAtHalf = await jsObjectBytes(app.cdp);
        if (i + 1 === BIG_CHATS) objectsAtEnd = await jsObjectBytes(app.cdp);
      }
      const floor = await floorHeap(
        ctx,
        ws.bigChatIds.slice(0, BIG_CHATS).map((id) => ({ chatId: id, contactName: ws.contactOf.get(id)! })),
      );
      ctx.log(`heap after each chat left (MB): ${heaps.map((h) => h.toFixed(1)).join(' ')}`);
      // The app's readings have a starting entry and the plain page's don't, so their indexes
      // differ by one. With 20 chats, half is 10, and heaps.slice(11) and floor.slice(10) both
      // cover chats 11 to 20; likewise heaps[1] and floor[0] both follow the first chat. Slopes
      // are in MB per chat, so 0.5 becomes 512 kB.
      figures.push(
        {
          figure: `JS heap after ${BIG_CHATS} chats opened and left`,
          unit: 'MB',
          value: heaps[heaps.length - 1],
          floor: floor[floor.length - 1],
        },
        // The first chats also warm the engine's compiled code up; the second half shows what stays.
        {
          figure: `  heap growth per chat left (fit over chats ${half + 1}–${BIG_CHATS})`,
          unit: 'kB',
          value: slope(heaps.slice(half + 1)) * 1024,
          floor: slope(floor.slice(half)) * 1024,
        },
        {
          figure: `  JS values gained per chat left, chats ${half + 1}–${BIG_CHATS} (heap snapshots)`,
          unit: 'kB',
          value: (objectsAtEnd - objectsAtHalf) / 1024 / (BIG_CHATS - half),
          floor: 0,
        },
        {
          figure: `  heap after ${BIG_CHATS} chats less heap after the first`,
          unit: 'MB',
          value: heaps[heaps.length - 1] - heaps[1],
          floor: floor[floor.length - 1] - floor[0],
        },
      );
    } finally {
      // Closes the browser context even when an opening in the heap pass throws; those are not
      // wrapped in attempt, so such an error ends the run without figures.
      await app.close();
    }
    return figures;
  },
};
