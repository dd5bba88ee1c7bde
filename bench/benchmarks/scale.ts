// The list and the conversation at the sizes where the word-for-word mechanism breaks down: 500
// chats following the clock for 20 s, and chats of 500, 5,000 and 20,000 messages opened with
// nothing stored and stored, then scrolled to their oldest message. Beside the plain page (floor.ts)
// and, where it can finish, the same scenario done the word-for-word way.
import type { CDPSession, Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/browser';
import type { TestPlatform } from '../../e2e/support/platform';
import { FLOOR_PATH, routeFloor } from '../floor';
import {
  freshPage,
  heapAfterGc,
  hotFunctions,
  mainThreadBursts,
  median,
  metrics,
  traceEvents,
  type Benchmark,
  type BenchContext,
  type Figure,
} from '../lib';
import { AGENT, agentToken, buildWorkspace, LOCAL_STORE_NAME, messages, storeToken } from '../workspace';
import { forgetSharedWorkspace, idleCpu, WATCH_APP, type Marks } from './chat-list';
import {
  armConversation,
  conversationMarks,
  disarmConversation,
  newestShown,
  rowsInPage,
  scrollToOldest,
  WATCH_CONVERSATION,
} from './conversation-watch';

export const SCALE_CHATS = 500;
export const CLOCK_SECONDS = 20;
export const BIG_MESSAGES = 5000;
/** The list's CPU per second may be at most this share of the word-for-word mechanism's. */
const CLOCK_CPU_SHARE = 1 / 50;
const TICK_TARGET_MS = 4;
const OPEN_TARGET_MS = 400;
const WRITES_TARGET = 3;
/** Tasks closer than this belong to one burst of work (a tick and the frame it draws). */
const BURST_GAP_MS = 50;
/** BENCH_PROFILE=1 logs the app's hottest functions of each scenario, to find where the time goes. */
const PROFILE = process.env['BENCH_PROFILE'] === '1';
/** BENCH_SKIP_WORD_FOR_WORD=1 leaves out the word-for-word opening (over a minute) while working on the app. */
const SKIP_LITERAL = process.env['BENCH_SKIP_WORD_FOR_WORD'] === '1';

/**
 * Waits until the page's main thread has been nearly idle (under 15 ms a second at full speed, about
 * what the list's clock costs) for three seconds running, at most `maxS`: the work of the start, such
 * as filling every chat's message cache, is over.
 */
async function settle(page: Page, cdp: CDPSession, maxS = 40): Promise<void> {
  const until = Date.now() + maxS * 1000;
  let quiet = 0;
  while (Date.now() < until && quiet < 3) {
    const before = (await metrics(cdp))['TaskDuration'];
    await page.waitForTimeout(1000);
    const busy = ((await metrics(cdp))['TaskDuration'] - before) * 1000;
    quiet = busy < 15 ? quiet + 1 : 0;
  }
}

/** The heaviest burst of main-thread work in each second of a trace: what one tick costs. */
async function tickBursts(page: Page, cdp: CDPSession, seconds: number): Promise<number[]> {
  const events = await traceEvents(cdp, () => page.waitForTimeout(seconds * 1000));
  const bursts = mainThreadBursts(events, BURST_GAP_MS);
  if (!bursts.length) return [0];
  const t0 = bursts[0].startMs;
  const perSecond = new Map<number, number>();
  for (const b of bursts) {
    const s = Math.floor((b.startMs - t0) / 1000);
    perSecond.set(s, Math.max(perSecond.get(s) ?? 0, b.busyMs));
  }
  return [...perSecond.values()];
}

/** What changed in the page during `ms`: counts of changes by kind and a few examples. */
function pageChanges(page: Page, ms: number): Promise<string> {
  // Plain text, so that the bundler's helpers don't end up in the page.
  return page.evaluate(`new Promise((resolve) => {
    const counts = new Map();
    const describe = (n) => n instanceof Element ? n.tagName.toLowerCase() + '.' + [...n.classList].join('.') : '#text(' + (n.parentElement?.className ?? '') + ')';
    const observer = new MutationObserver((list) => {
      for (const r of list) {
        const key = r.type + ' ' + (r.attributeName ?? '') + ' ' + describe(r.target);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    setTimeout(() => {
      observer.disconnect();
      resolve([...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, n]) => n + '× ' + k).join('; ') || 'none');
    }, ${ms});
  })`);
}

interface ClockRun {
  cpu: number;
  heapMb: number;
  ticks: number[];
}

/** CPU per second over the whole window, the heap after it, and the per-second bursts of a trace after that. */
async function measureClock(ctx: BenchContext, page: Page, cdp: CDPSession): Promise<ClockRun> {
  if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
  await page.waitForTimeout(1500);
  const cpu = await idleCpu(page, cdp, CLOCK_SECONDS);
  const heapMb = (await heapAfterGc(cdp)) / 1024 / 1024;
  const ticks = await tickBursts(page, cdp, 6);
  return { cpu, heapMb, ticks };
}

let listWorkspaceReady = false;

export const chatListScale: Benchmark = {
  name: 'chat list at scale',
  description: `${SCALE_CHATS} chats following the clock for ${CLOCK_SECONDS} s, beside the word-for-word mechanism`,
  async scenario(platform) {
    forgetSharedWorkspace();
    await buildWorkspace(platform, { chats: SCALE_CHATS, bigChats: 0, bigChatMessages: 0 });
    listWorkspaceReady = true;
  },
  async run(ctx) {
    if (!listWorkspaceReady) throw new Error('chat list at scale: the scenario did not run');
    const token = await agentToken(ctx.platform);
    const label = `${ctx.cpuRate}× CPU`;

    const app = await (async () => {
      const { context, page, cdp } = await freshPage(ctx.browser, 1);
      try {
        await storeToken(page, ctx.platform.url, token);
        await page.addInitScript(WATCH_APP(SCALE_CHATS));
        await page.goto(appUrl(ctx.platform.url, '/loaded/tabs/chats'));
        await page.waitForFunction(
          () => (window as unknown as { __bench: Marks }).__bench?.list !== undefined,
          undefined,
          { timeout: 120_000 },
        );
        await page.waitForLoadState('networkidle');
        await page.evaluate(() => ((window as unknown as { __bench: Marks }).__bench.stop = true));
        // The list fills each chat's message cache once at start; the clock is measured after.
        await settle(page, cdp);
        const run = await measureClock(ctx, page, cdp);
        if (PROFILE) {
          ctx.log(
            `chat list at scale: hottest functions over 5 s:\n${(await hotFunctions(cdp, () => page.waitForTimeout(5000))).join('\n')}`,
          );
          ctx.log(`chat list at scale: changes to the page over 5 s: ${await pageChanges(page, 5000)}`);
        }
        const cards = await page.locator('app-tab-chats item-inbox-chat').count();
        if (cards !== SCALE_CHATS) throw new Error(`chat list at scale: ${cards} cards, not ${SCALE_CHATS}`);
        return run;
      } finally {
        await context.close();
      }
    })();
    ctx.log(
      `chat list at scale: app ${app.cpu.toFixed(1)} ms/s, ticks ${app.ticks.map((t) => t.toFixed(1)).join(' ')}`,
    );

    const onFloor = async (mode: 'one' | 'literal'): Promise<ClockRun> => {
      const { context, page, cdp } = await freshPage(ctx.browser, 1);
      try {
        await routeFloor(page, ctx.platform);
        await page.goto(`${ctx.platform.url}${FLOOR_PATH}`);
        await page.evaluate(async (md) => {
          const api = (
            window as unknown as {
              __floorApi: { list(): Promise<unknown>; tick(m: string, s: unknown): Promise<void> };
            }
          ).__floorApi;
          await api.tick(md, await api.list());
        }, mode);
        return await measureClock(ctx, page, cdp);
      } finally {
        await context.close();
      }
    };
    const floor = await onFloor('one');
    const literal = await onFloor('literal');
    ctx.log(
      `chat list at scale: word for word ${literal.cpu.toFixed(1)} ms/s, floor ${floor.cpu.toFixed(1)} ms/s`,
    );
    if (literal.cpu > 900)
      ctx.log(
        'chat list at scale: the word-for-word page keeps the main thread busy; its CPU per second is a lower bound',
      );

    return [
      {
        figure: `${SCALE_CHATS} chats following the clock ${CLOCK_SECONDS} s: main-thread CPU per second, ${label}`,
        unit: 'ms',
        value: app.cpu,
        floor: floor.cpu,
        baseline: literal.cpu,
      },
      {
        figure: `  CPU per second ÷ word for word's (target ≤ ${CLOCK_CPU_SHARE.toFixed(3)})`,
        unit: '×',
        value: app.cpu / literal.cpu,
      },
      {
        figure: `  one tick: heaviest burst per second, median (trace), ${label} (target < ${TICK_TARGET_MS})`,
        unit: 'ms',
        value: median(app.ticks),
        floor: median(floor.ticks),
        baseline: median(literal.ticks),
      },
      {
        figure: `  one tick: heaviest burst of the slowest second (trace), ${label}`,
        unit: 'ms',
        value: Math.max(...app.ticks),
        floor: Math.max(...floor.ticks),
        baseline: Math.max(...literal.ticks),
      },
      {
        figure: `  JS heap after ${CLOCK_SECONDS} s`,
        unit: 'MB',
        value: app.heapMb,
        floor: floor.heapMb,
        baseline: literal.heapMb,
      },
    ];
  },
};

/** Chat sizes of the conversation at scale, and the target for data in → newest message shown. */
export const CONVERSATION_SIZES = [500, BIG_MESSAGES, 20_000] as const;
const SHOWN_TARGET_MS: Partial<Record<number, number>> = { [BIG_MESSAGES]: OPEN_TARGET_MS, 20_000: 600 };
const LONG_TASK_TARGET_MS = 200;
const HEAP_GROWTH_TARGET = 3;
/** The platform takes at most this many messages in one request. */
const MESSAGES_PER_REQUEST = 4000;

interface BigChat {
  size: number;
  chatId: number;
  contact: string;
}

let bigChats: BigChat[] = [];

/** Deletes the chat's stored copy from the app's local store. */
async function forgetStoredCopy(page: Page, chatId: number): Promise<void> {
  await page.evaluate(
    ({ db, key }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvaluepairs', 'readwrite');
          tx.objectStore('keyvaluepairs').delete(key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db: LOCAL_STORE_NAME, key: `${chatId}-messages` },
  );
}

/**
 * A chat of the demo agent with `size` messages. The platform takes a few thousand messages per
 * request; the rest come in through helper chats whose tree messages then move under this chat.
 */
async function bigChat(platform: TestPlatform, size: number, contact: string): Promise<number> {
  const all = messages(size, size);
  const create = async (name: string, part: unknown[]) =>
    (
      await platform.scenario<{ chatId: number }>('POST', 'chats', {
        agentId: AGENT.id,
        campaignId: 11,
        channelType: 'WHATSAPP',
        contactName: name,
        contactId: `contact-${size}`,
        readed: true,
        messages: part,
      })
    ).chatId;
  const chatId = await create(contact, all.slice(0, MESSAGES_PER_REQUEST));
  if (all.length <= MESSAGES_PER_REQUEST) return chatId;
  const node = { ...(platform.tree.get(`messages/${chatId}`) as Record<string, unknown>) };
  for (let at = MESSAGES_PER_REQUEST; at < all.length; at += MESSAGES_PER_REQUEST) {
    const helper = await create(`${contact} (parte)`, all.slice(at, at + MESSAGES_PER_REQUEST));
    await platform.scenario('DELETE', `chats/${helper}`);
    for (const [key, value] of Object.entries(platform.tree.get(`messages/${helper}`) as object)) {
      node[key] = { ...(value as object), chatId };
    }
    platform.tree.remove(`messages/${helper}`);
  }
  platform.tree.set(`messages/${chatId}`, node);
  return chatId;
}

interface Opening {
  fromData: number;
  fromTap: number;
  rows: number;
  longestTask: number;
  heapMb: number;
  writes: number;
  dropped: number;
  frames: number;
}

/** Opens the chat from its card, measures it open and settled, scrolls it to its oldest message, leaves. */
async function openAndMeasure(
  ctx: BenchContext,
  page: Page,
  cdp: CDPSession,
  chat: BigChat,
  stored: boolean,
): Promise<Opening> {
  if (!stored) await forgetStoredCopy(page, chat.chatId);
  await armConversation(page, chat.chatId, `${chat.size}: mensaje ${chat.size} sobre`);
  const card = page.locator('app-tab-chats item-inbox-chat').filter({ hasText: chat.contact }).first();
  await card.scrollIntoViewIfNeeded();
  if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
  const open = async () => {
    await card.click();
    await newestShown(page);
  };
  if (PROFILE)
    ctx.log(
      `conversation at scale: hottest functions from the tap to the newest message shown (${chat.size}, ${stored ? 'stored' : 'nothing stored'}):\n${(await hotFunctions(cdp, open)).join('\n')}`,
    );
  else await open();
  // Settled: every row the list will draw is drawn, the stored copy written.
  await settle(page, cdp, 180);
  const rows = await rowsInPage(page);
  const heapMb = (await heapAfterGc(cdp)) / 1024 / 1024;
  const scroll = await scrollToOldest(page, `${chat.size}: mensaje 1 sobre`);
  await page.locator('app-inbox .c-inbox__back').click();
  await page.locator('app-inbox').waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const m = await conversationMarks(page);
  await disarmConversation(page);
  const dataIn = stored ? m.storeRead : m.dataLast;
  return {
    fromData: m.shown! - (dataIn ?? Number.NaN),
    fromTap: m.shown! - m.tapAt!,
    rows,
    longestTask: m.longestTask,
    heapMb,
    writes: m.writes,
    ...scroll,
  };
}

/** The plain page drawing every message of the chat at once, and, for the 5,000 chat, word for word. */
async function floorOpen(ctx: BenchContext, chatId: number, mode: 'plain' | 'literal') {
  const f = await freshPage(ctx.browser, 1);
  try {
    await routeFloor(f.page, ctx.platform);
    await f.page.goto(`${ctx.platform.url}${FLOOR_PATH}`);
    if (ctx.cpuRate !== 1) await f.cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
    const total = await f.page.evaluate(
      ([id, md]) =>
        (
          window as unknown as { __floorApi: { conversation(m: string, id: number): Promise<number> } }
        ).__floorApi.conversation(md, id),
      [chatId, mode] as const,
    );
    const marks = await f.page.evaluate(
      () => (window as unknown as { __floor: { convData: number; convWrites: number } }).__floor,
    );
    await f.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapMb = (await heapAfterGc(f.cdp)) / 1024 / 1024;
    return { fromTap: total, fromData: total - marks.convData, writes: marks.convWrites, heapMb };
  } finally {
    await f.context.close();
  }
}

export const conversationScale: Benchmark = {
  name: 'conversation at scale',
  description: `opening chats of ${CONVERSATION_SIZES.join(', ')} messages, nothing stored and stored, then scrolling to the oldest`,
  async scenario(platform: TestPlatform) {
    forgetSharedWorkspace();
    await platform.scenario('POST', 'reset', { seed: true });
    bigChats = [];
    for (const size of CONVERSATION_SIZES) {
      const contact = `Conversación ${size} mensajes`;
      bigChats.push({ size, contact, chatId: await bigChat(platform, size, contact) });
    }
  },
  async run(ctx) {
    if (!bigChats.length) throw new Error('conversation at scale: the scenario did not run');
    const token = await agentToken(ctx.platform);
    const label = `${ctx.cpuRate}× CPU`;
    const { context, page, cdp } = await freshPage(ctx.browser, 1);
    const results = new Map<string, Opening[]>();
    try {
      await storeToken(page, ctx.platform.url, token);
      await page.addInitScript(WATCH_CONVERSATION);
      await page.goto(appUrl(ctx.platform.url, '/loaded/tabs/chats'));
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      await settle(page, cdp, 180);
      // Each chat nothing stored first; its opening writes the stored copy that the next one reads.
      for (const chat of bigChats) {
        for (const stored of [false, true]) {
          const key = `${chat.size}|${stored}`;
          const runs: Opening[] = [];
          for (let i = 0; i < Math.min(3, ctx.runs); i++) {
            const r = await openAndMeasure(ctx, page, cdp, chat, stored);
            runs.push(r);
            ctx.log(
              `conversation at scale: ${chat.size}${stored ? ' stored' : ''}: data→shown ${r.fromData.toFixed(0)} ms, tap→shown ${r.fromTap.toFixed(0)} ms, ${r.rows} rows, longest task ${r.longestTask.toFixed(0)} ms, heap ${r.heapMb.toFixed(1)} MB, ${r.writes} writes, scroll ${r.dropped}/${r.frames} frames dropped`,
            );
            await settle(page, cdp, 60);
          }
          results.set(key, runs);
        }
      }
    } finally {
      await context.close();
    }

    const floors = new Map<number, Awaited<ReturnType<typeof floorOpen>>>();
    for (const chat of bigChats) floors.set(chat.size, await floorOpen(ctx, chat.chatId, 'plain'));
    const five = bigChats.find((c) => c.size === BIG_MESSAGES)!;
    const started = Date.now();
    const literal = SKIP_LITERAL ? undefined : await floorOpen(ctx, five.chatId, 'literal');
    if (literal)
      ctx.log(
        `conversation at scale: the word-for-word page took ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );

    const figures: Figure[] = [];
    const med = (runs: Opening[], f: (r: Opening) => number) => median(runs.map(f).filter(Number.isFinite));
    for (const chat of bigChats) {
      const floor = floors.get(chat.size)!;
      for (const stored of [false, true]) {
        const runs = results.get(`${chat.size}|${stored}`)!;
        const target = SHOWN_TARGET_MS[chat.size];
        const word = chat.size === BIG_MESSAGES && !stored ? literal : undefined;
        figures.push(
          {
            figure: `open a ${chat.size}-message chat, ${stored ? 'stored' : 'nothing stored'}: data in to newest message shown, ${label}${target ? ` (target ≤ ${target})` : ''}`,
            unit: 'ms',
            value: med(runs, (r) => r.fromData),
            floor: stored ? undefined : floor.fromData,
            baseline: word?.fromData,
          },
          {
            figure: `  tap to newest message shown, ${label}`,
            unit: 'ms',
            value: med(runs, (r) => r.fromTap),
            floor: stored ? undefined : floor.fromTap,
            baseline: word?.fromTap,
          },
          {
            figure: `  rows in the page after settling`,
            unit: 'count',
            value: med(runs, (r) => r.rows),
          },
          {
            figure: `  longest task after the newest message shown (target ≤ ${LONG_TASK_TARGET_MS}; 0: none over 50)`,
            unit: 'ms',
            value: Math.max(...runs.map((r) => r.longestTask)),
            floor: 0,
          },
          {
            figure: `  JS heap with the chat open`,
            unit: 'MB',
            value: med(runs, (r) => r.heapMb),
            floor: stored ? undefined : floor.heapMb,
            baseline: word?.heapMb,
          },
          {
            figure: `  writes of the stored copy, opening to leaving (target ≤ ${WRITES_TARGET})`,
            unit: 'count',
            value: Math.max(...runs.map((r) => r.writes)),
            floor: 1,
            baseline: word?.writes,
          },
          {
            figure: `  scrolling from the end to the oldest message: dropped frames, ${label}`,
            unit: 'count',
            value: med(runs, (r) => r.dropped),
            floor: 0,
          },
        );
      }
    }
    const heapAt = (size: number) => med(results.get(`${size}|false`)!, (r) => r.heapMb);
    const [smallest, , largest] = CONVERSATION_SIZES;
    figures.push({
      figure: `heap with a ${largest}-message chat open ÷ with a ${smallest}-message one (target ≤ ${HEAP_GROWTH_TARGET})`,
      unit: '×',
      value: heapAt(largest) / heapAt(smallest),
    });
    return figures;
  },
};
