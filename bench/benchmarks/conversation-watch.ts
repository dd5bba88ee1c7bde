// What the conversation benchmarks watch in the app's page, installed before its scripts. It reads
// only what an agent sees (the newest message inside the message area, above the composer) and what
// any list of rows has (the list's children), so the same watcher measures any way of drawing the list.
import type { Page } from 'playwright-core';

export interface ConversationMarks {
  armed?: boolean;
  /** The local store key of the watched chat's stored copy, and its tree path. */
  key?: string;
  path?: string;
  /** A text only the chat's newest message holds. */
  lastText?: string;
  tapAt?: number;
  /** The stored copy read back with a value, and the last tree frame that carried the chat's messages. */
  storeRead?: number;
  dataFirst?: number;
  dataLast?: number;
  /** The newest message shown whole inside the message area, above the composer. */
  shown?: number;
  writes: number;
  /** The longest task that started after the newest message was first shown (0: none over 50 ms). */
  longestTask: number;
}

export const WATCH_CONVERSATION = `(() => {
  const m = (window.__conv = { writes: 0, longestTask: 0 });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (!m.armed || !m.path || typeof e.data !== 'string' || !e.data.includes(m.path)) return;
        const t = performance.now();
        if (m.dataFirst === undefined) m.dataFirst = t;
        m.dataLast = t;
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
    if (m.armed && e.target instanceof Element && e.target.closest('item-inbox-chat')) m.tapAt = performance.now();
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (m.armed && m.shown !== undefined && e.startTime >= m.shown) m.longestTask = Math.max(m.longestTask, e.duration);
      }
    }).observe({ type: 'longtask' });
  } catch {}
  const check = () => {
    if (!m.armed || !m.lastText || m.shown !== undefined) return;
    const list = document.querySelector('app-inbox .c-inbox__list');
    const last = list && list.lastElementChild;
    if (!last || !last.textContent.includes(m.lastText)) return;
    const area = document.querySelector('app-inbox #contentMessages').getBoundingClientRect();
    const composer = document.querySelector('app-inbox app-input-send-message');
    const floor = Math.min(area.bottom, composer ? composer.getBoundingClientRect().top : area.bottom);
    const r = last.getBoundingClientRect();
    if (r.height > 0 && r.top >= area.top - 1 && r.bottom <= floor + 1) m.shown = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  const tick = () => { check(); requestAnimationFrame(tick); };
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
        shown: undefined,
        writes: 0,
        longestTask: 0,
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
      const first = list && list.firstElementChild;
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
