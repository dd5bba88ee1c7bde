// Where a conversation opening's time goes, from DevTools traces of taps on one chat's card:
// `npm run bench -- trace-open [--size 500] [--also 5000,20000] [--stored] [--message] [--cpu 4] [--runs 2]
// [--no-build] [--samples]`; `--also` adds chats of those sizes to the workspace, as the long
// conversations' benchmark has; `--message` adds a customer's message to the open chat, traced too.
// Prints, in ms since the tap, the main thread's tasks over 8 ms with their biggest parts, the
// tree frames the page sent and received, the stored copy's reads, and the watcher's marks (data
// in, the conversation's first frame, the newest message shown); saves each trace in bench/results/.
// The first run loads the conversation's code; the later ones show an opening with it loaded.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appUrl, launchChromium } from '../e2e/support/app-url';
import { buildApp, builtAppDir, findChromium } from '../e2e/support/global-setup';
import { startTestPlatform } from '../e2e/support/platform';
import { clearSearch, revealCard } from './benchmarks/chat-list';
import { bigChat, newestText } from './benchmarks/conversation-scale';
import {
  armConversation,
  conversationMarks,
  disarmConversation,
  forgetStoredCopy,
  newestShown,
  WATCH_CONVERSATION,
  watchedText,
  watchText,
  type ConversationMarks,
} from './benchmarks/conversation-watch';
import { servePlainPages } from './floor';
import { freshPage, settle, traceEvents, type TraceEvent } from './lib';
import { hottestBetween, taskParts } from './trace-start';
import { agentToken, storeToken } from './workspace';

const HERE = fileURLToPath(new URL('.', import.meta.url));
/**
 * The same variable and default as in run.ts, so --no-build can use the build a benchmark run
 * left.
 */
const BUILD_NAME = process.env['BENCH_OUT'] || 'www-bench';
const BUILD_DIR = join(HERE, '..', BUILD_NAME);

/**
 * Narrows the trace events to the arguments read here: args.name tells which thread a thread_name
 * event names, and data.type tells which DOM event an EventDispatch handled.
 */
interface Event extends TraceEvent {
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; type?: string };
  };
}

/** What the page does on its tree socket and in its store, in ms of its own clock. */
const STEPS = `(() => {
  const steps = (window.__openSteps = []);
  const note = (what) => steps.push([performance.now(), what]);
  const Native = window.WebSocket;
  const send = Native.prototype.send;
  Native.prototype.send = function (data) {
    if (typeof data === 'string' && data.length > 2) note('sent ' + data.slice(0, 160));
    return send.apply(this, arguments);
  };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const d = typeof e.data === 'string' ? e.data : '';
        note('got ' + d.length + ' chars ' + d.slice(0, 90));
      });
    }
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    note('store get ' + key);
    const r = get.apply(this, arguments);
    r.addEventListener('success', () => note('store got ' + key));
    return r;
  };
  const keys = IDBObjectStore.prototype.getAllKeys;
  IDBObjectStore.prototype.getAllKeys = function () {
    note('store keys');
    const r = keys.apply(this, arguments);
    r.addEventListener('success', () => note('store got keys'));
    return r;
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (v, key) {
    note('store put ' + key);
    return put.apply(this, arguments);
  };
  // What each frame shows of the conversation, whenever it differs from the frame before.
  let shown = '';
  const frame = () => {
    const modal = document.querySelector('ion-modal');
    const area = document.querySelector('app-inbox #contentMessages');
    const list = area && area.querySelector('.c-inbox__list');
    const last = list && list.lastElementChild;
    const m = modal ? getComputedStyle(modal) : null;
    const page = modal && modal.querySelector('.ion-page');
    const now = [
      m ? 'modal ' + m.display + ' ' + m.visibility + ' ' + (page ? Number(getComputedStyle(page).opacity).toFixed(2) + ' ' + getComputedStyle(page).transform : '') : 'no modal',
      area ? 'area ' + Math.round(area.getBoundingClientRect().width) + 'x' + Math.round(area.clientHeight) + ' top ' + Math.round(area.scrollTop) + '/' + area.scrollHeight : '',
      list ? 'rows ' + list.children.length : '',
      last ? 'last at ' + Math.round(last.getBoundingClientRect().top) : '',
    ].join(', ');
    if (now !== shown) { shown = now; note('frame: ' + now); }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const xsend = XMLHttpRequest.prototype.send;
  const xopen = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (m, url) { this.__url = String(url).split('?')[0].split('/').slice(-2).join('/'); return xopen.apply(this, arguments); };
  XMLHttpRequest.prototype.send = function () {
    note('request ' + this.__url);
    this.addEventListener('loadend', () => note('answered ' + this.__url));
    return xsend.apply(this, arguments);
  };
})();`;

/**
 * Shared by option and flag, and filled first thing in traceOpenings; before that, option gives
 * its fallbacks and flag gives false.
 */
let args: string[] = [];
/**
 * Reads the argument right after the name, so `--size 800` gives 800, and an absent name gives the
 * fallback.
 */
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const flag = (name: string) => args.includes(name);

/** Traces openings of one chat as the options say (see the top of this file). */
export async function traceOpenings(argv: string[]): Promise<void> {
  args = argv;
  const size = option('--size', 500);
  const cpuRate = option('--cpu', 4);
  const runs = option('--runs', 2);
  const stored = flag('--stored');
  const log = (line: string) => console.log(`trace: ${line}`);
  const www = flag('--no-build') ? builtAppDir(BUILD_DIR) : buildApp(log, BUILD_NAME);
  servePlainPages(BUILD_DIR);
  const platform = await startTestPlatform(www);
  const browser = await launchChromium(findChromium());
  try {
    await platform.scenario('POST', 'reset', { seed: true });
    const contactName = `Conversación ${size} mensajes`;
    const chatId = await bigChat(platform, size, contactName);
    const at = args.indexOf('--also');
    // `--also 5000,20000` adds two chats. The size already built is skipped, since a second chat
    // with the same contact name would make the card to tap ambiguous; zero and text that isn't a
    // number are skipped too.
    for (const other of at >= 0 ? args[at + 1].split(',').map(Number) : [])
      if (other > 0 && other !== size) await bigChat(platform, other, `Conversación ${other} mensajes`);
    const token = await agentToken(platform);
    const { context, page, cdp } = await freshPage(browser, 1);
    try {
      await storeToken(page, platform.url, token);
      // Both scripts have to be added before goto: init scripts run ahead of the page's own, and
      // STEPS must wrap WebSocket, IndexedDB and XMLHttpRequest before the app first uses them.
      await page.addInitScript(WATCH_CONVERSATION);
      await page.addInitScript(STEPS);
      await page.goto(appUrl(platform.url, '/loaded/tabs/chats'));
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 60_000 });
      // Lets the start's own work die down, still without the --cpu slowdown, so it doesn't mix
      // with the first opening's tasks.
      await settle(page, cdp, log, { maxS: 30 });
      for (let run = 0; run < runs; run++) {
        // Done on every run, because an earlier opening may have stored the chat again. With
        // --stored the copy is left alone, to trace an opening that can use it.
        if (!stored) await forgetStoredCopy(page, chatId);
        await armConversation(page, chatId, newestText(size));
        await revealCard(page, contactName);
        // Empties the array in place. The functions in STEPS hold a reference to this very array,
        // so putting a new one on window would leave it without any steps.
        await page.evaluate(() => ((window as unknown as { __openSteps: unknown[] }).__openSteps.length = 0));
        // The slowdown covers only the traced part: it starts once the card is in view and is
        // taken off right after the trace, so preparing and tidying up run at full speed.
        if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
        const events = (await traceEvents(
          cdp,
          async () => {
            await page
              .locator('app-tab-chats item-inbox-chat')
              .filter({ hasText: contactName })
              .first()
              .click();
            await newestShown(page, 120_000);
            // Keeps tracing the work that follows the newest message; report uses the same 700 ms
            // for the end of its window, so change both together.
            await page.waitForTimeout(700);
            if (!flag('--message')) return;
            // A customer's message to the open chat, from its frame to its row.
            await page.waitForTimeout(1500);
            // The run number and the time make the text unlike any earlier message, so an old row
            // can't be taken for the new one. The watch is set before the message is posted, or
            // its frame could arrive unobserved.
            await watchText(page, `llega-${run}-${Date.now()}`);
            const { text } = await watchedText(page);
            await platform.scenario('POST', `chats/${chatId}/messages`, { type: 'INBOUND', content: text });
            await page.waitForFunction(
              () => (window as unknown as { __conv: ConversationMarks }).__conv.watch?.rowAt !== undefined,
              undefined,
              { timeout: 20_000 },
            );
            // Matches the 300 ms report adds after the new row when it works out where its window
            // ends.
            await page.waitForTimeout(300);
          },
          `blink.user_timing${flag('--samples') ? ',disabled-by-default-v8.cpu_profiler' : ''}`,
        )) as Event[];
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const marks = await conversationMarks(page);
        // Joins two lists on the same page clock: the steps noted with performance.now() and the
        // start times of the performance marks. Sorting merges them into one order.
        const steps = await page.evaluate(() =>
          [
            ...(window as unknown as { __openSteps: [number, string][] }).__openSteps,
            // The app's own marks, where a build under study sets any.
            ...performance
              .getEntriesByType('mark')
              .map((m) => [m.startTime, `mark ${m.name}`] as [number, string]),
          ].sort((a, b) => a[0] - b[0]),
        );
        // Marks stay in the page across runs, which all share one document; left there, they would
        // be collected again by the next run.
        await page.evaluate(() => performance.clearMarks());
        await disarmConversation(page);
        const dir = join(HERE, 'results');
        mkdirSync(dir, { recursive: true });
        const saved = join(
          dir,
          `open-${size}-${run + 1}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
        );
        // Written before report is called, so the trace is on disk even when report throws because
        // it finds no tap.
        writeFileSync(saved, JSON.stringify({ traceEvents: events }));
        log(`run ${run + 1}: trace saved in ${saved}`);
        report(events, marks, steps, log);
        // Brings the page back to the list for the next run. Waiting until the conversation has
        // left the document, then settling, keeps its closing work out of the next trace.
        await page.locator('app-inbox .c-inbox__back').click();
        await page.locator('app-inbox').waitFor({ state: 'detached', timeout: 60_000 });
        await clearSearch(page);
        await settle(page, cdp, log, { maxS: 20 });
      }
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await platform.dispose();
  }
}

/**
 * Finds the page's main thread and the tap in the trace, ties the trace's clock to the page's at
 * that tap, then prints tasks, sampled functions, steps and marks on one scale of ms since the
 * tap.
 */
function report(
  events: Event[],
  marks: Awaited<ReturnType<typeof conversationMarks>>,
  steps: [number, string][],
  log: (line: string) => void,
): void {
  // A trace can hold several renderer processes, each with a main thread of that name, so threads
  // are told apart by process and thread id together.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Adds up each candidate thread's task time; the busiest is taken to be the page's. With no
  // candidate, main is undefined, onMain is empty and the check for the tap throws.
  const busy = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`))
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...busy.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main);
  // The earliest click the thread handled is the tap on the card.
  const click = onMain
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')
    .sort((a, b) => a.ts - b.ts)[0];
  if (!click || marks.tapAt === undefined) throw new Error('no tap in the trace');
  // The page's clock and the trace's, tied at the tap.
  const t0 = click.ts;
  // Page times are in ms and trace times in µs, hence two helpers for one scale. With tapAt at
  // 5000, a mark at 5120 prints 120, and so does a trace event 120000 µs after t0.
  const fromTap = (ms: number) => (ms - marks.tapAt!).toFixed(0).padStart(6);
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(0).padStart(6);
  // The window ends at the later of two moments. With the tap at 5000 and the newest message shown
  // at 5400, last is 6100 and the window is 1100 ms long; a customer's row drawn at 7900 moves
  // last to 8200 and makes it 3200 ms.
  const last = Math.max((marks.shown ?? 0) + 700, (marks.watch?.rowAt ?? 0) + 300);
  const end = t0 + (last - marks.tapAt) * 1000;
  // Compares a task's end with the tap, not its start: the task that handles the click begins
  // slightly before the click event inside it, and would otherwise be lost.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= t0 && e.ts <= end);
  let total = 0;
  log(`tasks over 8 ms from the tap (ms since the tap, duration, biggest parts):`);
  for (const t of tasks.sort((a, b) => a.ts - b.ts)) {
    // Counted before the 8 ms cut, so the busy total includes the short tasks that aren't listed.
    total += (t.dur ?? 0) / 1000;
    if ((t.dur ?? 0) < 8000) continue;
    // At most five parts, none under 2 ms; the limit is in µs, as trace durations are.
    log(`${at(t.ts)}  ${((t.dur ?? 0) / 1000).toFixed(0).padStart(4)}  ${taskParts(onMain, t, 5, 2000)}`);
  }
  log(`main thread busy ${total.toFixed(0)} ms between the tap and 700 ms after the newest message showed`);
  // Gives undefined unless the trace has CPU samples, which need --samples. This window stops at
  // the newest message, without the 700 ms that follow.
  const top = hottestBetween(events, main, t0, t0 + ((marks.shown ?? 0) - marks.tapAt) * 1000);
  if (top)
    log(
      `hottest functions from the tap to the newest message shown (own time, sampled):\n${top.map(([k, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`).join('\n')}`,
    );
  log('steps (ms since the tap):');
  // Keeps 5 ms before the tap, for steps noted just ahead of it. Older entries go, such as marks
  // the app set while it was starting, which the first run also collects.
  for (const [t, what] of steps) if (t >= marks.tapAt - 5) log(`${fromTap(t)}  ${what}`);
  // Present only when a watched message's frame was seen, which takes --message.
  if (marks.watch?.frameAt !== undefined)
    log(
      `a customer's message: its frame at ${fromTap(marks.watch.frameAt)}, its row drawn at ${fromTap(marks.watch.rowAt ?? Number.NaN)}: ${((marks.watch.rowAt ?? Number.NaN) - marks.watch.frameAt).toFixed(0)} ms`,
    );
  // A dash stands for a moment the watcher didn't record in this opening.
  log(
    `marks: data in ${marks.dataIn !== undefined ? fromTap(marks.dataIn) : '—'}, stored copy read ${marks.storeRead !== undefined ? fromTap(marks.storeRead) : '—'}, first frame ${marks.firstFrame !== undefined ? fromTap(marks.firstFrame) : '—'}, newest shown ${fromTap(marks.shown ?? Number.NaN)} ms; longest task ${marks.longestOpen.toFixed(0)} (after the first frame ${marks.longestAfterFirst.toFixed(0)})`,
  );
}
