// Long conversations: chats of 500 to 100,000 messages opened from their card with nothing stored
// and then stored, beside the plain page opening the same chat from the same tree; an older page
// read on scroll to the top; the tree bytes a sign-in and the longest chat's opening cost.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { appUrl } from '../../e2e/support/app-url';
import { longChat } from '../../e2e/support/long-chat';
import type { TestPlatform } from '../../e2e/support/platform';
import {
  attempt,
  countSocketBytes,
  freshPage,
  fromRuns,
  heapAfterGc,
  hotFunctions,
  median,
  settle,
  type Benchmark,
  type BenchContext,
  type Figure,
} from '../lib';
import { AGENT, agentToken, messages, storeToken } from '../workspace';
import { clearSearch, forgetSharedWorkspace, revealCard } from './chat-list';
import {
  armConversation,
  conversationMarks,
  disarmConversation,
  floorPage,
  forgetStoredCopy,
  newestShown,
  olderPage,
  openOnFloor,
  rowsInPage,
  scrollToOldest,
  WATCH_CONVERSATION,
  type OlderPage,
} from './conversation-watch';

const SIZES = [500, 5000, 20_000, 100_000] as const;
/** BENCH_SIZES=20000 (or a comma list) opens only chats of those sizes, while working on one of them. */
const OPENED_SIZES = (process.env['BENCH_SIZES'] ?? '')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/** The chat whose opening the word-for-word page repeats, and the one the tree bytes are counted to. */
const LITERAL_SIZE = 5000;
const BYTES_SIZE = 20_000;
/**
 * Every chat is opened as many times each way: an opening now takes about as long at any length,
 * and one opening's noise (±50 ms on a shared machine) is as large as the differences the ratio
 * to the 500-message figure looks for.
 */
const runsFor = (_size: number, runs: number) => Math.min(3, runs);
/** Scrolling to the oldest message frame by frame is timed where it ends within a minute. */
const SCROLL_UP_TO = 5000;

const TAP_TARGET_MS = 250;
const DATA_TARGET_MS = 150;
const OPEN_TASK_TARGET_MS = 100;
const AFTER_FIRST_FRAME_TASK_TARGET_MS = 50;
/** Longer chats may cost at most this multiple of the 500-message one. */
const GROWTH_TARGET = 1.2;
const OLDER_PAGE_TARGET_MS = 100;
const HEAP_RATIO_TARGET = 1.3;
const WRITES_TARGET = 3;
const TREE_BYTES_TARGET_MB = 1.5;

/** BENCH_PROFILE=1 saves each opening's CPU profile, from the tap to a few seconds after the newest message showed. */
const PROFILE = process.env['BENCH_PROFILE'] === '1';
const PROFILE_DIR = fileURLToPath(new URL('../results/', import.meta.url));
const PROFILE_AFTER_SHOWN_MS = 6000;
/** BENCH_WORD_FOR_WORD=1 adds the word-for-word opening of the 5,000-message chat: about a minute at 4× CPU. */
const SKIP_LITERAL = process.env['BENCH_WORD_FOR_WORD'] !== '1';

interface BigChat {
  size: number;
  chatId: number;
  contactName: string;
}

let bigChats: BigChat[] = [];

export const newestText = (size: number) => `${size}: mensaje ${size} sobre`;

/**
 * A chat of the demo agent with `size` messages. The platform takes a few thousand messages per
 * request; the rest come in through helper chats whose tree messages then move under this chat.
 */
export function bigChat(platform: TestPlatform, size: number, contactName: string): Promise<number> {
  const chat = {
    agentId: AGENT.id,
    campaignId: 11,
    channelType: 'WHATSAPP',
    contactName,
    contactId: `contact-${size}`,
    readed: true,
  };
  return longChat(platform, chat, messages(size, size));
}

interface Opening {
  fromData: number;
  fromTap: number;
  rows: number;
  longestOpen: number;
  longestAfterFirst: number;
  heapMb: number;
  writes: number;
  dropped: number;
  older?: OlderPage;
}

const FAILED: Opening = {
  fromData: Number.NaN,
  fromTap: Number.NaN,
  rows: Number.NaN,
  longestOpen: Number.NaN,
  longestAfterFirst: Number.NaN,
  heapMb: Number.NaN,
  writes: Number.NaN,
  dropped: Number.NaN,
};

/** Opens the chat from its card, measures it open and settled, optionally an older page and the scroll up, leaves. */
async function openAndMeasure(
  ctx: BenchContext,
  page: Page,
  cdp: CDPSession,
  chat: BigChat,
  stored: boolean,
  extras: { older: boolean; scroll: boolean },
): Promise<Opening> {
  if (!stored) await forgetStoredCopy(page, chat.chatId);
  await armConversation(page, chat.chatId, newestText(chat.size));
  await revealCard(page, chat.contactName);
  const card = page.locator('app-tab-chats item-inbox-chat').filter({ hasText: chat.contactName }).first();
  if (ctx.cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpuRate });
  try {
    const open = async () => {
      await card.click();
      await newestShown(page, 120_000);
    };
    if (PROFILE) {
      const name = `${chat.size}-${stored ? 'stored' : 'nothing-stored'}`;
      mkdirSync(PROFILE_DIR, { recursive: true });
      const saveTo = join(PROFILE_DIR, `conversation-${name}.cpuprofile`);
      const hot = await hotFunctions(
        cdp,
        async () => {
          await open();
          await page.waitForTimeout(PROFILE_AFTER_SHOWN_MS);
        },
        25,
        saveTo,
      );
      ctx.log(`hottest functions of the ${name} opening (whole profile in ${saveTo}):\n${hot.join('\n')}`);
    } else await open();
    // Settled: every row the list will draw is drawn, the stored copy written.
    await settle(page, cdp, ctx.log);
    const rows = await rowsInPage(page);
    const heapMb = (await heapAfterGc(cdp)) / 1024 / 1024;
    const older = extras.older ? await olderPage(page) : undefined;
    // A history read page by page may not reach its first message in the trip's frames: that
    // leaves this one figure out, not the opening's others.
    const scroll = (extras.scroll
      ? await attempt(ctx.log, `scrolling the ${chat.size}-message chat to its oldest message`, () =>
          scrollToOldest(page, `${chat.size}: mensaje 1 sobre`),
        )
      : undefined) ?? { dropped: Number.NaN, frames: 0 };
    const m = await conversationMarks(page);
    const dataIn = stored ? m.storeRead : m.dataIn;
    return {
      fromData: m.shown! - (dataIn ?? Number.NaN),
      fromTap: m.shown! - m.tapAt!,
      rows,
      longestOpen: m.longestOpen,
      longestAfterFirst: m.longestAfterFirst,
      heapMb,
      writes: m.writes,
      dropped: scroll.dropped,
      older,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await disarmConversation(page);
    const back = page.locator('app-inbox .c-inbox__back');
    if (await back.count()) {
      await back.click();
      await page.locator('app-inbox').waitFor({ state: 'detached', timeout: 60_000 });
    }
    await clearSearch(page);
  }
}

/** The plain page opening the same chat from the same tree: the same watcher's marks. */
async function floorOpen(ctx: BenchContext, chat: BigChat, literal: boolean) {
  const floor = await floorPage(ctx);
  try {
    const m = await openOnFloor(floor, chat, newestText(chat.size), ctx.cpuRate, literal);
    const heapMb = (await heapAfterGc(floor.cdp)) / 1024 / 1024;
    return {
      fromTap: m.shown! - m.tapAt!,
      fromData: m.shown! - m.dataIn!,
      longestOpen: m.longestOpen,
      longestAfterFirst: m.longestAfterFirst,
      heapMb,
    };
  } finally {
    await floor.close();
  }
}

/** Tree bytes received from signing in on the sign-in screen to the chat's newest message shown. */
async function treeBytesToOpen(ctx: BenchContext, chat: BigChat): Promise<number> {
  const { context, page, cdp } = await freshPage(ctx.browser, 1);
  try {
    const socket = countSocketBytes(cdp);
    await page.addInitScript(WATCH_CONVERSATION);
    await page.goto(appUrl(ctx.platform.url, '/share/login'));
    await page.locator('ion-input.login__user input').fill(AGENT.username);
    await page.locator('ion-input.login__password input').fill(AGENT.password);
    socket.reset();
    await page.locator('ion-button.login__submit').click();
    await armConversation(page, chat.chatId, newestText(chat.size));
    await revealCard(page, chat.contactName);
    await page.locator('app-tab-chats item-inbox-chat').filter({ hasText: chat.contactName }).first().click();
    await newestShown(page, 120_000);
    await settle(page, cdp, ctx.log, { maxS: 15 });
    return socket.bytes() / 1024 / 1024;
  } finally {
    await context.close();
  }
}

export const conversationScale: Benchmark = {
  name: 'conversation at scale',
  description: `opening chats of ${SIZES.join(', ')} messages, nothing stored and stored; an older page; tree bytes`,
  async scenario(platform: TestPlatform) {
    forgetSharedWorkspace();
    await platform.scenario('POST', 'reset', { seed: true });
    bigChats = [];
    for (const size of SIZES) {
      if (OPENED_SIZES.length && !OPENED_SIZES.includes(size) && size !== BYTES_SIZE) continue;
      const contactName = `Conversación ${size} mensajes`;
      bigChats.push({ size, contactName, chatId: await bigChat(platform, size, contactName) });
    }
  },
  async run(ctx) {
    if (!bigChats.length) throw new Error('the scenario did not run');
    const token = await agentToken(ctx.platform);
    const label = `${ctx.cpuRate}× CPU`;
    const opened = bigChats.filter((c) => !OPENED_SIZES.length || OPENED_SIZES.includes(c.size));
    const results = new Map<string, Opening[]>();
    const { context, page, cdp } = await freshPage(ctx.browser, 1);
    try {
      await storeToken(page, ctx.platform.url, token);
      await page.addInitScript(WATCH_CONVERSATION);
      await page.goto(appUrl(ctx.platform.url, '/loaded/tabs/chats'));
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 60_000 });
      await page.waitForLoadState('networkidle');
      await settle(page, cdp, ctx.log, { maxS: 60 });
      // Each chat nothing stored first; its opening writes the stored copy that the next one reads.
      for (const chat of opened) {
        for (const stored of [false, true]) {
          const runs: Opening[] = [];
          for (let i = 0; i < runsFor(chat.size, ctx.runs); i++) {
            const extras = {
              older: !stored && i === 0 && chat.size >= 5000,
              scroll: !stored && i === 0 && chat.size <= SCROLL_UP_TO,
            };
            const what = `${chat.size}${stored ? ' stored' : ''} opening ${i + 1}`;
            const r =
              (await attempt(ctx.log, what, () => openAndMeasure(ctx, page, cdp, chat, stored, extras))) ??
              FAILED;
            runs.push(r);
            ctx.log(
              `${what}: data→shown ${r.fromData.toFixed(0)} ms, tap→shown ${r.fromTap.toFixed(0)} ms, ${r.rows} rows, longest task ${r.longestOpen.toFixed(0)} / after first frame ${r.longestAfterFirst.toFixed(0)} ms, heap ${r.heapMb.toFixed(1)} MB, ${r.writes} writes${r.older ? `, older page ${r.older.paged ? `${r.older.ms.toFixed(0)} ms, ${r.older.jumpPx.toFixed(0)} px` : 'not paged'}` : ''}`,
            );
            await settle(page, cdp, ctx.log, { maxS: 20 });
          }
          results.set(`${chat.size}|${stored}`, runs);
        }
      }
    } finally {
      await context.close();
    }

    const floors = new Map<number, Awaited<ReturnType<typeof floorOpen>> | undefined>();
    for (const chat of opened)
      floors.set(
        chat.size,
        await attempt(ctx.log, `plain page's ${chat.size} opening`, () => floorOpen(ctx, chat, false)),
      );
    const five = opened.find((c) => c.size === LITERAL_SIZE);
    const started = Date.now();
    const literal =
      SKIP_LITERAL || !five
        ? undefined
        : await attempt(ctx.log, 'word-for-word opening', () => floorOpen(ctx, five, true));
    if (literal) ctx.log(`the word-for-word page took ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const bytesChat = bigChats.find((c) => c.size === BYTES_SIZE);
    const treeMb = bytesChat
      ? await attempt(ctx.log, 'tree bytes', () => treeBytesToOpen(ctx, bytesChat))
      : undefined;

    const figures: Figure[] = [];
    const of = (runs: Opening[], f: (r: Opening) => number) => runs.map(f);
    const med = (runs: Opening[], f: (r: Opening) => number) => median(runs.map(f).filter(Number.isFinite));
    const smallest = results.get(`${SIZES[0]}|false`);
    for (const chat of opened) {
      const floor = floors.get(chat.size);
      for (const stored of [false, true]) {
        const runs = results.get(`${chat.size}|${stored}`)!;
        const word = chat.size === LITERAL_SIZE && !stored ? literal : undefined;
        const plain = stored ? undefined : floor;
        const tap = fromRuns(
          `open a ${chat.size}-message chat, ${stored ? 'stored' : 'nothing stored'}: tap to newest message shown, ${label}`,
          'ms',
          of(runs, (r) => r.fromTap),
          { floor: plain?.fromTap, baseline: word?.fromTap, target: stored ? undefined : TAP_TARGET_MS },
        );
        figures.push(
          tap,
          fromRuns(
            `  data in to newest message shown`,
            'ms',
            of(runs, (r) => r.fromData),
            {
              floor: plain?.fromData,
              baseline: word?.fromData,
              target: DATA_TARGET_MS,
            },
          ),
          fromRuns(
            `  longest main-thread task of the opening (0: none over 50)`,
            'ms',
            of(runs, (r) => r.longestOpen),
            {
              floor: plain?.longestOpen,
              target: OPEN_TASK_TARGET_MS,
            },
          ),
          fromRuns(
            `  longest task after the conversation's first frame`,
            'ms',
            of(runs, (r) => r.longestAfterFirst),
            { floor: plain?.longestAfterFirst, target: AFTER_FIRST_FRAME_TASK_TARGET_MS },
          ),
          fromRuns(
            `  rows in the page after settling`,
            'count',
            of(runs, (r) => r.rows),
          ),
          fromRuns(
            `  JS heap with the chat open`,
            'MB',
            of(runs, (r) => r.heapMb),
            { floor: plain?.heapMb },
          ),
          fromRuns(
            `  writes of the stored copy, opening to leaving`,
            'count',
            of(runs, (r) => r.writes),
            {
              floor: 1,
              target: WRITES_TARGET,
            },
          ),
        );
        if (!stored && smallest && chat.size !== SIZES[0]) {
          const ratio = (f: (r: Opening) => number) => med(runs, f) / med(smallest, f);
          figures.push(
            {
              figure: `  tap to newest shown ÷ the ${SIZES[0]}-message chat's`,
              unit: '×',
              value: ratio((r) => r.fromTap),
              target: GROWTH_TARGET,
            },
            {
              figure: `  longest task of the opening ÷ the ${SIZES[0]}-message chat's`,
              unit: '×',
              // Both under 50 ms (no long task at all) is no growth.
              value: med(runs, (r) => r.longestOpen) === 0 ? 0 : ratio((r) => r.longestOpen),
              target: GROWTH_TARGET,
            },
          );
        }
        const first = runs[0];
        if (!stored && first && Number.isFinite(first.dropped))
          figures.push({
            figure: `  scrolling from the end to the oldest message: dropped frames, ${label}`,
            unit: 'count',
            value: first.dropped,
            floor: 0,
          });
        if (first?.older) {
          const o = first.older;
          const note = o.paged ? 'no page came' : 'not available: the whole history is read at once';
          figures.push(
            {
              figure: `  older page: scroll to the top to the older rows drawn, ${label}`,
              unit: 'ms',
              value: o.ms,
              target: OLDER_PAGE_TARGET_MS,
              note,
            },
            { figure: `  older page: jump of the row in view`, unit: 'px', value: o.jumpPx, target: 0, note },
          );
        }
      }
    }
    const heapAt = (size: number) => med(results.get(`${size}|false`) ?? [], (r) => r.heapMb);
    if (results.has(`${SIZES[0]}|false`) && results.has(`${BYTES_SIZE}|false`))
      figures.push({
        figure: `heap with a ${BYTES_SIZE}-message chat open ÷ with a ${SIZES[0]}-message one`,
        unit: '×',
        value: heapAt(BYTES_SIZE) / heapAt(SIZES[0]),
        target: HEAP_RATIO_TARGET,
      });
    figures.push({
      figure: `tree bytes received, sign-in to a ${BYTES_SIZE}-message chat's newest message shown`,
      unit: 'MB',
      value: treeMb ?? Number.NaN,
      samples: [treeMb ?? Number.NaN],
      target: TREE_BYTES_TARGET_MB,
    });
    return figures;
  },
};
