// What the conversation benchmarks watch in the app's page, installed before its scripts. It reads
// only what an agent sees (the newest message inside the message area, above the composer) and what
// any list of rows has (the list's children), so the same watcher measures any way of drawing the list.
import type { CDPSession, Page } from 'playwright-core';
import { FLOOR_PATH } from '../floor';
import { freshPage, PAINTED_JS, type BenchContext } from '../lib';
import { LOCAL_STORE_NAME } from '../workspace';

export interface ConversationMarks {
  armed?: boolean;
  /** The local store key of the watched chat's stored copy, and its tree path. */
  key?: string;
  path?: string;
  /** A text only the chat's newest message holds. */
  lastText?: string;
  tapAt?: number;
  /** The stored copy read back with a value, and the first and last tree frames that carried the chat's messages. */
  storeRead?: number;
  dataFirst?: number;
  dataLast?: number;
  /**
   * Data in: the socket's message event, after the tap, that carried the page of the chat holding
   * its newest message (a put at the chat's messages path, or the answer to a read of that path).
   */
  dataIn?: number;
  /** The newest message seen whole inside the message area, above the composer, and that frame painted. */
  seen?: number;
  shown?: number;
  /** Tree sockets the page opened. */
  sockets: number;
  /** One text followed through the open conversation: its tree frame, its row, pending and confirmed. */
  watch?: {
    text: string;
    tapAt?: number;
    frameAt?: number;
    rowAt?: number;
    pendingAt?: number;
    confirmedAt?: number;
  };
  writes: number;
  /** The longest task that started after the newest message was first shown (0: none over 50 ms). */
  longestTask: number;
  /** The conversation's first frame after the tap, painted. */
  firstFrame?: number;
  /** The longest task from the tap on, and from the conversation's first frame on (0: none over 50 ms). */
  longestOpen: number;
  longestAfterFirst: number;
}

export const WATCH_CONVERSATION = `(() => {
  const m = (window.__conv = { writes: 0, longestTask: 0, longestOpen: 0, longestAfterFirst: 0, sockets: 0 });
  const Native = window.WebSocket;
  // The reads and listens of the armed chat's messages the page asks for, by request number: their
  // answers carry no path, so they are known by the number they answer.
  const asked = new Set();
  const send = Native.prototype.send;
  Native.prototype.send = function (data) {
    if (m.armed && m.path && typeof data === 'string' && data.length < 4000 && data.includes(m.path)) {
      try {
        const d = JSON.parse(data).d;
        const p = d && d.b && typeof d.b.p === 'string' ? d.b.p.replace(/^\\/+/, '') : '';
        if (p === m.path && typeof d.r === 'number') asked.add(d.r);
      } catch {}
    }
    return send.apply(this, arguments);
  };
  const ANSWER = /^\\{"t":"d","d":\\{"r":(\\d+),/;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      if (m.sockets !== undefined) m.sockets++;
      this.addEventListener('message', (e) => {
        if (m.watch && m.watch.frameAt === undefined && typeof e.data === 'string' && e.data.includes(m.watch.text)) m.watch.frameAt = performance.now();
        if (!m.armed || !m.path || typeof e.data !== 'string') return;
        const t = performance.now();
        const head = e.data.slice(0, 200);
        const answer = ANSWER.exec(head);
        const put = head.includes('"p":"' + m.path + '"') || head.includes('"p":"/' + m.path + '"') || head.includes('"p":"' + m.path + '/') || head.includes('"p":"/' + m.path + '/');
        if (!put && !(answer && asked.has(Number(answer[1])))) return;
        if (m.dataFirst === undefined) m.dataFirst = t;
        m.dataLast = t;
        if (m.dataIn === undefined && m.tapAt !== undefined && m.lastText && e.data.includes(m.lastText)) m.dataIn = t;
      });
    }
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, key) {
    if (m.armed && key === m.key) m.writes++;
    return put.apply(this, arguments);
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (key) {
    const request = get.apply(this, arguments);
    if (m.armed && key === m.key) {
      request.addEventListener('success', () => {
        if (request.result !== undefined && m.storeRead === undefined) m.storeRead = performance.now();
      });
    }
    return request;
  };
  document.addEventListener('click', (e) => {
    if (!(e.target instanceof Element)) return;
    if (m.armed && e.target.closest('item-inbox-chat')) m.tapAt = performance.now();
    if (m.watch && m.watch.tapAt === undefined && e.target.closest('app-inbox .c-send-button')) m.watch.tapAt = performance.now();
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!m.armed) continue;
        if (m.shown !== undefined && e.startTime >= m.shown) m.longestTask = Math.max(m.longestTask, e.duration);
        if (m.tapAt !== undefined && e.startTime + e.duration > m.tapAt) m.longestOpen = Math.max(m.longestOpen, e.duration);
        if (m.firstFrame !== undefined && e.startTime >= m.firstFrame) m.longestAfterFirst = Math.max(m.longestAfterFirst, e.duration);
      }
    }).observe({ type: 'longtask' });
  } catch {}
  ${PAINTED_JS}
  const visibleRow = (text, pick) => {
    const list = document.querySelector('app-inbox .c-inbox__list');
    const areaEl = document.querySelector('app-inbox #contentMessages');
    if (!list || !areaEl) return undefined;
    const area = areaEl.getBoundingClientRect();
    const composer = document.querySelector('app-inbox app-input-send-message');
    const bottom = Math.min(area.bottom, composer ? composer.getBoundingClientRect().top : area.bottom);
    for (let row = list.lastElementChild; row; row = row.previousElementSibling) {
      if (!row.textContent.includes(text) || (pick && !pick(row))) continue;
      const r = row.getBoundingClientRect();
      if (r.height > 0 && r.top >= area.top - 1 && r.bottom <= bottom + 1) return row;
    }
    return undefined;
  };
  const check = (inFrame) => {
    if (!m.armed && !m.watch) return;
    if (m.armed && m.tapAt !== undefined && m.firstSeen === undefined) {
      const inbox = document.querySelector('app-inbox #contentMessages');
      if (inbox && inbox.getBoundingClientRect().width > 0) { m.firstSeen = 1; painted(inFrame, (t) => { m.firstFrame = t; }); }
    }
    if (m.armed && m.lastText && m.seen === undefined) {
      const list = document.querySelector('app-inbox .c-inbox__list');
      const last = list && list.lastElementChild;
      if (last && last.textContent.includes(m.lastText) && visibleRow(m.lastText, (row) => row === last)) {
        m.seen = performance.now();
        painted(inFrame, (t) => { m.shown = t; });
      }
    }
    const w = m.watch;
    if (w) {
      if (w.rowSeen === undefined && visibleRow(w.text)) { w.rowSeen = 1; painted(inFrame, (t) => { w.rowAt = t; }); }
      if (w.pendingSeen === undefined && visibleRow(w.text, (r) => !r.querySelector('.c-message-box__status'))) { w.pendingSeen = 1; painted(inFrame, (t) => { w.pendingAt = t; }); }
      if (w.confirmedSeen === undefined && visibleRow(w.text, (r) => r.querySelector('.c-message-box__status'))) { w.confirmedSeen = 1; painted(inFrame, (t) => { w.confirmedAt = t; }); }
    }
  };
  // From this watcher's frame callback to the layout of that frame: a change seen then (the app's
  // own frame callbacks draw it) is painted in this frame, not in the next one. A probe resized in
  // each frame callback is heard by a resize observer after that frame's layout, which ends it.
  let drawing = false;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;height:0;width:1px;visibility:hidden;pointer-events:none';
  new ResizeObserver(() => { drawing = false; }).observe(probe);
  const drawn = new MessageChannel();
  drawn.port1.onmessage = () => { drawing = false; };
  new MutationObserver(() => check(drawing)).observe(document, { childList: true, subtree: true });
  const tick = () => {
    if (!probe.isConnected) document.documentElement.appendChild(probe);
    probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
    drawing = true;
    drawn.port2.postMessage(0);
    check(true);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** Arms the watcher for one opening of the chat whose newest message holds `lastText`. */
export async function armConversation(page: Page, chatId: number, lastText: string): Promise<void> {
  await page.evaluate(
    ({ key, path, lastText }) =>
      Object.assign((window as unknown as { __conv: ConversationMarks }).__conv, {
        armed: true,
        key,
        path,
        lastText,
        tapAt: undefined,
        storeRead: undefined,
        dataFirst: undefined,
        dataLast: undefined,
        dataIn: undefined,
        seen: undefined,
        shown: undefined,
        firstSeen: undefined,
        firstFrame: undefined,
        writes: 0,
        longestTask: 0,
        longestOpen: 0,
        longestAfterFirst: 0,
        watch: undefined,
      }),
    { key: `${chatId}-messages`, path: `messages/${chatId}`, lastText },
  );
}

export async function conversationMarks(page: Page): Promise<ConversationMarks> {
  return page.evaluate(() => ({ ...(window as unknown as { __conv: ConversationMarks }).__conv }));
}

export async function disarmConversation(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __conv: ConversationMarks }).__conv.armed = false));
}

/** Waits until the armed chat's newest message is shown whole above the composer. */
export async function newestShown(page: Page, timeout = 180_000): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __conv: ConversationMarks }).__conv.shown !== undefined,
    undefined,
    { timeout, polling: 50 },
  );
}

/** The rows of the open conversation that are in the page. */
export function rowsInPage(page: Page): Promise<number> {
  return page.evaluate(
    () => document.querySelectorAll('app-inbox [message], app-inbox [notification-message]').length,
  );
}

/**
 * Scrolls the open conversation from where it stands to its oldest message, one step per frame (a
 * screen, or more in a very long chat so that the trip takes at most about 400 frames), as a fast
 * fling would. Counts the frames and the dropped ones (each frame interval past one 60 Hz frame
 * counts the frames it swallowed). Fails when the oldest message never comes into view.
 */
export async function scrollToOldest(
  page: Page,
  firstText: string,
): Promise<{ frames: number; dropped: number }> {
  // Plain text, so that the bundler's helpers don't end up in the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const area = document.querySelector('app-inbox #contentMessages');
    const FRAME = 1000 / 60;
    let frames = 0, dropped = 0, last = performance.now();
    const step = () => Math.max(area.clientHeight, area.scrollHeight / 400);
    const oldestShown = () => {
      const list = area.querySelector('.c-inbox__list');
      // The first message's row: a day line may stand above it.
      const first = list && list.querySelector('.c-inbox__row');
      return area.scrollTop <= 0 && first && first.textContent.includes(${JSON.stringify(firstText)});
    };
    const frame = (t) => {
      frames++;
      dropped += Math.max(0, Math.round((t - last) / FRAME) - 1);
      last = t;
      if (oldestShown()) return resolve({ frames, dropped });
      if (frames > 5000) return reject(new Error('the oldest message never came into view'));
      area.scrollTop = Math.max(0, area.scrollTop - step());
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/** A plain page (the floor) under the conversation watcher, its tree socket open, on a fresh profile. */
export interface FloorPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export async function floorPage(ctx: BenchContext): Promise<FloorPage> {
  const { context, page, cdp } = await freshPage(ctx.browser, 1);
  await page.addInitScript(WATCH_CONVERSATION);
  await page.goto(`${ctx.platform.url}${FLOOR_PATH}`);
  await page.evaluate(() =>
    (window as unknown as { __floorApi: { tree(): Promise<void> } }).__floorApi.tree(),
  );
  return { page, cdp, close: () => context.close() };
}

/**
 * Taps the chat's card on the plain page, as the app's is tapped, and waits until its newest message
 * shows: the same watcher's marks as the app's opening. `literal` sorts and writes per message.
 */
export async function openOnFloor(
  floor: FloorPage,
  chat: { chatId: number; contactName: string },
  lastText: string,
  cpuRate: number,
  literal = false,
): Promise<ConversationMarks> {
  const { page, cdp } = floor;
  await page.evaluate(
    ([c, lit]) => {
      const api = (
        window as unknown as {
          __floorApi: { closeChat(): void; cardFor(c: unknown): void; literal(on: boolean): void };
        }
      ).__floorApi;
      api.closeChat();
      api.literal(lit);
      api.cardFor({ ...c, lastMessage: { content: '…', formattedDate: '2099-01-01 00:00' } });
    },
    [chat, literal] as const,
  );
  await armConversation(page, chat.chatId, lastText);
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.locator('app-tab-chats item-inbox-chat').filter({ hasText: chat.contactName }).first().click();
  await newestShown(page);
  // The longest tasks are those of the next seconds too.
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const marks = await conversationMarks(page);
  await disarmConversation(page);
  return marks;
}

/** Deletes the chat's stored copy from the app's local store. */
export async function forgetStoredCopy(page: Page, chatId: number): Promise<void> {
  await page.evaluate(
    ({ db, key }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error ?? new Error(`${db} not opened`));
        open.onsuccess = () => {
          const tx = open.result.transaction('keyvaluepairs', 'readwrite');
          tx.objectStore('keyvaluepairs').delete(key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error(`${key} not deleted`));
        };
      }),
    { db: LOCAL_STORE_NAME, key: `${chatId}-messages` },
  );
}

/** Where the older history stands: read page by page (its markers), or all in one read (none). */
export interface OlderPage {
  /** The list shows the history markers: an older page is read on scroll to the top. */
  paged: boolean;
  /** From the scroll to the top to the older rows drawn, painted. */
  ms: number;
  /** How far the message at the top of the view moved on screen when the older rows came in, px. */
  jumpPx: number;
}

/**
 * Scrolls the open conversation to its top and, when the list reads its history in pages (a row
 * `data-history="loading"` while a page is read, `data-history="start"` at the first message),
 * times the older rows coming in and how far the row at the top of the view moved meanwhile.
 */
export function olderPage(page: Page): Promise<OlderPage> {
  // Plain text, so that the bundler's helpers don't end up in the page.
  return page.evaluate(`new Promise((resolve) => {
    ${PAINTED_JS}
    const area = document.querySelector('app-inbox #contentMessages');
    const list = area.querySelector('.c-inbox__list');
    const rows = () => [...list.children].filter((r) => !r.matches('[data-history]') && !r.querySelector('[data-history]'));
    const marker = (kind) => area.querySelector('[data-history="' + kind + '"]');
    const startedHeight = area.scrollHeight;
    const t0 = performance.now();
    area.scrollTop = 0;
    let anchor, anchorText, anchorTop, sawLoading = false, frames = 0;
    const topOf = (row) => row.getBoundingClientRect().top - area.getBoundingClientRect().top;
    const frame = () => {
      frames++;
      const areaTop = area.getBoundingClientRect().top;
      if (!anchor) {
        // The first message row whose top is in view: the one the agent's eyes are on.
        anchor = rows().find((r) => r.getBoundingClientRect().bottom > areaTop + 1);
        if (anchor) { anchorText = anchor.textContent; anchorTop = topOf(anchor); }
      }
      if (marker('loading')) sawLoading = true;
      const grown = area.scrollHeight > startedHeight + 1;
      if ((sawLoading || grown) && !marker('loading') && grown) {
        const now = rows().find((r) => r.textContent === anchorText);
        const jump = now && anchor ? Math.abs(topOf(now) - anchorTop) : NaN;
        return painted(true, (t) => resolve({ paged: true, ms: t - t0, jumpPx: jump }));
      }
      if (!sawLoading && !grown && frames > 120) return resolve({ paged: !!marker('start'), ms: NaN, jumpPx: NaN });
      if (frames > 1200) return resolve({ paged: sawLoading, ms: NaN, jumpPx: NaN });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/** Follows one text through the open conversation: its tree frame, its row drawn, pending and confirmed. */
export async function watchText(page: Page, text: string | undefined): Promise<void> {
  await page.evaluate(
    (t) =>
      ((window as unknown as { __conv: ConversationMarks }).__conv.watch =
        t === undefined ? undefined : { text: t }),
    text,
  );
}

export async function watchedText(page: Page): Promise<NonNullable<ConversationMarks['watch']>> {
  return page.evaluate(() => ({ ...(window as unknown as { __conv: ConversationMarks }).__conv.watch! }));
}
