/*
 * Times a first visit to the app beside the same visit to a bare floor page, so each figure has a
 * lower bound to be read against. An injected watcher stores paint times on window, and a start
 * counts as finished once the sign-in mark appears there. Marks, CPU counters, heap and
 * transferred bytes are then read from that page. Failed starts stay in the samples as NaN, and
 * the floor's medians leave them out.
 */
import type { Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import { COLD_FLOOR_PATH } from '../floor';
import {
  attempt,
  countTransfer,
  freshPage,
  fromRuns,
  heapAfterGc,
  median,
  metrics,
  PAINTED_JS,
  type Benchmark,
  type Figure,
} from '../lib';

/** The loading screen waits this long by design before it moves on to the sign-in screen. */
const LOADING_SCREEN_WAIT_MS = 1200;

// Installed before the page's own scripts: notes when each watched element first shows.
// A mark is taken once the frame that shows the element is painted.
const WATCH_ELEMENTS = `(() => {
  const marks = (window.__benchMarks = {});
  const seen = {};
  ${PAINTED_JS}
  const watched = { 'app-loading': 'firstScreen', 'ion-input.login__user input': 'signIn' };
  const check = (inFrame) => {
    for (const [selector, name] of Object.entries(watched)) {
      if (seen[name]) continue;
      const el = document.querySelector(selector);
      if (el && el.getBoundingClientRect().width > 0) { seen[name] = true; painted(inFrame, (t) => { marks[name] = t; }); }
    }
  };
  new MutationObserver(() => check(false)).observe(document, { childList: true, subtree: true, attributes: true });
  const tick = () => { check(true); if (!seen.signIn) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

interface Run {
  fcp: number;
  firstScreen: number;
  signIn: number;
  cpuMs: number;
  scriptMs: number;
  heapMb: number;
  transferKb: number;
}

/**
 * Without a first-contentful-paint entry fcp is NaN. Without the watcher's object marks is empty,
 * so a lookup can give undefined despite the declared type.
 */
async function paintAndMarks(page: Page): Promise<{ fcp: number; marks: Record<string, number> }> {
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    marks: (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks ?? {},
  }));
}

/** A cold start of the app: empty cache and storage, from the address bar to the sign-in screen. */
export const coldStart: Benchmark = {
  name: 'cold start',
  description: 'fresh browser profile, no cache: first paint, the loading screen, the sign-in screen',
  async scenario(platform) {
    await platform.scenario('POST', 'reset', { seed: true });
  },
  async run(ctx) {
    const app: Run[] = [];
    const floor: Run[] = [];
    // The least a page can do: one document with the two watched elements, nothing else.
    const floorUrl = `${ctx.platform.url}${COLD_FLOOR_PATH}`;
    const failedRun: Run = {
      fcp: Number.NaN,
      firstScreen: Number.NaN,
      signIn: Number.NaN,
      cpuMs: Number.NaN,
      scriptMs: Number.NaN,
      heapMb: Number.NaN,
      transferKb: Number.NaN,
    };
    for (let i = 0; i < ctx.runs; i++) {
      // App and floor take turns within each run, so a machine that slows down midway affects both
      // sets of samples.
      for (const which of ['app', 'floor'] as const) {
        const run = await attempt(ctx.log, `${which} start ${i + 1}`, async () => {
          const { context, page, cdp } = await freshPage(ctx.browser, ctx.cpuRate);
          try {
            const transferred = countTransfer(cdp);
            // The byte counter and the watcher must both be in place before goto, or the first
            // requests and the earliest marks would be missed.
            await page.addInitScript(WATCH_ELEMENTS);
            await page.goto(which === 'app' ? appUrl(ctx.platform.url, '/') : floorUrl, {
              waitUntil: 'load',
            });
            // The load event can fire while the loading screen is still up, hence this wait.
            // Polling every 50 ms only delays noticing the mark; its time was already taken inside
            // the page.
            await page.waitForFunction(
              () =>
                (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks?.['signIn'] !==
                undefined,
              undefined,
              { timeout: 30_000, polling: 50 },
            );
            await page.waitForLoadState('networkidle');
            const { fcp, marks } = await paintAndMarks(page);
            // Read before the heap, so that the forced garbage collection does not count as the
            // page's main-thread CPU.
            const m = await metrics(cdp);
            const heap = await heapAfterGc(cdp);
            // The protocol reports durations in seconds and sizes in bytes: 0.42 becomes 420 ms,
            // and 52,428,800 becomes 50 MB.
            return {
              fcp,
              firstScreen: marks['firstScreen'],
              signIn: marks['signIn'],
              cpuMs: (m['TaskDuration'] ?? Number.NaN) * 1000,
              scriptMs: (m['ScriptDuration'] ?? Number.NaN) * 1000,
              heapMb: heap / 1024 / 1024,
              transferKb: transferred() / 1024,
            };
          } finally {
            // Runs after a timeout too; the next start gets its own context with an empty cache.
            await context.close();
          }
        });
        // One entry per start, failed or not, keeps both arrays at ctx.runs entries.
        (which === 'app' ? app : floor).push(run ?? failedRun);
      }
      ctx.log(`run ${i + 1}/${ctx.runs} done`);
    }
    const of = (runs: Run[], key: keyof Run) => runs.map((r) => r[key]);
    const med = (runs: Run[], key: keyof Run) => median(of(runs, key).filter(Number.isFinite));
    // The default floor is the floor page's median for the same key, worked out at each call.
    const row = (figure: string, key: keyof Run, unit: Figure['unit'], floorValue = med(floor, key)) =>
      fromRuns(figure, unit, of(app, key), { floor: floorValue });
    // The floor page has no fixed wait, so the sign-in row adds it: a first screen at 80 ms gives
    // a floor of 1280 ms.
    const figures: Figure[] = [
      row('first contentful paint', 'fcp', 'ms'),
      row('loading screen shown', 'firstScreen', 'ms'),
      row('sign-in screen shown', 'signIn', 'ms', med(floor, 'firstScreen') + LOADING_SCREEN_WAIT_MS),
      row('main-thread CPU to sign-in', 'cpuMs', 'ms'),
      row('script CPU to sign-in', 'scriptMs', 'ms'),
      row('JS heap after GC', 'heapMb', 'MB'),
      row('bytes transferred', 'transferKb', 'kB'),
    ];
    return figures;
  },
};
