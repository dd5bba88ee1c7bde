// Where a signed-in start's time goes, from a DevTools trace of one start to the first card:
// `npm run bench -- trace-start [--chats 2000] [--cpu 4] [--runs 1] [--no-build] [--after 500]`.
// `--after` keeps tracing that many ms past the first card (the list's side work, the clock): the
// tasks are then listed up to that time, with the main thread's busy time per second. Prints the main
// thread's tasks over 15 ms in order (when each began, how long it ran, what ran inside it), the
// requests with when they were sent and answered, and the page's own marks (socket created, the
// chats' frame, the first card), all in ms since the navigation; saves each trace in bench/results/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appUrl, launchChromium } from '../e2e/support/app-url';
import { buildApp, builtAppDir, findChromium } from '../e2e/support/global-setup';
import { startTestPlatform } from '../e2e/support/platform';
import { WATCH_APP, type Marks } from './benchmarks/chat-list';
import { servePlainPages } from './floor';
import { freshPage, traceEvents, type TraceEvent } from './lib';
import { agentToken, buildWorkspace, storeToken } from './workspace';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const BUILD_NAME = process.env['BENCH_OUT'] || 'www-bench';
const BUILD_DIR = join(HERE, '..', BUILD_NAME);

interface Event extends TraceEvent {
  cat?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      documentLoaderURL?: string;
      functionName?: string;
      type?: string;
      requestId?: string;
      frame?: string;
      isMainFrame?: boolean;
    };
    frame?: string;
  };
}

let args: string[] = [];

function option(name: string, fallback: number): number {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
}

const flag = (name: string) => args.includes(name);

// The start's steps the page can see: the local store opened and read, requests sent and answered.
const STEPS = `(() => {
  const steps = (window.__steps = []);
  const note = (what) => steps.push([Math.round(performance.now()), what]);
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name) {
    note('store open ' + name);
    const r = open.apply(this, arguments);
    r.addEventListener('success', () => note('store opened ' + name));
    return r;
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    note('store get ' + key);
    const r = get.apply(this, arguments);
    r.addEventListener('success', () => note('store got ' + key));
    return r;
  };
  const send = XMLHttpRequest.prototype.send;
  const xopen = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (m, url) { this.__url = String(url).split('?')[0].split('/').pop(); return xopen.apply(this, arguments); };
  XMLHttpRequest.prototype.send = function () {
    note('request ' + this.__url);
    this.addEventListener('loadend', () => note('answered ' + this.__url));
    return send.apply(this, arguments);
  };
  const f = window.fetch;
  window.fetch = function (input) {
    const url = String(input && input.url ? input.url : input).split('?')[0].split('/').pop();
    note('fetch ' + url);
    return f.apply(this, arguments).then((r) => { note('fetched ' + url); return r; });
  };
  // The tree frames the page sends (what it asks for, and when), and the size of those it gets.
  const wsSend = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    note('tree sent ' + String(data).slice(0, 90));
    if (!this.__noted) {
      this.__noted = true;
      this.addEventListener('message', (e) => note('tree got ' + String(e.data).length + ' chars'));
    }
    return wsSend.apply(this, arguments);
  };
})();`;

const file = (url = '') => url.split('?')[0].split('/').pop() || url;

/** What an event was, in a few words: the script's file, the function, the event's type. */
export function label(
  e: TraceEvent & { args?: { data?: { url?: string; functionName?: string; type?: string } } },
): string {
  const d = e.args?.data;
  if (e.name === 'EvaluateScript' || e.name === 'v8.compile' || e.name === 'v8.compileModule')
    return `${e.name} ${file(d?.url)}`;
  if (e.name === 'FunctionCall') return `FunctionCall ${d?.functionName || '(anonymous)'} ${file(d?.url)}`;
  if (e.name === 'EventDispatch') return `EventDispatch ${d?.type ?? ''}`;
  if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame') return e.name;
  return e.name;
}

/** Traces signed-in starts as the options say (see the top of this file). */
export async function traceStarts(argv: string[]): Promise<void> {
  args = argv;
  const chats = option('--chats', 2000);
  const cpuRate = option('--cpu', 4);
  const runs = option('--runs', 1);
  const log = (line: string) => console.log(`trace: ${line}`);
  const www = flag('--no-build') ? builtAppDir(BUILD_DIR) : buildApp(log, BUILD_NAME);
  servePlainPages(BUILD_DIR);
  const platform = await startTestPlatform(www);
  const browser = await launchChromium(findChromium());
  try {
    await buildWorkspace(platform, { chats, bigChats: 0, bigChatMessages: 0 });
    const token = await agentToken(platform);
    for (let run = 0; run < runs; run++) {
      const { context, page, cdp } = await freshPage(browser, 1, {
        serviceWorkers: flag('--no-worker') ? 'block' : 'allow',
      });
      try {
        await storeToken(page, platform.url, token);
        await page.addInitScript(WATCH_APP(chats));
        await page.addInitScript(STEPS);
        if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
        const events = (await traceEvents(
          cdp,
          async () => {
            await page.goto(appUrl(platform.url, '/loaded/tabs/chats'), { waitUntil: 'commit' });
            await page.waitForFunction(
              () => (window as unknown as { __bench: Marks }).__bench?.firstCard !== undefined,
              undefined,
              { timeout: 60_000 },
            );
            // Past the first card the watcher stops drawing every frame, as the benchmark's does.
            if (flag('--after'))
              await page.evaluate(() => ((window as unknown as { __bench: Marks }).__bench.stop = true));
            await page.waitForTimeout(option('--after', 500));
          },
          `blink.user_timing${flag('--samples') ? ',disabled-by-default-v8.cpu_profiler' : ''}`,
        )) as Event[];
        const marks = (await page.evaluate(
          () => (window as unknown as { __bench: Marks }).__bench,
        )) as Marks & {
          chatsFrame?: number;
        };
        const steps = await page.evaluate(() =>
          [
            ...(window as unknown as { __steps: [number, string][] }).__steps,
            // The app's own marks, where a build under study sets any.
            ...performance
              .getEntriesByType('mark')
              .map((m) => [Math.round(m.startTime), `mark ${m.name}`] as [number, string]),
          ].sort((a, b) => a[0] - b[0]),
        );
        if (!flag('--marks'))
          log(
            `steps: ${steps
              .filter(([t]) => t <= (marks.firstCard ?? 0))
              .map(([t, w]) => `${t} ${w}`)
              .join('; ')}`,
          );
        const dir = join(HERE, 'results');
        mkdirSync(dir, { recursive: true });
        const saved = join(dir, `start-${chats}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
        writeFileSync(saved, JSON.stringify({ traceEvents: events }));
        log(`trace saved in ${saved} (open it in DevTools' Performance panel)`);
        if (flag('--marks'))
          log(
            `socket ${marks.wsStart?.toFixed(0)}, chats' frame ${marks.chatsFrame?.toFixed(0)}, first card ${marks.firstCard?.toFixed(0)} ms`,
          );
        else report(events, marks, log);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await platform.dispose();
  }
}

function report(events: Event[], marks: Marks & { chatsFrame?: number }, log: (line: string) => void): void {
  // The app's document: the last main-frame navigation of the trace.
  const nav = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.includes('/loaded/'))
    .sort((a, b) => a.ts - b.ts)
    .pop();
  if (!nav) throw new Error('no navigation in the trace');
  const t0 = nav.ts;
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(6);
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busiest = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`) && e.ts >= t0)
      busiest.set(`${e.pid}:${e.tid}`, (busiest.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...busiest.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.ts >= t0);
  const firstCardAt = t0 + (marks.firstCard ?? 0) * 1000;
  const end = flag('--after') ? firstCardAt + option('--after', 0) * 1000 : firstCardAt;
  const frames = events.filter((e) => e.name === 'navigationStart' && e.ts > t0 && e.ts < firstCardAt).length;
  if (frames) log(`${frames} other frames began a navigation before the first card`);
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  let busy = 0;
  // --min lists shorter tasks too (the side work after the first card comes in small ones).
  const minUs = option('--min', 15) * 1000;
  log(
    `main thread, navigation to the first card (${marks.firstCard?.toFixed(0)} ms) and --after; tasks over ${minUs / 1000} ms:`,
  );
  for (const t of tasks) {
    if (t.ts > end) break;
    busy += (t.dur ?? 0) / 1000;
    if ((t.dur ?? 0) < minUs) continue;
    log(
      `${at(t.ts)} ms  ${((t.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms  ${taskParts(onMain, t, 4, 3000)}`,
    );
  }
  log(`main thread busy ${busy.toFixed(0)} ms of the ${((end - t0) / 1000).toFixed(0)} ms`);
  if (end > firstCardAt) {
    // What "settled" looks at: the main thread's busy time in each second after the first card.
    const perSecond: string[] = [];
    for (let from = firstCardAt; from < end; from += 1_000_000) {
      const busyMs = tasks
        .filter((t) => t.ts >= from && t.ts < from + 1_000_000)
        .reduce((sum, t) => sum + (t.dur ?? 0) / 1000, 0);
      perSecond.push(busyMs.toFixed(0));
    }
    log(`main thread busy per second after the first card: ${perSecond.join(', ')} ms`);
  }
  hottest(events, main, t0, marks, log);
  const sent = new Map<string, { url: string; ts: number }>();
  for (const e of events) {
    const d = e.args?.data;
    if (e.name === 'ResourceSendRequest' && d?.requestId)
      sent.set(d.requestId, { url: d.url ?? '', ts: e.ts });
  }
  log('requests (sent → finished, ms since the navigation):');
  for (const e of events) {
    const d = e.args?.data;
    if (e.name !== 'ResourceFinish' || !d?.requestId) continue;
    const s = sent.get(d.requestId);
    if (s && s.ts >= t0 && s.ts <= end) log(`${at(s.ts)} → ${at(e.ts)}  ${file(s.url)}`);
  }
  log(
    `page marks: tree socket created ${marks.wsStart?.toFixed(0)}, open ${marks.wsOpen?.toFixed(0)}, chats' frame ${marks.chatsFrame?.toFixed(0)}, first card ${marks.firstCard?.toFixed(0)} ms`,
  );
}

interface ProfileChunk {
  cpuProfile?: {
    nodes?: {
      id: number;
      parent?: number;
      callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    }[];
    samples?: number[];
  };
  timeDeltas?: number[];
}

/**
 * A main-thread task's biggest distinct parts (children of parts already listed left out), at most
 * `max` of them and none under `minUs`, as "label ms; label ms".
 */
export function taskParts<E extends TraceEvent & Parameters<typeof label>[0]>(
  onMain: readonly E[],
  task: E,
  max: number,
  minUs: number,
): string {
  const end = task.ts + (task.dur ?? 0);
  const inside = onMain
    .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e.name !== 'RunTask')
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const parts: E[] = [];
  for (const e of inside) {
    if (parts.length >= max) break;
    if (parts.some((p) => e.ts >= p.ts && e.ts + (e.dur ?? 0) <= p.ts + (p.dur ?? 0))) continue;
    if ((e.dur ?? 0) < minUs) break;
    parts.push(e);
  }
  return parts.map((p) => `${label(p)} ${((p.dur ?? 0) / 1000).toFixed(0)}`).join('; ');
}

/**
 * With --samples: the functions that took the most time of their own between the chats' frame and
 * the first card, from the trace's CPU samples (file:line:column of the built files).
 */
function hottest(
  events: Event[],
  main: string | undefined,
  t0: number,
  marks: Marks & { chatsFrame?: number },
  log: (line: string) => void,
): void {
  // --from / --to pick another window, in ms since the navigation.
  const from = t0 + option('--from', marks.chatsFrame ?? 0) * 1000;
  const to = t0 + option('--to', marks.firstCard ?? 0) * 1000;
  const top = hottestBetween(events, main, from, to);
  if (!top) return;
  log(
    `hottest functions from ${((from - t0) / 1000).toFixed(0)} to ${((to - t0) / 1000).toFixed(0)} ms (own time, sampled; by default the chats' frame to the first card):\n${top.map(([k, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`).join('\n')}`,
  );
}

/**
 * The functions with the most time of their own on the main thread between two trace times, from
 * the trace's CPU samples (file:line:column of the built files); undefined without samples.
 */
export function hottestBetween(
  events: TraceEvent[],
  main: string | undefined,
  from: number,
  to: number,
): [string, number][] | undefined {
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && `${e.pid}:${e.tid}` !== '') as (Event & {
    args: { data: ProfileChunk };
  })[];
  const profiles = events.filter((e) => e.name === 'Profile') as (Event & {
    id?: string;
    args: { data: { startTime: number } };
  })[];
  if (!chunks.length || !main) return undefined;
  const [pid, tid] = main.split(':').map(Number);
  const self = new Map<string, number>();
  // Only the page's main thread: the service worker's thread profiles in the same process, and
  // node ids are per profile.
  for (const profile of profiles.filter((p) => p.pid === pid && p.tid === tid)) {
    const byId = new Map<number, { name: string; parent?: number }>();
    let ts = profile.args.data.startTime;
    for (const chunk of chunks.filter(
      (c) =>
        c.pid === pid && (c as unknown as { id?: string }).id === (profile as unknown as { id?: string }).id,
    )) {
      const d = chunk.args.data;
      for (const n of d.cpuProfile?.nodes ?? [])
        byId.set(n.id, {
          name: `${n.callFrame.functionName || '(anonymous)'} ${file(n.callFrame.url)}:${n.callFrame.lineNumber + 1}:${n.callFrame.columnNumber + 1}`,
          parent: n.parent,
        });
      const samples = d.cpuProfile?.samples ?? [];
      samples.forEach((id, i) => {
        ts += d.timeDeltas?.[i] ?? 0;
        if (ts < from || ts > to) return;
        const name = byId.get(id)?.name ?? String(id);
        self.set(name, (self.get(name) ?? 0) + (d.timeDeltas?.[i + 1] ?? d.timeDeltas?.[i] ?? 0));
      });
    }
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
}
