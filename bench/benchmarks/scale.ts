// The list and the conversation at the sizes where the word-for-word mechanism breaks down: 500
// chats following the clock for 20 s, and chats of 500, 5,000 and 20,000 messages opened with
// nothing stored and stored, then scrolled to their oldest message. Beside the plain page (floor.ts)
// and, where it can finish, the same scenario done the word-for-word way.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import { longChat } from '../../e2e/support/long-chat';
import type { TestPlatform } from '../../e2e/support/platform';
import { FLOOR_PATH, serveFloor } from '../floor';
import {
  droppedFramesScrolling,
  freshPage,
  heapAfterGc,
  longestTask,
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
import { forgetSharedWorkspace, idleCpu, revealCard, WATCH_APP, type Marks } from './chat-list';
import {
  armConversation,
  conversationMarks,
  disarmConversation,
  newestShown,
  rowsInPage,
  scrollToOldest,
  WATCH_CONVERSATION,
} from './conversation-watch';

const SCALE_CHATS = 500;
const CLOCK_SECONDS = 20;
const BIG_MESSAGES = 5000;
/** The list's CPU per second may be at most this share of the word-for-word mechanism's. */
const CLOCK_CPU_SHARE = 1 / 50;
const TICK_TARGET_MS = 4;
const OPEN_TARGET_MS = 400;
const WRITES_TARGET = 3;
/** Tasks closer than this belong to one burst of work (a tick and the frame it draws). */
const BURST_GAP_MS = 50;
/** BENCH_PROFILE=1 logs the app's hottest functions of each scenario, to find where the time goes. */
const PROFILE = process.env['BENCH_PROFILE'] === '1';
const PROFILE_DIR = fileURLToPath(new URL('../results/', import.meta.url));
const PROFILE_AFTER_SHOWN_MS = 6000;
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

/** The simulator's own pace: one event every 4 to 11 s, somewhere among the open chats. */
const SIM_PACE_MS: [number, number] = [4000, 11_000];
const TRAFFIC_SECONDS = 15;
const SCROLL_MS = 5000;
const TRAFFIC_CPU_TARGET = 60;
const TRAFFIC_TASK_TARGET = 100;
const DROPPED_TARGET = 2;
const ELEMENTS_TARGET = 25;

interface LoadRun {
  /** Elements per list row: in the page, and with the toolkit's shadow roots. */
  elements: number;
  elementsWithShadow: number;
  dropped: number;
  cpu1x: number;
  traffic: { cpu: number; longest: number }[];
}

/** Elements per row of the chat list, light DOM and with shadow roots. */
function rowElements(page: Page, rows: string): Promise<[number, number]> {
  // Plain text, so that the bundler's helpers don't end up in the page.
  return page.evaluate(`(() => {
    const count = (root, shadow) => {
      let n = 0;
      for (const child of root.children) {
        n += 1 + count(child, shadow);
        if (shadow && child.shadowRoot) n += count(child.shadowRoot, shadow);
      }
      return n;
    };
    const all = [...document.querySelectorAll(${JSON.stringify(rows)})];
    if (!all.length) return [NaN, NaN];
    const per = (shadow) =>
      all.reduce((sum, row) => sum + 1 + count(row, shadow) + (shadow && row.shadowRoot ? count(row.shadowRoot, true) : 0), 0) / all.length;
    return [per(false), per(true)];
  })()`);
}

/**
 * The simulator's own pace, and with `extra` more events at that same pace on top, for
 * `TRAFFIC_SECONDS`: the page's CPU per second, then the longest task of a 6 s trace.
 */
async function underTraffic(
  ctx: BenchContext,
  page: Page,
  cdp: CDPSession,
  extra: boolean,
): Promise<{ cpu: number; longest: number }> {
  await ctx.platform.scenario('POST', 'simulator', { running: true });
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const more = () => {
    if (stopped) return;
    const [low, high] = SIM_PACE_MS;
    timer = setTimeout(
      () => {
        void ctx.platform.scenario('POST', 'simulator/step', {}).catch(() => undefined);
        more();
      },
      low + Math.random() * (high - low),
    );
  };
  if (extra) more();
  try {
    await page.waitForTimeout(2000);
    const cpu = await idleCpu(page, cdp, TRAFFIC_SECONDS);
    const events = await traceEvents(cdp, () => page.waitForTimeout(6000));
    if (PROFILE)
      ctx.log(
        `chat list at scale: hottest functions under traffic${extra ? ' at twice the pace' : ''} over 10 s:\n${(await hotFunctions(cdp, () => page.waitForTimeout(10_000))).join('\n')}`,
      );
    return { cpu, longest: longestTask(events) };
  } finally {
    stopped = true;
    if (timer) clearTimeout(timer);
    await ctx.platform.scenario('POST', 'simulator', { running: false });
  }
}

/** On the settled list at N× CPU: elements per row, scrolling, the clock at 1×, and traffic. */
async function measureLoad(ctx: BenchContext, page: Page, cdp: CDPSession): Promise<LoadRun> {
  const [elements, elementsWithShadow] = await rowElements(page, 'app-tab-chats .inbox-row');
  const scroller = 'app-tab-chats .chats-scroller';
  const dropped = await droppedFramesScrolling(page, scroller, SCROLL_MS);
  await page.locator(scroller).evaluate((el) => (el.scrollTop = 0));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.waitForTimeout(1500);
  const cpu1x = await idleCpu(page, cdp, 10);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
  const traffic = [await underTraffic(ctx, page, cdp, false), await underTraffic(ctx, page, cdp, true)];
  return { elements, elementsWithShadow, dropped, cpu1x, traffic };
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
        const load = await measureLoad(ctx, page, cdp);
        if (PROFILE) {
          ctx.log(
            `chat list at scale: hottest functions over 5 s:\n${(await hotFunctions(cdp, () => page.waitForTimeout(5000))).join('\n')}`,
          );
          ctx.log(`chat list at scale: changes to the page over 5 s: ${await pageChanges(page, 5000)}`);
        }
        const counted = Number(await page.locator('app-tab-chats .inbox-counter b').textContent());
        if (counted < SCALE_CHATS)
          throw new Error(`chat list at scale: ${counted} chats, not ${SCALE_CHATS}`);
        return { ...run, load };
      } finally {
        await context.close();
      }
    })();
    ctx.log(
      `chat list at scale: app ${app.cpu.toFixed(1)} ms/s, ticks ${app.ticks.map((t) => t.toFixed(1)).join(' ')}`,
    );

    const onFloor = async (
      mode: 'one' | 'literal',
    ): Promise<ClockRun & { cpu1x: number; dropped: number; elements: number }> => {
      const { context, page, cdp } = await freshPage(ctx.browser, 1);
      try {
        serveFloor(ctx);
        await page.goto(`${ctx.platform.url}${FLOOR_PATH}`);
        await page.evaluate(async (md) => {
          const api = (
            window as unknown as {
              __floorApi: { list(): Promise<unknown>; tick(m: string, s: unknown): Promise<void> };
            }
          ).__floorApi;
          await api.tick(md, await api.list());
        }, mode);
        // At full speed first: neither side is held back by a saturated main thread there.
        await page.waitForTimeout(1500);
        const cpu1x = await idleCpu(page, cdp, 10);
        const clock = await measureClock(ctx, page, cdp);
        const [elements] = mode === 'one' ? await rowElements(page, '#list > .row') : [Number.NaN];
        const dropped = mode === 'one' ? await droppedFramesScrolling(page, null, SCROLL_MS) : Number.NaN;
        return { ...clock, cpu1x, dropped, elements };
      } finally {
        await context.close();
      }
    };
    const floor = await onFloor('one');
    const literal = await onFloor('literal');
    ctx.log(
      `chat list at scale: word for word ${literal.cpu.toFixed(1)} ms/s, floor ${floor.cpu.toFixed(1)} ms/s`,
    );
    // At N× the word-for-word page saturates the main thread, so its measured CPU is capped near
    // 1000 ms/s; what it asks for is its full-speed figure times the slow-down.
    const literalDemand = literal.cpu1x * ctx.cpuRate;
    const saturated = literal.cpu > 900;
    ctx.log(
      `chat list at scale: 1× app ${app.load.cpu1x.toFixed(1)} ms/s, word for word ${literal.cpu1x.toFixed(1)} ms/s, floor ${floor.cpu1x.toFixed(1)} ms/s; word for word at ${label} ${saturated ? 'saturated' : 'not saturated'}`,
    );
    const load = app.load;

    return [
      {
        figure: `${SCALE_CHATS} chats following the clock ${CLOCK_SECONDS} s: main-thread CPU per second, ${label}; baseline = word for word's demand (its 1× figure × ${ctx.cpuRate}${saturated ? ', measured figure capped by a saturated thread' : ''})`,
        unit: 'ms',
        value: app.cpu,
        floor: floor.cpu,
        baseline: literalDemand,
      },
      {
        figure: `  CPU per second ÷ word for word's demand, ${label} (target ≤ ${CLOCK_CPU_SHARE.toFixed(3)})`,
        unit: '×',
        value: app.cpu / literalDemand,
      },
      {
        figure: `  the same clock at 1× CPU (neither side saturated): main-thread CPU per second`,
        unit: 'ms',
        value: load.cpu1x,
        floor: floor.cpu1x,
        baseline: literal.cpu1x,
      },
      {
        figure: `  CPU per second ÷ word for word's, 1× CPU (target ≤ ${CLOCK_CPU_SHARE.toFixed(3)})`,
        unit: '×',
        value: load.cpu1x / literal.cpu1x,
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
      {
        figure: `${SCALE_CHATS} chats, elements per list row (target ≤ ${ELEMENTS_TARGET})`,
        unit: 'count',
        value: load.elements,
        floor: floor.elements,
      },
      {
        figure: `  the same with the toolkit's shadow roots`,
        unit: 'count',
        value: load.elementsWithShadow,
        floor: floor.elements,
      },
      {
        figure: `${SCALE_CHATS} chats, scrolling ${SCROLL_MS / 1000} s: dropped frames, ${label} (target ≤ ${DROPPED_TARGET})`,
        unit: 'count',
        value: load.dropped,
        floor: floor.dropped,
      },
      ...load.traffic.flatMap((t, i) => [
        {
          figure: `${SCALE_CHATS} chats with the simulator at ${i ? 'twice its' : 'its normal'} pace: main-thread CPU per second, ${label} (target ≤ ${TRAFFIC_CPU_TARGET})`,
          unit: 'ms' as const,
          value: t.cpu,
        },
        {
          figure: `  longest task (trace, 6 s), ${label} (target ≤ ${TRAFFIC_TASK_TARGET})`,
          unit: 'ms' as const,
          value: t.longest,
        },
      ]),
    ];
  },
};

const BIG_LIST_CHATS = 2000;
const BIG_LIST_FIRST_TARGET = 1000;
const BIG_LIST_SETTLED_TARGET = 3000;
const BIG_LIST_CLOCK_TARGET = 60;
/** A second counts as quiet below this main-thread CPU, about what the list's clock may cost at N×. */
const QUIET_MS_PER_S = 60;
let bigListReady = false;

/**
 * The page time (ms since its navigation) from which its main thread stayed quiet for two seconds
 * running, at most `maxS` from now.
 */
async function quietSince(page: Page, cdp: CDPSession, maxS: number): Promise<number> {
  const until = Date.now() + maxS * 1000;
  let streak = 0;
  let since = Number.NaN;
  while (Date.now() < until && streak < 2) {
    const at = await page.evaluate(() => performance.now());
    const before = (await metrics(cdp))['TaskDuration'];
    await page.waitForTimeout(1000);
    const busy = ((await metrics(cdp))['TaskDuration'] - before) * 1000;
    if (busy < QUIET_MS_PER_S) {
      if (streak === 0) since = at;
      streak++;
    } else streak = 0;
  }
  return streak >= 2 ? since : Number.NaN;
}

export const chatListBig: Benchmark = {
  name: `chat list at ${BIG_LIST_CHATS}`,
  description: `${BIG_LIST_CHATS} chats at N× CPU from a signed-in start: first cards, settled, the clock`,
  async scenario(platform) {
    forgetSharedWorkspace();
    await buildWorkspace(platform, { chats: BIG_LIST_CHATS, bigChats: 0, bigChatMessages: 0 });
    bigListReady = true;
  },
  async run(ctx) {
    if (!bigListReady) throw new Error('chat list at 2000: the scenario did not run');
    const token = await agentToken(ctx.platform);
    const label = `${ctx.cpuRate}× CPU`;
    const { context, page, cdp } = await freshPage(ctx.browser, 1);
    let app: { first: number; settled: number; cpu: number };
    try {
      await storeToken(page, ctx.platform.url, token);
      await page.addInitScript(WATCH_APP(BIG_LIST_CHATS));
      if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
      await page.goto(appUrl(ctx.platform.url, '/loaded/tabs/chats'));
      await page.waitForFunction(
        () => (window as unknown as { __bench: Marks }).__bench?.list !== undefined,
        undefined,
        { timeout: 180_000 },
      );
      await page.evaluate(() => ((window as unknown as { __bench: Marks }).__bench.stop = true));
      const settled = await quietSince(page, cdp, 180);
      const marks = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
      const cpu = await idleCpu(page, cdp, 10);
      app = { first: marks.firstCard ?? Number.NaN, settled: Math.max(settled, marks.list ?? 0), cpu };
    } finally {
      await context.close();
    }

    // The floor: the plain page drawing every one of the chats, and its one timer.
    const f = await freshPage(ctx.browser, ctx.cpuRate);
    let floor: { list: number; cpu: number };
    try {
      serveFloor(ctx);
      await f.page.goto(`${ctx.platform.url}${FLOOR_PATH}?run=list`);
      await f.page.waitForFunction(
        () => (window as unknown as { __floor: { list?: number } }).__floor.list !== undefined,
        undefined,
        { timeout: 180_000 },
      );
      const list = await f.page.evaluate(
        () => (window as unknown as { __floor: { list: number } }).__floor.list,
      );
      await f.page.evaluate(async () => {
        const api = (
          window as unknown as {
            __floorApi: { list(): Promise<unknown>; tick(m: string, s: unknown): Promise<void> };
          }
        ).__floorApi;
        document.getElementById('list')!.textContent = '';
        await api.tick('one', await api.list());
      });
      await f.page.waitForTimeout(1500);
      floor = { list, cpu: await idleCpu(f.page, f.cdp, 10) };
    } finally {
      await f.context.close();
    }
    ctx.log(
      `chat list at ${BIG_LIST_CHATS}: first card ${app.first.toFixed(0)} ms, settled ${app.settled.toFixed(0)} ms, clock ${app.cpu.toFixed(1)} ms/s; floor list ${floor.list.toFixed(0)} ms, clock ${floor.cpu.toFixed(1)} ms/s`,
    );
    return [
      {
        figure: `first card from a signed-in start, ${label} (target ≤ ${BIG_LIST_FIRST_TARGET})`,
        unit: 'ms',
        value: app.first,
        floor: floor.list,
      },
      {
        figure: `  settled: every chat counted and the main thread quiet, ${label} (target ≤ ${BIG_LIST_SETTLED_TARGET})`,
        unit: 'ms',
        value: app.settled,
        floor: floor.list,
      },
      {
        figure: `  following the clock: main-thread CPU per second, ${label} (target ≤ ${BIG_LIST_CLOCK_TARGET})`,
        unit: 'ms',
        value: app.cpu,
        floor: floor.cpu,
      },
    ];
  },
};

/** Chat sizes of the conversation at scale, and the target for data in → newest message shown. */
const CONVERSATION_SIZES = [500, BIG_MESSAGES, 20_000] as const;
/** BENCH_SIZES=20000 (or a comma list) opens only chats of those sizes, while working on one of them. */
const OPENED_SIZES = (process.env['BENCH_SIZES'] ?? '')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const SHOWN_TARGET_MS: Partial<Record<number, number>> = { [BIG_MESSAGES]: OPEN_TARGET_MS, 20_000: 600 };
const LONG_TASK_TARGET_MS = 200;
const HEAP_GROWTH_TARGET = 3;

interface BigChat {
  size: number;
  chatId: number;
  contact: string;
}

let bigChats: BigChat[] = [];

/** Deletes the chat's stored copy from the app's local store. */
export async function forgetStoredCopy(page: Page, chatId: number): Promise<void> {
  await page.evaluate(
    ({ db, key }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error ?? new Error(`${db} not opened`));
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvaluepairs', 'readwrite');
          tx.objectStore('keyvaluepairs').delete(key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error(`${key} not deleted`));
        };
      }),
    { db: LOCAL_STORE_NAME, key: `${chatId}-messages` },
  );
}

/**
 * A chat of the demo agent with `size` messages. The platform takes a few thousand messages per
 * request; the rest come in through helper chats whose tree messages then move under this chat.
 */
function bigChat(platform: TestPlatform, size: number, contact: string): Promise<number> {
  const chat = {
    agentId: AGENT.id,
    campaignId: 11,
    channelType: 'WHATSAPP',
    contactName: contact,
    contactId: `contact-${size}`,
    readed: true,
  };
  return longChat(platform, chat, messages(size, size));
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
  await revealCard(page, chat.contact);
  const card = page.locator('app-tab-chats item-inbox-chat').filter({ hasText: chat.contact }).first();
  await card.scrollIntoViewIfNeeded();
  if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
  const open = async () => {
    await card.click();
    await newestShown(page);
  };
  if (PROFILE) {
    // The tap, the opening and the work after the newest message showed (where the long tasks are).
    const name = `${chat.size}-${stored ? 'stored' : 'nothing-stored'}`;
    mkdirSync(PROFILE_DIR, { recursive: true });
    const saveTo = join(PROFILE_DIR, `conversation-${name}.cpuprofile`);
    const whole = async () => {
      await open();
      await page.waitForTimeout(PROFILE_AFTER_SHOWN_MS);
    };
    ctx.log(
      `conversation at scale: hottest functions from the tap to ${PROFILE_AFTER_SHOWN_MS / 1000} s after the newest message shown (${name}; whole profile in ${saveTo}):\n${(await hotFunctions(cdp, whole, 25, saveTo)).join('\n')}`,
    );
  } else await open();
  // Settled: every row the list will draw is drawn, the stored copy written. A profiled run has
  // already waited past the opening's work.
  await settle(page, cdp, PROFILE ? 20 : 180);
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
    serveFloor(ctx);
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
    const opened = bigChats.filter((c) => !OPENED_SIZES.length || OPENED_SIZES.includes(c.size));
    try {
      await storeToken(page, ctx.platform.url, token);
      await page.addInitScript(WATCH_CONVERSATION);
      await page.goto(appUrl(ctx.platform.url, '/loaded/tabs/chats'));
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      await settle(page, cdp, 180);
      // Each chat nothing stored first; its opening writes the stored copy that the next one reads.
      for (const chat of opened) {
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
    for (const chat of opened) floors.set(chat.size, await floorOpen(ctx, chat.chatId, 'plain'));
    const five = opened.find((c) => c.size === BIG_MESSAGES);
    const started = Date.now();
    const literal = SKIP_LITERAL || !five ? undefined : await floorOpen(ctx, five.chatId, 'literal');
    if (literal)
      ctx.log(
        `conversation at scale: the word-for-word page took ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );

    const figures: Figure[] = [];
    const med = (runs: Opening[], f: (r: Opening) => number) => median(runs.map(f).filter(Number.isFinite));
    for (const chat of opened) {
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
    if (results.has(`${smallest}|false`) && results.has(`${largest}|false`))
      figures.push({
        figure: `heap with a ${largest}-message chat open ÷ with a ${smallest}-message one (target ≤ ${HEAP_GROWTH_TARGET})`,
        unit: '×',
        value: heapAt(largest) / heapAt(smallest),
      });
    return figures;
  },
};
