import type { Page, WebSocket } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Resolves once the screen is ready for a picture: fonts in, every picture on it loaded (or failed
 * for good), every Ionic component drawn, no finite animation still running, and two frames drawn
 * since. Shadow roots count too: Ionic's components draw and animate inside theirs.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(standsStill, { lines: true }, { timeout, polling: 50 });
  await twoFrames(page);
}

/**
 * Resolves once the colours on the screen are final, for a check that reads them: as `settled`,
 * except that a line still drawing itself (the launch mark) is let be, as it changes no colour and
 * the launch screen moves on before it ends.
 */
export async function coloursFinal(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(standsStill, { lines: false }, { timeout, polling: 50 });
  await twoFrames(page);
}

/** Resolves once the page has drawn two frames: what answers a change at its next frame has. */
export function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * Runs in the page: whether it stands still, as `settled` says; `lines` waits for lines drawing
 * too. It answers at once, never with a promise: a promise is a true answer to `waitForFunction`,
 * which would then not wait at all.
 */
function standsStill({ lines }: { lines: boolean }): boolean {
  let drawn = document.fonts.status === 'loaded';
  const animations: Animation[] = [];
  const visit = (root: Document | ShadowRoot) => {
    animations.push(...root.getAnimations());
    for (const el of root.querySelectorAll('*')) {
      if (el instanceof HTMLImageElement && !el.complete) drawn = false;
      // Stencil marks each component once it has rendered; one never defined never will.
      if (
        el.localName.startsWith('ion-') &&
        customElements.get(el.localName) &&
        !el.classList.contains('hydrated')
      )
        drawn = false;
      if (el.shadowRoot) visit(el.shadowRoot);
    }
  };
  visit(document);
  const dashOnly = (a: Animation) =>
    a.effect instanceof KeyframeEffect &&
    a.effect
      .getKeyframes()
      .flatMap(Object.keys)
      .every(
        (k) => ['offset', 'easing', 'composite', 'computedOffset'].includes(k) || k.startsWith('strokeDash'),
      );
  // Spinners loop for ever; only animations that end can still move the picture.
  const moving = animations.some(
    (a) =>
      a.playState === 'running' &&
      a.effect?.getComputedTiming().endTime !== Infinity &&
      (lines || !dashOnly(a)),
  );
  return drawn && !moving;
}

/** A value of the app's local store (IndexedDB), read from the page; undefined when absent. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('__velmoradb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve(undefined);
          const get = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** Every entry of the app's local store (IndexedDB), read from the page, as [key, value] by key. */
export function storedEntries(page: Page): Promise<[string, unknown][]> {
  return page.evaluate(
    () =>
      new Promise<[string, unknown][]>((resolve, reject) => {
        const open = indexedDB.open('__velmoradb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvaluepairs')) {
            db.close();
            return resolve([]);
          }
          const tx = db.transaction('keyvaluepairs');
          const keys = tx.objectStore('keyvaluepairs').getAllKeys();
          const values = tx.objectStore('keyvaluepairs').getAll();
          tx.oncomplete = () => {
            db.close();
            const pairs = keys.result.map((key, i): [string, unknown] => [key as string, values.result[i]]);
            resolve(pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Counts the page's answered REST calls whose address holds `part`; read the count when needed. */
export function answered(page: Page, part: string): () => number {
  let count = 0;
  page.on('requestfinished', (request) => void (request.url().includes(part) && count++));
  page.on('requestfailed', (request) => void (request.url().includes(part) && count++));
  return () => count;
}

/** The tree paths a page listens to, as the tree server confirmed them. */
export interface TreeListens {
  /** Paths whose listen the server has answered, without leading or trailing "/". */
  readonly live: ReadonlySet<string>;
  /** Every value the server pushed to the page, in order, with its path (no leading "/"). */
  readonly pushes: readonly { path: string; data: unknown }[];
  /** Waits until the server has taken the page's listen on `path` (its current value was sent first). */
  until(path: string, timeout?: number): Promise<void>;
}

const trimmed = (path: string) => path.replace(/^\/+|\/+$/g, '');

/**
 * Follows the page's tree connections (call before the page opens the app). A listen the server
 * has answered gets every later write, so a test can change the tree once this says so, instead
 * of after a guessed delay.
 */
export function treeListens(page: Page): TreeListens {
  const live = new Set<string>();
  const pushes: { path: string; data: unknown }[] = [];
  page.on('websocket', (ws: WebSocket) => {
    if (!ws.url().includes('/.ws')) return;
    // Request numbers are per connection.
    const asked = new Map<number, string>();
    ws.on('framesent', ({ payload }) => {
      const d = frame(payload);
      const b = d?.['b'] as { p?: unknown } | undefined;
      if (typeof b?.p !== 'string') return;
      if (d?.['a'] === 'q' && typeof d['r'] === 'number') asked.set(d['r'], trimmed(b.p));
      if (d?.['a'] === 'n') live.delete(trimmed(b.p));
    });
    ws.on('framereceived', ({ payload }) => {
      const d = frame(payload);
      const b = d?.['b'] as { s?: unknown; p?: unknown; d?: unknown } | undefined;
      if ((d?.['a'] === 'd' || d?.['a'] === 'm') && typeof b?.p === 'string')
        pushes.push({ path: trimmed(b.p), data: b.d });
      if (typeof d?.['r'] === 'number' && b?.s === 'ok' && asked.has(d['r'])) live.add(asked.get(d['r'])!);
    });
    ws.on('close', () => {
      for (const path of asked.values()) live.delete(path);
    });
  });
  return {
    live,
    pushes,
    // The SDK asks for no listen of its own under a path it already listens to.
    until: (path, timeout = 15_000) =>
      expect
        .poll(() => [...live].some((l) => l === trimmed(path) || trimmed(path).startsWith(`${l}/`)), {
          timeout,
        })
        .toBe(true),
  };
}

function frame(payload: string | Buffer): Record<string, unknown> | null {
  try {
    const message = JSON.parse(String(payload)) as { t?: unknown; d?: unknown };
    return message?.t === 'd' && message.d && typeof message.d === 'object'
      ? (message.d as Record<string, unknown>)
      : null;
  } catch {
    return null; // a frame count or a part of a long message
  }
}
