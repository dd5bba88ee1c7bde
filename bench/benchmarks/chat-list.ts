import type { Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import type { TestPlatform } from '../../e2e/support/platform';
import { FLOOR_PATH } from '../floor';
import {
  attempt,
  freshPage,
  fromRuns,
  median,
  metrics,
  PAINTED_JS,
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

// Installed before the page's scripts (the app's and the plain page's alike, which use the same
// element names): when the tree's socket opens, when its frames come, when the first card shows and
// when the list first counts all its chats with a card on screen (the list draws only the cards near
// the viewport). A sight is marked once the frame that shows it is painted.
export const WATCH_APP = (cards: number) => `(() => {
  const CHATS_PATH = ${JSON.stringify(`chats/${AGENT.id}"`)};
  const m = (window.__bench = { frames: 0 });
  const seen = {};
  ${PAINTED_JS}
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      if (m.wsStart === undefined) m.wsStart = performance.now();
      this.addEventListener('open', () => { if (m.wsOpen === undefined) m.wsOpen = performance.now(); });
      this.addEventListener('message', (e) => {
        m.lastFrame = performance.now();
        if (m.chatsFrame === undefined && typeof e.data === 'string' && e.data.includes(CHATS_PATH)) m.chatsFrame = m.lastFrame;
        if (m.list === undefined) m.frames++;
        if (m.watchText && typeof e.data === 'string' && e.data.includes(m.watchText) && m.textFrame === undefined) m.textFrame = performance.now();
      });
    }
  };
  const check = (inFrame) => {
    if (!seen.list) {
      const first = document.querySelector('app-tab-chats item-inbox-chat');
      const shows = !!first && first.getBoundingClientRect().width > 0;
      if (shows && !seen.firstCard) { seen.firstCard = true; painted(inFrame, (t) => { m.firstCard = t; }); }
      const counted = Number(document.querySelector('app-tab-chats .inbox-counter b')?.textContent);
      if (shows && counted >= ${cards}) { seen.list = true; painted(inFrame, (t) => { m.list = t; m.dataAt = m.chatsFrame; }); }
    }
    if (m.watchText && !m.textSeen && document.querySelector('app-tab-chats')?.textContent.includes(m.watchText)) {
      m.textSeen = true;
      painted(inFrame, (t) => { m.textShown = t; });
    }
  };
  new MutationObserver(() => check(false)).observe(document, { childList: true, subtree: true, characterData: true });
  // Every frame until told to stop: a benchmark that measures the idle page sets "stop" first.
  const tick = () => { check(true); if (!m.stop) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

export interface Marks {
  stop?: boolean;
  firstCard?: number;
  list?: number;
  wsStart?: number;
  wsOpen?: number;
  chatsFrame?: number;
  textSeen?: boolean;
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

const FAILED_START: StartRun = {
  list: Number.NaN,
  network: Number.NaN,
  boot: Number.NaN,
  tree: Number.NaN,
  draw: Number.NaN,
};

/**
 * One cold start, signed in, to the chat list with every card: of the app at `route`, or of the
 * plain page (`route` undefined), both watched by the same script.
 */
async function start(
  ctx: BenchContext,
  token: string,
  cpuRate: number,
  route: string | undefined,
  trace: boolean,
): Promise<StartRun> {
  const { context, page, cdp } = await freshPage(ctx.browser, 1);
  try {
    if (route !== undefined) await storeToken(page, ctx.platform.url, token);
    await page.addInitScript(WATCH_APP(CHAT_COUNT));
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const url =
      route !== undefined ? appUrl(ctx.platform.url, route) : `${ctx.platform.url}${FLOOR_PATH}?run=list`;
    const go = async () => {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __bench: Marks }).__bench?.list !== undefined,
        undefined,
        { timeout: 60_000, polling: 100 },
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

/**
 * Brings the card of a chat into the page the way an agent would find it among hundreds: typing the
 * customer's name into the list's search, which leaves that card at the top. `clearSearch` empties
 * the field again.
 */
export async function revealCard(page: Page, contactName: string): Promise<void> {
  await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 60_000 });
  await page.locator('app-tab-chats .chats-scroller').evaluate((el) => (el.scrollTop = 0));
  await page.locator('app-tab-chats .c-chat-search__field').fill(contactName);
  await page
    .locator('app-tab-chats item-inbox-chat')
    .filter({ hasText: contactName })
    .first()
    .waitFor({ timeout: 20_000 });
}

export async function clearSearch(page: Page): Promise<void> {
  const field = page.locator('app-tab-chats .c-chat-search__field');
  if (await field.count()) await field.fill('');
}

/** Main-thread CPU per second of wall time while the page just follows the clock. */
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
    const startRun = async (rate: number, route: string | undefined, trace: boolean, what: string) =>
      (await attempt(ctx.log, what, () => start(ctx, token, rate, route, trace))) ?? FAILED_START;

    for (const rate of [...new Set([1, ctx.cpuRate])]) {
      const label = `${rate}× CPU`;
      const app: StartRun[] = [];
      const floor: StartRun[] = [];
      for (let i = 0; i < ctx.runs; i++) {
        app.push(await startRun(rate, '/loaded/tabs/chats', false, `start ${i + 1} at ${label}`));
        floor.push(await startRun(rate, undefined, false, `plain page's start ${i + 1} at ${label}`));
      }
      figures.push(
        fromRuns(
          `cold start to ${CHAT_COUNT} chats, ${label}`,
          'ms',
          app.map((r) => r.list),
          { floor: med(floor, (r) => r.list), target: rate === 1 ? COLD_START_TARGET_MS : undefined },
        ),
      );
      // Where the time goes, from one traced start (the trace itself slows it a little).
      const t = await startRun(rate, '/loaded/tabs/chats', true, `traced start at ${label}`);
      const ft = await startRun(rate, undefined, true, `plain page's traced start at ${label}`);
      const part = (figure: string, f: (r: StartRun) => number) =>
        fromRuns(`  ${label}: ${figure}`, 'ms', app.map(f), { floor: med(floor, f) });
      const traceRow = (figure: string, f: (b: Breakdown) => number) => ({
        figure: `  ${label}: ${figure} (trace)`,
        unit: 'ms' as const,
        value: t.trace ? f(t.trace) : Number.NaN,
        floor: ft.trace ? f(ft.trace) : undefined,
      });
      figures.push(
        part('requests open (wall)', (r) => r.network),
        part('start until the tree socket opens', (r) => r.boot),
        part('tree, socket open to chats delivered', (r) => r.tree),
        part('chats delivered to cards shown', (r) => r.draw),
        traceRow('script CPU', (b) => b.scriptMs),
        traceRow('style, layout, paint CPU', (b) => b.renderMs),
        traceRow('other main-thread CPU', (b) => b.otherMs + b.parseHtmlMs),
      );
      ctx.log(`cold starts at ${label} done`);
    }

    // From the root address the loading screen's fixed wait comes first.
    const fromRoot: number[] = [];
    for (let i = 0; i < Math.min(3, ctx.runs); i++)
      fromRoot.push((await startRun(1, '/', false, `start ${i + 1} from "/"`)).list);
    figures.push(
      fromRuns(`cold start from "/" (loading screen first), 1× CPU`, 'ms', fromRoot, {
        floor: (figures[0].floor ?? Number.NaN) + LOADING_SCREEN_WAIT_MS,
      }),
    );

    // A running list: one chat's new message, and the clock; on the app and on the plain page alike.
    const target = ws.chatIds[ws.chatIds.length - 1];
    const running = async (plain: boolean) => {
      const { context, page, cdp } = await freshPage(ctx.browser, 1);
      try {
        if (!plain) await storeToken(page, ctx.platform.url, token);
        await page.addInitScript(WATCH_APP(CHAT_COUNT));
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
        await page.waitForLoadState('networkidle');
        if (plain)
          await page.evaluate(() =>
            (window as unknown as { __floorApi: { tick(m: string): Promise<void> } }).__floorApi.tick('one'),
          );
        if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
        await page.waitForTimeout(1500);
        // Not read yet, its new message puts it first, where its card is in the page to be seen.
        ctx.platform.tree.set(`chats/${AGENT.id}/${target}/readed`, false);
        await page.waitForTimeout(500);
        const updates: number[] = [];
        for (let i = 0; i < ctx.runs; i++) {
          const text = `novedad-${Date.now()}-${i}`;
          await page.evaluate((t) => {
            const m = (window as unknown as { __bench: Marks & { watchText?: string } }).__bench;
            Object.assign(m, { watchText: t, textFrame: undefined, textShown: undefined, textSeen: false });
          }, text);
          await ctx.platform.scenario('POST', `chats/${target}/messages`, { type: 'INBOUND', content: text });
          const m = await attempt(
            ctx.log,
            `new message ${i + 1}${plain ? ' on the plain page' : ''}`,
            async () => {
              await page.waitForFunction(
                () => (window as unknown as { __bench: Marks }).__bench.textShown !== undefined,
                undefined,
                { timeout: 20_000 },
              );
              return marksOf(page);
            },
          );
          updates.push(m ? m.textShown! - m.textFrame! : Number.NaN);
          await page.waitForTimeout(300);
        }
        // The watcher's own frame loop is not the page's work.
        await page.evaluate(() => ((window as unknown as { __bench: Marks }).__bench.stop = true));
        const idle = await idleCpu(page, cdp, 5);
        return { updates, idle };
      } finally {
        await context.close();
      }
    };
    const app = await running(false);
    const plain = await running(true);

    // The word-for-word baseline of the same clock, on the plain page.
    const literalClock = async () => {
      const f = await freshPage(ctx.browser, 1);
      try {
        await f.page.goto(`${ctx.platform.url}${FLOOR_PATH}`);
        await f.page.evaluate(async () => {
          const api = (
            window as unknown as { __floorApi: { list(): Promise<unknown>; tick(m: string): Promise<void> } }
          ).__floorApi;
          await api.list();
          await api.tick('literal');
        });
        if (ctx.cpuRate !== 1) await f.cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
        await f.page.waitForTimeout(1500);
        return await idleCpu(f.page, f.cdp, 5);
      } finally {
        await f.context.close();
      }
    };
    figures.push(
      fromRuns(`one chat's new message: frame to card, ${ctx.cpuRate}× CPU`, 'ms', app.updates, {
        floor: median(plain.updates.filter(Number.isFinite)),
      }),
      {
        figure: `following the clock: main-thread CPU per second, ${ctx.cpuRate}× CPU`,
        unit: 'ms',
        value: app.idle,
        floor: plain.idle,
        baseline: await literalClock(),
      },
    );
    return figures;
  },
};
