import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { TestPlatform } from '../e2e/support/platform';

/** One measured figure. Lower is better for every figure here. */
export interface Figure {
  figure: string;
  unit: 'ms' | 'kB' | 'MB' | 'px' | 'count' | '×';
  /** This app: the median of the runs that finished (NaN when none did). */
  value: number;
  /**
   * Every run's figure, NaN for a run that failed: the table shows their range and how many of
   * them finished. Without it the figure is one measurement.
   */
  samples?: number[];
  /**
   * The least this figure could be on this machine for this task: the same measurement on a page
   * that does nothing but the bare minimum (or a fixed wait the app must make by design).
   */
  floor?: number;
  /**
   * The same figure in this run for the mechanism the app's rules describe word for word (a
   * re-sort and a full store write per message, a store read per card per second...), where the
   * app does it another way. Without it the table shows the kept baseline.
   */
  baseline?: number;
  /** The most this figure may be; the table says whether it is met. */
  target?: number;
  /** Why there is no figure (a part of the app that is not there yet, a failed measurement). */
  note?: string;
}

/** A figure from runs, some of which may have failed (NaN): the median of those that finished. */
export function fromRuns(
  figure: string,
  unit: Figure['unit'],
  samples: number[],
  extra: Partial<Figure> = {},
): Figure {
  return { figure, unit, value: median(samples.filter(Number.isFinite)), samples, ...extra };
}

/**
 * Runs one measurement; a failure is logged and counted as NaN, so that one stalled run does not
 * take the other runs' figures with it.
 */
export async function attempt<T>(
  log: (line: string) => void,
  what: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    log(`${what} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    return undefined;
  }
}

export interface BenchContext {
  platform: TestPlatform;
  browser: Browser;
  /** How many times to repeat a measurement; figures report the median. */
  runs: number;
  /** Chrome's CPU slow-down factor, to stand in for a phone (1 = this machine's speed). */
  cpuRate: number;
  /** The app's build folder: the served files under browser/, and the bundler's stats.json. */
  buildDir: string;
  log: (line: string) => void;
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
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    ...options,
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
  samples?: number[];
  baseline?: number;
  /** "run" when the baseline was measured in this run, "kept" when it comes from baseline.json. */
  baselineKind?: 'run' | 'kept';
  floor?: number;
  target?: number;
  note?: string;
}

function fmt(value: number | undefined, unit: string): string {
  if (value === undefined || Number.isNaN(value)) return '—';
  if (unit === '×') return `${value.toFixed(value >= 10 ? 1 : 3)}×`;
  const digits = unit === 'count' ? 0 : Math.abs(value) >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${unit === 'count' ? '' : unit}`.trim();
}

/** The runs' range and how many finished: "min–max, n/N" (one run: just "1/1"). */
function spread(r: Row): string {
  if (!r.samples?.length) return '';
  const ok = r.samples.filter(Number.isFinite);
  const count = `${ok.length}/${r.samples.length}`;
  if (ok.length < 2) return count;
  const digits = r.unit === 'count' ? 0 : Math.max(...ok) >= 100 ? 0 : 1;
  return `${Math.min(...ok).toFixed(digits)}–${Math.max(...ok).toFixed(digits)}, ${count}`;
}

function verdict(r: Row): string {
  if (r.target === undefined) return '';
  const shown = `≤ ${fmt(r.target, r.unit)}`;
  if (!Number.isFinite(r.value)) return shown;
  return `${shown} ${r.value <= r.target ? 'met' : 'NOT MET'}`;
}

/**
 * The results as a plain-text table: figure | this app | runs (range, finished/all) | target |
 * baseline | floor | ratio, where ratio is this app ÷ floor. A kept baseline (from baseline.json,
 * not measured in this run) is marked "*".
 */
export function table(rows: Row[]): string {
  const head = ['figure', 'this app', 'runs', 'target', 'baseline', 'floor', 'ratio'];
  const body = rows.map((r) => [
    `${r.bench}: ${r.figure}`,
    r.note && !Number.isFinite(r.value) ? r.note : fmt(r.value, r.unit),
    spread(r),
    verdict(r),
    r.baseline === undefined ? '—' : `${fmt(r.baseline, r.unit)}${r.baselineKind === 'kept' ? '*' : ''}`,
    fmt(r.floor, r.unit),
    r.floor && Number.isFinite(r.floor) && Number.isFinite(r.value)
      ? `${(r.value / r.floor).toFixed(2)}×`
      : '—',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('-|-'), ...body.map(line)].join('\n');
}

/**
 * Waits until the page's main thread has settled at its own idle level: three one-second windows
 * running whose CPU lies within 40 % (and 10 ms) of each other and under `capMs` a second (a
 * saturated thread is steady too, near 1000). An app whose idle list costs more than a fixed
 * threshold still settles, and a steady fall (work winding down) is not taken for quiet. Gives up
 * after `maxS` and says so; returns the idle level.
 */
export async function settle(
  page: Page,
  cdp: CDPSession,
  log: (line: string) => void,
  { maxS = 20, capMs = 400 }: { maxS?: number; capMs?: number } = {},
): Promise<number> {
  const until = Date.now() + maxS * 1000;
  const windows: number[] = [];
  while (Date.now() < until) {
    const before = (await metrics(cdp))['TaskDuration'];
    const started = Date.now();
    await page.waitForTimeout(1000);
    windows.push((((await metrics(cdp))['TaskDuration'] - before) * 1000) / ((Date.now() - started) / 1000));
    const last = windows.slice(-3);
    if (last.length === 3 && Math.max(...last) <= capMs && Math.max(...last) <= Math.min(...last) * 1.4 + 10)
      return median(last);
  }
  log(`not settled in ${maxS} s (ms/s: ${windows.map((w) => w.toFixed(0)).join(' ')}); going on`);
  return median(windows.slice(-3));
}

/** Bytes of the tree's websocket frames this page received, counted from DevTools' network events. */
export function countSocketBytes(cdp: CDPSession): { bytes(): number; reset(): void } {
  let bytes = 0;
  cdp.on('Network.webSocketFrameReceived', (event: { response: { payloadData: string; opcode: number } }) => {
    // Text frames carry their payload as text; binary ones as base64.
    const { payloadData, opcode } = event.response;
    bytes +=
      opcode === 2 ? Buffer.from(payloadData, 'base64').length : Buffer.byteLength(payloadData, 'utf8');
  });
  return { bytes: () => bytes, reset: () => (bytes = 0) };
}

/**
 * A script for the page, marking a sight once it is drawn: after the layout and paint of the frame
 * that shows it (a message posted from a frame callback runs once that frame is painted).
 */
export const PAINTED_JS = `const painted = (inFrame, done) => {
  const post = () => { const c = new MessageChannel(); c.port1.onmessage = () => done(performance.now()); c.port2.postMessage(0); };
  if (inFrame) post(); else requestAnimationFrame(post);
};`;

/**
 * The main thread's busy time in a trace, by what it was doing. Each event's own time (its
 * duration less that of the events inside it) goes to one kind, so nothing is counted twice.
 */
export interface Breakdown {
  scriptMs: number;
  renderMs: number;
  parseHtmlMs: number;
  otherMs: number;
}

const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.produceModuleCache',
  'v8.produceCache',
  'CompileScript',
  'CompileCode',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'V8.Execute',
  'v8.run',
  'v8.callFunction',
  'XHRReadyStateChange',
  'XHRLoad',
  'MajorGC',
  'MinorGC',
  'V8.GC_MC_BACKGROUND_MARKING',
  'BlinkGC.AtomicPhase',
  'ThreadState::performIdleLazySweep',
  'StreamingCompileScriptWaiting',
  'BackgroundDeserialize',
]);
const RENDER_EVENTS = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'CompositeLayers',
  'HitTest',
  'ParseAuthorStyleSheet',
  'ScheduleStyleRecalculation',
  'IntersectionObserverController::computeIntersections',
  'PaintImage',
  'Decode Image',
  'Commit',
  'LayoutShift',
  'ComputeIntersections',
]);

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Records a DevTools timeline trace while `work` runs and returns the main thread's time by kind. */
export async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<Breakdown> {
  return breakdown(await traceEvents(cdp, work));
}

/** The raw events of a DevTools timeline trace recorded while `work` runs. */
export async function traceEvents(
  cdp: CDPSession,
  work: () => Promise<void>,
  moreCategories = '',
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: `devtools.timeline,v8.execute,disabled-by-default-devtools.timeline${moreCategories ? `,${moreCategories}` : ''}`,
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

/** The page's main thread in a trace: the renderer main thread that did the most work ("pid:tid"). */
function mainThreadOf(events: TraceEvent[]): string | undefined {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(key))
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  return [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/**
 * The main thread's bursts of work: its top-level tasks grouped while less than `gapMs` lies between
 * one's end and the next one's start. Each burst's busy time is what the thread spent on it, from
 * the timer or event that started it to the frame it drew.
 */
export function mainThreadBursts(
  events: TraceEvent[],
  gapMs: number,
): { startMs: number; busyMs: number; wallMs: number }[] {
  const main = mainThreadOf(events);
  if (!main) return [];
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts);
  const bursts: { startMs: number; busyMs: number; wallMs: number }[] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const t of tasks) {
    const startMs = t.ts / 1000;
    const durMs = (t.dur ?? 0) / 1000;
    const last = bursts[bursts.length - 1];
    if (last && startMs - end < gapMs) {
      last.busyMs += durMs;
      end = Math.max(end, startMs + durMs);
      last.wallMs = end - last.startMs;
    } else {
      bursts.push({ startMs, busyMs: durMs, wallMs: durMs });
      end = startMs + durMs;
    }
  }
  return bursts;
}

/** The longest single task of the page's main thread in a trace, in ms. */
export function longestTask(events: TraceEvent[]): number {
  const main = mainThreadOf(events);
  let longest = 0;
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask' && `${e.pid}:${e.tid}` === main)
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
  return longest;
}

/**
 * Scrolls `selector` (the document when null) down and back for `ms` at a brisk 24 px a frame, and
 * counts the frames the page missed at 60 a second.
 */
export async function droppedFramesScrolling(
  page: Page,
  selector: string | null,
  ms: number,
): Promise<number> {
  // Plain text, so that the bundler's helpers don't end up in the page.
  return page.evaluate(`new Promise((resolve) => {
    const sel = ${JSON.stringify(selector)};
    const el = sel ? document.querySelector(sel) : document.scrollingElement;
    const max = el.scrollHeight - el.clientHeight;
    let dir = 1, dropped = 0, last = 0, end = 0;
    const step = (t) => {
      if (last) dropped += Math.max(0, Math.round((t - last) / (1000 / 60)) - 1);
      last = t;
      const next = el.scrollTop + dir * 24;
      if (next >= max || next <= 0) dir = -dir;
      el.scrollTop = Math.max(0, Math.min(max, next));
      if (t < end) requestAnimationFrame(step);
      else resolve(dropped);
    };
    requestAnimationFrame((t) => { end = t + ${ms}; requestAnimationFrame(step); });
  })`);
}

function breakdown(events: TraceEvent[]): Breakdown {
  const main = mainThreadOf(events);
  const out: Breakdown = { scriptMs: 0, renderMs: 0, parseHtmlMs: 0, otherMs: 0 };
  if (!main) return out;
  const spans = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Own time: a stack of open events, each child's time taken from its parent.
  const stack: { e: TraceEvent; own: number; end: number }[] = [];
  const close = (frame: { e: TraceEvent; own: number }) => {
    const ms = Math.max(0, frame.own) / 1000;
    const name = frame.e.name;
    if (SCRIPT_EVENTS.has(name) || name.startsWith('V8.') || name.startsWith('v8.')) out.scriptMs += ms;
    else if (RENDER_EVENTS.has(name)) out.renderMs += ms;
    else if (name === 'ParseHTML') out.parseHtmlMs += ms;
    else out.otherMs += ms;
  };
  for (const e of spans) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) close(stack.pop()!);
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= Math.min(e.dur ?? 0, parent.end - e.ts);
    stack.push({ e, own: e.dur ?? 0, end });
  }
  while (stack.length) close(stack.pop()!);
  return out;
}

/** Writes values into the app's local store (IndexedDB through idb-keyval's layout) from a page of its origin. */
export async function seedLocalStore(
  page: Page,
  dbName: string,
  values: Record<string, unknown>,
): Promise<void> {
  await page.evaluate(
    ({ dbName, values }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onupgradeneeded = () => open.result.createObjectStore('keyvaluepairs');
        open.onerror = () => reject(open.error ?? new Error(`${dbName} not opened`));
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('keyvaluepairs', 'readwrite');
          for (const [k, v] of Object.entries(values)) tx.objectStore('keyvaluepairs').put(v, k);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error(`${dbName} not written`));
        };
      }),
    { dbName, values },
  );
}

/** Linear fit of y over x: how much y grows per step of x. */
export function slope(ys: number[]): number {
  const n = ys.length;
  if (n < 2) return Number.NaN;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

/** Node kinds of a heap snapshot that the page's own JavaScript makes (not compiled code, not the browser's own). */
const JS_NODE_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'symbol',
  'bigint',
]);

/**
 * Bytes held by the page's own JavaScript values after a collection, from a heap snapshot. Unlike
 * the heap's used size it leaves out compiled code, which grows while the engine optimises
 * functions that run often and says nothing about what the app keeps.
 */
export async function jsObjectBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const types = snap.snapshot.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (JS_NODE_TYPES.has(types[snap.nodes[i + type]])) bytes += snap.nodes[i + size];
  }
  return bytes;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/**
 * Samples the page's JavaScript while `work` runs and returns the functions that took the most time
 * of their own, heaviest first ("name file:line ms"): where to look when a figure is off.
 */
export async function hotFunctions(
  cdp: CDPSession,
  work: () => Promise<void>,
  top = 25,
  saveTo?: string,
): Promise<string[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  let stopped: unknown;
  try {
    await work();
  } finally {
    stopped = await cdp.send('Profiler.stop');
  }
  const { profile } = stopped as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  // The whole profile, for DevTools' Performance panel or a script that sums whole call trees.
  if (saveTo) writeFileSync(saveTo, JSON.stringify(profile));
  const selfUs = new Map<number, number>();
  profile.samples.forEach((id, i) => selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const us = selfUs.get(node.id) ?? 0;
    if (!us) continue;
    const f = node.callFrame;
    const file = f.url.split('/').pop() || '(native)';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + us);
  }
  return [...byFunction.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
}
