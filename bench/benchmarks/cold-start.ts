/*
 * Times a fresh visit to the app up to its sign-in screen and sets it against a bare page holding
 * the same two watched elements. Each run opens one new page for the app and another for the
 * floor, installs the watcher, navigates, waits for the in-page sign-in mark and a quiet network,
 * then gathers marks, CPU counters, heap and bytes into one record. At the end the two sets of
 * records are reduced to medians, and each figure pairs an app value with a floor value.
 */
import type { Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import { countTransfer, freshPage, heapAfterGc, median, metrics, type Benchmark, type Figure } from '../lib';

/** The loading screen waits this long by design before it moves on to the sign-in screen. */
const LOADING_SCREEN_WAIT_MS = 1200;

// Installed before the page's own scripts: notes when each watched element first shows.
const WATCH_ELEMENTS = `(() => {
  const marks = (window.__benchMarks = {});
  const watched = { 'app-loading': 'firstScreen', 'ion-input.login__user input': 'signIn' };
  const check = () => {
    for (const [selector, name] of Object.entries(watched)) {
      if (marks[name] !== undefined) continue;
      const el = document.querySelector(selector);
      if (el && el.getBoundingClientRect().width > 0) marks[name] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const tick = () => { check(); if (marks.signIn === undefined) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

/**
 * The first three are milliseconds since the page's navigation started. A value that could not be
 * read is NaN or undefined, and the medians skip it.
 */
interface Run {
  fcp: number;
  firstScreen: number;
  signIn: number;
  cpuMs: number;
  scriptMs: number;
  heapMb: number;
  transferKb: number;
}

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
    const floorUrl = `${ctx.platform.url}/__bench-floor`;
    for (let i = 0; i < ctx.runs; i++) {
      // Alternating the two within a run spreads any slow drift of the machine over both sets of
      // records.
      for (const which of ['app', 'floor'] as const) {
        const { context, page, cdp } = await freshPage(ctx.browser, ctx.cpuRate);
        try {
          // Counting has to start before the navigation, or the first responses would be missing
          // from the total read at the end.
          const transferred = countTransfer(cdp);
          await page.addInitScript(WATCH_ELEMENTS);
          if (which === 'floor') {
            // The least a page can do: one document with the two watched elements, nothing else.
            await page.route(floorUrl, (route) =>
              route.fulfill({
                contentType: 'text/html',
                body: '<!doctype html><html><body><app-loading>.</app-loading><ion-input class="login__user"><input></ion-input></body></html>',
              }),
            );
          }
          await page.goto(which === 'app' ? appUrl(ctx.platform.url, '/') : floorUrl, { waitUntil: 'load' });
          // The 50 ms polling does not blur the result: the page stamped the mark itself when the
          // input first had a width.
          await page.waitForFunction(
            () =>
              (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks?.['signIn'] !==
              undefined,
            undefined,
            { timeout: 30_000, polling: 50 },
          );
          await page.waitForLoadState('networkidle');
          const { fcp, marks } = await paintAndMarks(page);
          // Read before the forced collection below, so that the collector's own work stays out of
          // the CPU counters.
          const m = await metrics(cdp);
          const heap = await heapAfterGc(cdp);
          // The browser reports durations in seconds: a TaskDuration of 0.42 becomes 420 ms.
          (which === 'app' ? app : floor).push({
            fcp,
            firstScreen: marks['firstScreen'],
            signIn: marks['signIn'],
            cpuMs: (m['TaskDuration'] ?? Number.NaN) * 1000,
            scriptMs: (m['ScriptDuration'] ?? Number.NaN) * 1000,
            heapMb: heap / 1024 / 1024,
            transferKb: transferred() / 1024,
          });
        } finally {
          await context.close();
        }
      }
      ctx.log(`cold start: run ${i + 1}/${ctx.runs} done`);
    }
    // Drops missing values first, so runs of 300, NaN and 320 give the median of 300 and 320.
    const med = (runs: Run[], key: keyof Run) =>
      median(runs.map((r) => r[key]).filter((v) => Number.isFinite(v)));
    // The sign-in floor is the bare page's first element plus the fixed wait: 40 ms there gives
    // 1240 ms.
    const figures: Figure[] = [
      { figure: 'first contentful paint', unit: 'ms', value: med(app, 'fcp'), floor: med(floor, 'fcp') },
      {
        figure: 'loading screen shown',
        unit: 'ms',
        value: med(app, 'firstScreen'),
        floor: med(floor, 'firstScreen'),
      },
      {
        figure: 'sign-in screen shown',
        unit: 'ms',
        value: med(app, 'signIn'),
        floor: med(floor, 'firstScreen') + LOADING_SCREEN_WAIT_MS,
      },
      {
        figure: 'main-thread CPU to sign-in',
        unit: 'ms',
        value: med(app, 'cpuMs'),
        floor: med(floor, 'cpuMs'),
      },
      {
        figure: 'script CPU to sign-in',
        unit: 'ms',
        value: med(app, 'scriptMs'),
        floor: med(floor, 'scriptMs'),
      },
      { figure: 'JS heap after GC', unit: 'MB', value: med(app, 'heapMb'), floor: med(floor, 'heapMb') },
      {
        figure: 'bytes transferred',
        unit: 'kB',
        value: med(app, 'transferKb'),
        floor: med(floor, 'transferKb'),
      },
    ];
    return figures;
  },
};
