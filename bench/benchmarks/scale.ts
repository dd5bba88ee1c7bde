// The list at the sizes where the word-for-word mechanism breaks down: 500 chats following the
// clock for 20 s, and a signed-in start to 2,000 chats. Beside the plain page (floor.ts) and, where
// it can finish, the same scenario done the word-for-word way.
import type { CDPSession, Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import { FLOOR_PATH } from '../floor';
import {
  attempt,
  droppedFramesScrolling,
  freshPage,
  fromRuns,
  heapAfterGc,
  longestTask,
  hotFunctions,
  mainThreadBursts,
  median,
  metrics,
  settle,
  traceEvents,
  type Benchmark,
  type BenchContext,
} from '../lib';
import { agentToken, buildWorkspace, storeToken } from '../workspace';
import { forgetSharedWorkspace, idleCpu, WATCH_APP, type Marks } from './chat-list';

const SCALE_CHATS = 500;
const CLOCK_SECONDS = 10;
/** The list's CPU per second may be at most this share of the word-for-word mechanism's. */
const CLOCK_CPU_SHARE = 1 / 50;
const TICK_TARGET_MS = 4;
/** Tasks closer than this belong to one burst of work (a tick and the frame it draws). */
const BURST_GAP_MS = 50;
/** BENCH_PROFILE=1 logs the app's hottest functions of each scenario, to find where the time goes. */
const PROFILE = process.env['BENCH_PROFILE'] === '1';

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
const TRAFFIC_SECONDS = 10;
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
        `hottest functions under traffic${extra ? ' at twice the pace' : ''} over 10 s:\n${(await hotFunctions(cdp, () => page.waitForTimeout(10_000))).join('\n')}`,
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
  const cpu1x = await idleCpu(page, cdp, 5);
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
        await settle(page, cdp, ctx.log);
        const run = await measureClock(ctx, page, cdp);
        const load = await measureLoad(ctx, page, cdp);
        if (PROFILE) {
          ctx.log(
            `hottest functions over 5 s:\n${(await hotFunctions(cdp, () => page.waitForTimeout(5000))).join('\n')}`,
          );
          ctx.log(`changes to the page over 5 s: ${await pageChanges(page, 5000)}`);
        }
        const counted = Number(await page.locator('app-tab-chats .inbox-counter b').textContent());
        if (counted < SCALE_CHATS) throw new Error(`${counted} chats, not ${SCALE_CHATS}`);
        return { ...run, load };
      } finally {
        await context.close();
      }
    })();
    ctx.log(`app ${app.cpu.toFixed(1)} ms/s, ticks ${app.ticks.map((t) => t.toFixed(1)).join(' ')}`);

    const onFloor = async (
      mode: 'one' | 'literal',
    ): Promise<ClockRun & { cpu1x: number; dropped: number; elements: number }> => {
      const { context, page, cdp } = await freshPage(ctx.browser, 1);
      try {
        await page.goto(`${ctx.platform.url}${FLOOR_PATH}`);
        await page.evaluate(async (md) => {
          const api = (
            window as unknown as { __floorApi: { list(): Promise<unknown>; tick(m: string): Promise<void> } }
          ).__floorApi;
          await api.list();
          await api.tick(md);
        }, mode);
        // At full speed first: neither side is held back by a saturated main thread there.
        await page.waitForTimeout(1500);
        const cpu1x = await idleCpu(page, cdp, 5);
        const clock = await measureClock(ctx, page, cdp);
        const [elements] =
          mode === 'one' ? await rowElements(page, 'app-tab-chats item-inbox-chat') : [Number.NaN];
        const dropped =
          mode === 'one'
            ? await droppedFramesScrolling(page, 'app-tab-chats .chats-scroller', SCROLL_MS)
            : Number.NaN;
        return { ...clock, cpu1x, dropped, elements };
      } finally {
        await context.close();
      }
    };
    const floor = await onFloor('one');
    const literal = await onFloor('literal');
    ctx.log(`word for word ${literal.cpu.toFixed(1)} ms/s, floor ${floor.cpu.toFixed(1)} ms/s`);
    // At N× the word-for-word page saturates the main thread, so its measured CPU is capped near
    // 1000 ms/s; what it asks for is its full-speed figure times the slow-down.
    const literalDemand = literal.cpu1x * ctx.cpuRate;
    const saturated = literal.cpu > 900;
    ctx.log(
      `1× app ${app.load.cpu1x.toFixed(1)} ms/s, word for word ${literal.cpu1x.toFixed(1)} ms/s, floor ${floor.cpu1x.toFixed(1)} ms/s; word for word at ${label} ${saturated ? 'saturated' : 'not saturated'}`,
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
const BIG_LIST_SETTLED_TARGET = 1500;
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
    /** One signed-in start of the app, or of the plain page, under the same watcher; the clock after the first. */
    const start = async (plain: boolean, clock: boolean) => {
      const { context, page, cdp } = await freshPage(ctx.browser, 1);
      try {
        if (!plain) await storeToken(page, ctx.platform.url, token);
        await page.addInitScript(WATCH_APP(BIG_LIST_CHATS));
        if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
        await page.goto(
          plain
            ? `${ctx.platform.url}${FLOOR_PATH}?run=list`
            : appUrl(ctx.platform.url, '/loaded/tabs/chats'),
        );
        await page.waitForFunction(
          () => (window as unknown as { __bench: Marks }).__bench?.list !== undefined,
          undefined,
          { timeout: 60_000 },
        );
        await page.evaluate(() => ((window as unknown as { __bench: Marks }).__bench.stop = true));
        const settled = await quietSince(page, cdp, 30);
        const marks = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
        if (plain && clock)
          await page.evaluate(() =>
            (window as unknown as { __floorApi: { tick(m: string): Promise<void> } }).__floorApi.tick('one'),
          );
        const cpu = clock ? await idleCpu(page, cdp, 10) : Number.NaN;
        return {
          first: marks.firstCard ?? Number.NaN,
          socket: marks.wsStart ?? Number.NaN,
          settled: Math.max(settled, marks.list ?? 0),
          cpu,
        };
      } finally {
        await context.close();
      }
    };
    const failed = { first: Number.NaN, socket: Number.NaN, settled: Number.NaN, cpu: Number.NaN };
    const app: (typeof failed)[] = [];
    const floor: (typeof failed)[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      app.push((await attempt(ctx.log, `start ${i + 1}`, () => start(false, i === 0))) ?? failed);
      floor.push(
        (await attempt(ctx.log, `plain page's start ${i + 1}`, () => start(true, i === 0))) ?? failed,
      );
      ctx.log(
        `start ${i + 1}: first card ${app[i].first.toFixed(0)} ms, settled ${app[i].settled.toFixed(0)} ms; plain page ${floor[i].first.toFixed(0)} / ${floor[i].settled.toFixed(0)} ms`,
      );
    }
    const of = (runs: (typeof failed)[], key: keyof typeof failed) => runs.map((r) => r[key]);
    const med = (runs: (typeof failed)[], key: keyof typeof failed) =>
      median(of(runs, key).filter(Number.isFinite));
    return [
      fromRuns(`first card from a signed-in start, ${label}`, 'ms', of(app, 'first'), {
        floor: med(floor, 'first'),
        target: BIG_LIST_FIRST_TARGET,
      }),
      fromRuns(`  the tree's socket created, ${label}`, 'ms', of(app, 'socket'), {
        floor: med(floor, 'socket'),
      }),
      fromRuns(
        `  settled: every chat counted and the main thread quiet, ${label}`,
        'ms',
        of(app, 'settled'),
        {
          floor: med(floor, 'settled'),
          target: BIG_LIST_SETTLED_TARGET,
        },
      ),
      {
        figure: `  following the clock: main-thread CPU per second, ${label}`,
        unit: 'ms',
        value: app[0].cpu,
        floor: floor[0].cpu,
        target: BIG_LIST_CLOCK_TARGET,
      },
    ];
  },
};
