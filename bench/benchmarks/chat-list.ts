import type { Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import type { TestPlatform } from '../../e2e/support/platform';
import { FLOOR_PATH, serveFloor } from '../floor';
import {
  freshPage,
  median,
  metrics,
  traced,
  type Benchmark,
  type BenchContext,
  type Breakdown,
  type Figure,
} from '../lib';
import { AGENT, agentToken, buildWorkspace, CHAT_COUNT, storeToken, type Workspace } from '../workspace';

/** The loading screen waits this long by design before it moves on to the workspace. */
const LOADING_SCREEN_WAIT_MS = 1200;
/** The target for a cold start to the chat list without CPU slow-down. */
const COLD_START_TARGET_MS = 1500;

let workspace: Workspace | undefined;
/** The 100-chat workspace, built once per platform for every benchmark that needs it. */
export async function sharedWorkspace(platform: TestPlatform): Promise<Workspace> {
  workspace ??= await buildWorkspace(platform);
  return workspace;
}

/** A benchmark that put other data in the platform makes the next one build the workspace again. */
export function forgetSharedWorkspace(): void {
  workspace = undefined;
}

// Installed before the app's scripts: when the tree's socket opens, when its frames come, when the
// first card shows and when the list first counts all its chats with a card on screen (the list draws
// only the cards near the viewport).
export const WATCH_APP = (cards: number) => `(() => {
  const CHATS_PATH = ${JSON.stringify(`chats/${AGENT.id}"`)};
  const m = (window.__bench = { frames: 0 });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      if (m.wsStart === undefined) m.wsStart = performance.now();
      this.addEventListener('message', (e) => {
        m.lastFrame = performance.now();
        if (m.chatsFrame === undefined && typeof e.data === 'string' && e.data.includes(CHATS_PATH)) m.chatsFrame = m.lastFrame;
        if (m.list === undefined) m.frames++;
        if (m.watchText && typeof e.data === 'string' && e.data.includes(m.watchText) && m.textFrame === undefined) m.textFrame = performance.now();
      });
    }
  };
  const check = () => {
    if (m.list === undefined) {
      const first = document.querySelector('app-tab-chats item-inbox-chat');
      const shows = !!first && first.getBoundingClientRect().width > 0;
      if (shows && m.firstCard === undefined) m.firstCard = performance.now();
      const counted = Number(document.querySelector('app-tab-chats .inbox-counter b')?.textContent);
      if (shows && counted >= ${cards}) { m.list = performance.now(); m.dataAt = m.chatsFrame; }
    }
    if (m.watchText && m.textShown === undefined && document.querySelector('app-tab-chats')?.textContent.includes(m.watchText)) m.textShown = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  // Every frame until told to stop: a benchmark that measures the idle page sets "stop" first.
  const tick = () => { check(); if (!m.stop) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

export interface Marks {
  stop?: boolean;
  firstCard?: number;
  list?: number;
  wsStart?: number;
  dataAt?: number;
  frames: number;
  textFrame?: number;
  textShown?: number;
}

const marksOf = (page: Page, name = '__bench') =>
  page.evaluate((n) => (window as unknown as Record<string, Marks>)[n], name);

/** Wall time during which at least one request (document, script, style, REST, picture) was open, up to `until`. */
async function networkWallMs(page: Page, until: number): Promise<number> {
  return page.evaluate((end) => {
    const spans = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .map(
        (e) => [e.startTime, Math.min((e as PerformanceResourceTiming).responseEnd, end)] as [number, number],
      )
      .filter(([s, e]) => s < end && e > s)
      .sort((a, b) => a[0] - b[0]);
    let total = 0;
    let cur: [number, number] | undefined;
    for (const s of spans) {
      if (cur && s[0] <= cur[1]) cur[1] = Math.max(cur[1], s[1]);
      else {
        if (cur) total += cur[1] - cur[0];
        cur = [...s];
      }
    }
    if (cur) total += cur[1] - cur[0];
    return total;
  }, until);
}

interface StartRun {
  list: number;
  network: number;
  boot: number;
  tree: number;
  draw: number;
  trace?: Breakdown;
}

/** One cold start of the app, signed in, to the chat list with every card. */
async function appStart(
  ctx: BenchContext,
  token: string,
  cpuRate: number,
  route: string,
  trace: boolean,
): Promise<StartRun> {
  const { context, page, cdp } = await freshPage(ctx.browser, 1);
  try {
    await storeToken(page, ctx.platform.url, token);
    await page.addInitScript(WATCH_APP(CHAT_COUNT));
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const go = async () => {
      await page.goto(appUrl(ctx.platform.url, route), { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __bench: Marks }).__bench?.list !== undefined,
        undefined,
        {
          timeout: 60_000,
          polling: 100,
        },
      );
    };
    const breakdown = trace ? await traced(cdp, go) : (await go(), undefined);
    const m = await marksOf(page);
    const list = m.list!;
    return {
      list,
      network: await networkWallMs(page, list),
      boot: m.wsStart ?? Number.NaN,
      tree: (m.dataAt ?? Number.NaN) - (m.wsStart ?? Number.NaN),
      draw: list - (m.dataAt ?? Number.NaN),
      trace: breakdown,
    };
  } finally {
    await context.close();
  }
}

/** The floor of the same cold start: fetch the same chats, parse them, create 100 rows. */
async function floorStart(ctx: BenchContext, cpuRate: number, trace: boolean): Promise<StartRun> {
  const { context, page, cdp } = await freshPage(ctx.browser, cpuRate);
  try {
    serveFloor(ctx);
    const go = async () => {
      await page.goto(`${ctx.platform.url}${FLOOR_PATH}?run=list`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __floor: { list?: number } }).__floor?.list !== undefined,
        undefined,
        {
          polling: 50,
        },
      );
    };
    const breakdown = trace ? await traced(cdp, go) : (await go(), undefined);
    const list = await page.evaluate(() => (window as unknown as { __floor: { list: number } }).__floor.list);
    return {
      list,
      network: await networkWallMs(page, list),
      boot: Number.NaN,
      tree: Number.NaN,
      draw: Number.NaN,
      trace: breakdown,
    };
  } finally {
    await context.close();
  }
}

/** Main-thread CPU per second of wall time while the list just follows the clock. */
/**
 * Brings the card of a chat into the page: the list draws only the cards near the viewport, so it
 * is scrolled a screen at a time until the card is there.
 */
export async function revealCard(page: Page, contactName: string): Promise<void> {
  const card = page.locator('app-tab-chats item-inbox-chat').filter({ hasText: contactName }).first();
  const scroller = page.locator('app-tab-chats .chats-scroller');
  await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 60_000 });
  await scroller.evaluate((el) => (el.scrollTop = 0));
  for (let i = 0; i < 400 && !(await card.count()); i++) {
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight;
      return end;
    });
    if (atEnd) break;
    await page.waitForTimeout(50);
  }
  await card.scrollIntoViewIfNeeded({ timeout: 10_000 });
}

export async function idleCpu(
  page: Page,
  cdp: import('playwright-core').CDPSession,
  seconds: number,
): Promise<number> {
  const before = (await metrics(cdp))['TaskDuration'];
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const after = (await metrics(cdp))['TaskDuration'];
  return ((after - before) * 1000) / ((Date.now() - started) / 1000);
}

export const chatList: Benchmark = {
  name: 'chat list',
  description: `a signed-in agent's cold start to ${CHAT_COUNT} chats; one chat changing; the list following the clock`,
  async scenario(platform) {
    await sharedWorkspace(platform);
  },
  async run(ctx) {
    const ws = await sharedWorkspace(ctx.platform);
    const token = await agentToken(ctx.platform);
    const figures: Figure[] = [];
    const med = (runs: StartRun[], f: (r: StartRun) => number) => median(runs.map(f).filter(Number.isFinite));

    for (const rate of [...new Set([1, ctx.cpuRate])]) {
      const app: StartRun[] = [];
      const floor: StartRun[] = [];
      for (let i = 0; i < ctx.runs; i++) {
        app.push(await appStart(ctx, token, rate, '/loaded/tabs/chats', false));
        floor.push(await floorStart(ctx, rate, false));
      }
      const label = `${rate}× CPU`;
      figures.push({
        figure: `cold start to ${CHAT_COUNT} chats, ${label}${rate === 1 ? ` (target < ${COLD_START_TARGET_MS})` : ''}`,
        unit: 'ms',
        value: med(app, (r) => r.list),
        floor: med(floor, (r) => r.list),
      });
      // Where the time goes, from one traced start (the trace itself slows it a little).
      const t = await appStart(ctx, token, rate, '/loaded/tabs/chats', true);
      const ft = await floorStart(ctx, rate, true);
      figures.push(
        {
          figure: `  ${label}: requests open (wall)`,
          unit: 'ms',
          value: med(app, (r) => r.network),
          floor: med(floor, (r) => r.network),
        },
        {
          figure: `  ${label}: start until the tree socket opens`,
          unit: 'ms',
          value: med(app, (r) => r.boot),
        },
        {
          figure: `  ${label}: tree, socket open to chats delivered`,
          unit: 'ms',
          value: med(app, (r) => r.tree),
        },
        { figure: `  ${label}: chats delivered to cards shown`, unit: 'ms', value: med(app, (r) => r.draw) },
        {
          figure: `  ${label}: script CPU (trace)`,
          unit: 'ms',
          value: t.trace!.scriptMs,
          floor: ft.trace!.scriptMs,
        },
        {
          figure: `  ${label}: style, layout, paint CPU (trace)`,
          unit: 'ms',
          value: t.trace!.renderMs,
          floor: ft.trace!.renderMs,
        },
        {
          figure: `  ${label}: other main-thread CPU (trace)`,
          unit: 'ms',
          value: t.trace!.otherMs + t.trace!.parseHtmlMs,
          floor: ft.trace!.otherMs + ft.trace!.parseHtmlMs,
        },
      );
      ctx.log(`chat list: cold starts at ${label} done`);
    }

    // From the root address the loading screen's fixed wait comes first.
    const fromRoot: number[] = [];
    for (let i = 0; i < Math.min(3, ctx.runs); i++)
      fromRoot.push((await appStart(ctx, token, 1, '/', false)).list);
    const floorList = figures[0].floor ?? Number.NaN;
    figures.push({
      figure: `cold start from "/" (loading screen first), 1× CPU`,
      unit: 'ms',
      value: median(fromRoot),
      floor: floorList + LOADING_SCREEN_WAIT_MS,
    });

    // A running list: one chat's new message, and the clock.
    const { context, page, cdp } = await freshPage(ctx.browser, 1);
    try {
      await storeToken(page, ctx.platform.url, token);
      await page.addInitScript(WATCH_APP(CHAT_COUNT));
      await page.goto(appUrl(ctx.platform.url, '/loaded/tabs/chats'));
      await page.waitForFunction(
        () => (window as unknown as { __bench: Marks }).__bench?.list !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      await page.waitForLoadState('networkidle');
      if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
      await page.waitForTimeout(1500);
      const updates: number[] = [];
      const target = ws.chatIds[ws.chatIds.length - 1];
      // Not read yet, its new message puts it first, where its card is in the page to be seen.
      ctx.platform.tree.set(`chats/${AGENT.id}/${target}/readed`, false);
      await page.waitForTimeout(500);
      for (let i = 0; i < ctx.runs; i++) {
        const text = `novedad-${Date.now()}-${i}`;
        await page.evaluate((t) => {
          const m = (window as unknown as { __bench: Marks & { watchText?: string } }).__bench;
          m.watchText = t;
          m.textFrame = undefined;
          m.textShown = undefined;
        }, text);
        await ctx.platform.scenario('POST', `chats/${target}/messages`, { type: 'INBOUND', content: text });
        await page.waitForFunction(
          () => (window as unknown as { __bench: Marks }).__bench.textShown !== undefined,
          undefined,
          { timeout: 20_000 },
        );
        const m = await marksOf(page);
        updates.push(m.textShown! - m.textFrame!);
        await page.waitForTimeout(300);
      }
      // The watcher's own frame loop is not the app's work.
      await page.evaluate(() => ((window as unknown as { __bench: Marks }).__bench.stop = true));
      const idle = await idleCpu(page, cdp, 5);

      // The floor and the word-for-word baseline of the same clock, on the plain page.
      const clockCpu = async (mode: 'one' | 'literal') => {
        const f = await freshPage(ctx.browser, 1);
        try {
          serveFloor(ctx);
          await f.page.goto(`${ctx.platform.url}${FLOOR_PATH}`);
          await f.page.evaluate(async (md) => {
            const api = (
              window as unknown as {
                __floorApi: { list(): Promise<unknown>; tick(m: string, s: unknown): Promise<void> };
              }
            ).__floorApi;
            await api.tick(md, await api.list());
          }, mode);
          if (ctx.cpuRate !== 1) await f.cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
          await f.page.waitForTimeout(1500);
          return await idleCpu(f.page, f.cdp, 5);
        } finally {
          await f.context.close();
        }
      };
      // A changed text reaches the screen at the next frame at the earliest.
      const nextFrame = await page.evaluate(
        () =>
          new Promise<number>((res) =>
            setTimeout(() => {
              const t = performance.now();
              requestAnimationFrame(() => res(performance.now() - t));
            }, 0),
          ),
      );
      figures.push(
        {
          figure: `one chat's new message: frame to card, ${ctx.cpuRate}× CPU`,
          unit: 'ms',
          value: median(updates),
          floor: nextFrame,
        },
        {
          figure: `following the clock: main-thread CPU per second, ${ctx.cpuRate}× CPU`,
          unit: 'ms',
          value: idle,
          floor: await clockCpu('one'),
          baseline: await clockCpu('literal'),
        },
      );
    } finally {
      await context.close();
    }
    return figures;
  },
};
