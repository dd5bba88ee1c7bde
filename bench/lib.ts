import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { TestPlatform } from '../e2e/support/platform';

/** One measured figure. Lower is better for every figure here. */
export interface Figure {
  figure: string;
  unit: 'ms' | 'kB' | 'MB' | 'count';
  /** This app, the median of the runs. */
  value: number;
  /**
   * The least this figure could be on this machine for this task: the same measurement on a page
   * that does nothing but the bare minimum (or a fixed wait the app must make by design).
   */
  floor?: number;
}

export interface BenchContext {
  platform: TestPlatform;
  browser: Browser;
  /** How many times to repeat a measurement; figures report the median. */
  runs: number;
  /** Chrome's CPU slow-down factor, to stand in for a phone (1 = this machine's speed). */
  cpuRate: number;
  log(line: string): void;
}

export interface Benchmark {
  name: string;
  description: string;
  /** Puts the platform's data in the state the benchmark needs. */
  scenario?(platform: TestPlatform): Promise<void>;
  run(ctx: BenchContext): Promise<Figure[]>;
}

export function median(values: number[]): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A fresh phone-sized page with its own cache and storage, and a DevTools session on it. */
export async function freshPage(
  browser: Browser,
  cpuRate: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page, cdp };
}

export type Metrics = Record<string, number>;

/** Chrome's page metrics: TaskDuration and ScriptDuration in seconds of CPU, heap sizes in bytes. */
export async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** The JS heap in use after a full garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp))['JSHeapUsedSize'] ?? Number.NaN;
}

/** Bytes that came over the network for this page, counted from DevTools' network events. */
export function countTransfer(cdp: CDPSession): () => number {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  return () => bytes;
}

export interface Row {
  bench: string;
  figure: string;
  unit: string;
  value: number;
  baseline?: number;
  floor?: number;
}

function fmt(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  const digits = unit === 'count' ? 0 : value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${unit === 'count' ? '' : unit}`.trim();
}

/** The results as a plain-text table: figure | this app | baseline | floor | ratio. */
export function table(rows: Row[]): string {
  const head = ['figure', 'this app', 'baseline', 'floor', 'ratio'];
  const body = rows.map((r) => [
    `${r.bench}: ${r.figure}`,
    fmt(r.value, r.unit),
    fmt(r.baseline, r.unit),
    fmt(r.floor, r.unit),
    r.baseline ? `${(r.value / r.baseline).toFixed(2)}×` : '—',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}
