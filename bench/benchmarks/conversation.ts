/*
 * Measures two things on one running app: how long a big chat takes from tap to newest message,
 * and how much heap stays behind as many chats are opened and left. The app page is loaded once
 * and reused, with the watcher armed anew for each opening, while the plain floor page gets a
 * fresh context for each measurement. The opening runs come first on a slowed CPU, then the
 * slow-down is lifted and the heap is sampled after each chat left. Both parts go through the same
 * open and close steps, and a chat must be closed before the next is opened.
 */
import type { CDPSession, Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import { FLOOR_PATH, serveFloor } from '../floor';
import {
  freshPage,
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
import { forgetStoredCopy } from './scale';
import {
  armConversation,
  conversationMarks,
  disarmConversation,
  newestShown,
  WATCH_CONVERSATION,
} from './conversation-watch';

/** Taps a chat's card and waits until its newest message shows above the composer; milliseconds from the tap. */
async function openChat(page: Page, chatId: number, contactName: string): Promise<number> {
  // Arming clears the marks of the previous opening, so it comes before the tap. The words around
  // the number keep 500 from matching inside 1500 or 5000.
  await armConversation(page, chatId, `: mensaje ${BIG_CHAT_MESSAGES} sobre`);
  // Scrolling to the card is not part of the result, since the clock starts at the click.
  await revealCard(page, contactName);
  await page.locator('app-tab-chats item-inbox-chat').filter({ hasText: contactName }).first().click();
  await newestShown(page, 60_000);
  const m = await conversationMarks(page);
  await disarmConversation(page);
  // Both marks come from the same page clock: a tap at 5000 and a message shown at 5180 give 180
  // ms.
  return m.shown! - m.tapAt!;
}

/**
 * Waits for the conversation to leave the document, so the next opening cannot match its old rows
 * and a heap reading does not count a view still on screen.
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
  // Must precede the navigation: the watcher replaces WebSocket, and a socket the app had already
  // opened would go unseen.
  await page.addInitScript(WATCH_CONVERSATION);
  await page.goto(appUrl(ctx.platform.url, '/loaded/tabs/chats'));
  // While the counter is not in the page its value is NaN, which fails the comparison, so the wait
  // goes on.
  await page.waitForFunction(
    (n) => Number(document.querySelector('app-tab-chats .inbox-counter b')?.textContent) >= n,
    CHAT_COUNT,
    { timeout: 60_000 },
  );
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  // The caller owns the page from here and has to call close, which ends the whole browser
  // context.
  return { page, cdp, close: () => context.close() };
}

/** The plain page's time to show a 500-message chat, plainly or word for word. */
async function floorOpen(ctx: BenchContext, chatId: number, mode: 'plain' | 'literal'): Promise<number> {
  const { context, page, cdp } = await freshPage(ctx.browser, 1);
  try {
    serveFloor(ctx);
    await page.goto(`${ctx.platform.url}${FLOOR_PATH}`);
    // Slowed only after the plain page has loaded, as the app is, so that loading runs at full
    // speed in both.
    if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
    return await page.evaluate(
      ([id, md]) =>
        (
          window as unknown as { __floorApi: { conversation(m: string, id: number): Promise<number> } }
        ).__floorApi.conversation(md, id),
      [chatId, mode] as const,
    );
  } finally {
    await context.close();
  }
}

/** The plain page's heap after showing and clearing the same 20 chats. */
async function floorHeap(ctx: BenchContext, chatIds: number[]): Promise<number[]> {
  const { context, page, cdp } = await freshPage(ctx.browser, 1);
  try {
    serveFloor(ctx);
    await page.goto(`${ctx.platform.url}${FLOOR_PATH}`);
    // Holding what the app holds on its list: every chat with its card, and the chat left last.
    await page.evaluate(async () => {
      const w = window as unknown as { __floorApi: { list(): Promise<unknown> }; __held: unknown[] };
      // Kept on window so that the collector cannot free the list while the heap is measured.
      w.__held = [await w.__floorApi.list()];
    });
    const heaps: number[] = [];
    for (const id of chatIds) {
      await page.evaluate(async (chat) => {
        const w = window as unknown as {
          __floorApi: { conversation(m: string, id: number): Promise<number> };
          __held: unknown[];
        };
        await w.__floorApi.conversation('plain', chat);
        const box = document.getElementById('list')!;
        // Copied into an array because children is a live collection that would empty with the
        // box. Using the same slot each time lets go of the previous chat's rows, so only the last
        // chat's are held.
        w.__held[1] = [...box.children];
        box.textContent = '';
      }, id);
      // The first entry is already the heap after one chat; there is no reading from before,
      // unlike in the app's list.
      heaps.push((await heapAfterGc(cdp)) / 1024 / 1024);
    }
    return heaps;
  } finally {
    await context.close();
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
      for (let i = 0; i < ctx.runs; i++) {
        // From the tree, as the floor and the baseline open it: the stored copy goes first.
        await forgetStoredCopy(app.page, chat);
        opens.push(await openChat(app.page, chat, name));
        await closeChat(app.page);
        await app.page.waitForTimeout(300);
      }
      // Back to full speed, as the heap part below measures memory and not time.
      await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const plain: number[] = [];
      const literal: number[] = [];
      for (let i = 0; i < Math.min(3, ctx.runs); i++) {
        plain.push(await floorOpen(ctx, chat, 'plain'));
        literal.push(await floorOpen(ctx, chat, 'literal'));
      }
      figures.push({
        figure: `open a ${BIG_CHAT_MESSAGES}-message chat from the tree (no stored copy, as floor and baseline), tap to newest message shown, ${ctx.cpuRate}× CPU`,
        unit: 'ms',
        value: median(opens),
        floor: median(plain),
        baseline: median(literal),
      });
      ctx.log('conversation: opening done');

      // The heap over 20 different chats opened and left: what stays behind per chat left.
      const heaps: number[] = [(await heapAfterGc(app.cdp)) / 1024 / 1024];
      // With 20 chats this is 10, so the growth figures cover chats 11 to 20.
      const half = Math.floor(BIG_CHATS / 2);
      // Stay NaN unless the loop reaches the matching chat, so a short list of chats cannot pass
      // for a growth of zero.
      let objectsAtHalf = Number.NaN;
      let objectsAtEnd = Number.NaN;
      for (const [i, id] of ws.bigChatIds.slice(0, BIG_CHATS).entries()) {
        await openChat(app.page, id, ws.contactOf.get(id)!);
        await closeChat(app.page);
        heaps.push((await heapAfterGc(app.cdp)) / 1024 / 1024);
        // The snapshot is taken after this chat's heap reading, so it cannot affect that reading.
        if (i + 1 === half) objectsAtHalf = await jsObjectBytes(app.cdp);
        if (i + 1 === BIG_CHATS) objectsAtEnd = await jsObjectBytes(app.cdp);
      }
      const floor = await floorHeap(ctx, ws.bigChatIds.slice(0, BIG_CHATS));
      ctx.log(`conversation: heap after each chat left (MB): ${heaps.map((h) => h.toFixed(1)).join(' ')}`);
      // The app's list starts with a reading from before the first chat, so chat n is at index n
      // there but at n - 1 in the floor's. That is why the slices start at 11 and 10 for 20 chats,
      // and why index 1 is set against index 0. For the snapshots, 1,024,000 bytes gained over 10
      // chats come out as 100 kB per chat.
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
      await app.close();
    }
    return figures;
  },
};
