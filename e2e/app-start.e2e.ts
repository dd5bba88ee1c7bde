/*
 * Drives a real browser page against a local platform to check two things: a start without signing
 * in passes through the loading screen to the sign-in screen, and a change set in the platform's
 * tree reaches the page over its WebSocket. A frame collector must be attached before the page
 * navigates, or the first frames are lost; the second test then polls what it gathered. Both tests
 * close their browser context in a finally block, so a failed check leaves no page open.
 */
import { describe, expect, it } from 'vitest';
import type { Page, WebSocket } from 'playwright-core';
import { appUrl, newPhonePage, routeOf, screenshot, signIn } from './support/browser';
import { useE2e } from './support/fixture';

const DEMO_PASSWORD = 'velmora-demo';

/** Every data frame the page's tree connection receives, parsed. */
function treeFrames(page: Page): { frames: { p: string; d: unknown }[]; urls: string[] } {
  const seen = { frames: [] as { p: string; d: unknown }[], urls: [] as string[] };
  page.on('websocket', (ws: WebSocket) => {
    if (!ws.url().includes('/.ws')) return;
    seen.urls.push(ws.url());
    ws.on('framereceived', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as {
          t?: string;
          d?: { a?: string; b?: { p?: string; d?: unknown } };
        };
        // A frame counts only if its outer type is d, its action is d or m and it names a path: {
        // t: 'd', d: { a: 'd', b: { p: 'agents/101', d: x } } } is kept as { p: 'agents/101', d: x
        // }.
        if (frame.t === 'd' && (frame.d?.a === 'd' || frame.d?.a === 'm') && frame.d.b?.p !== undefined) {
          seen.frames.push({ p: frame.d.b.p, d: frame.d.b.d });
        }
      } catch {
        // a count of continuation frames or a keep-alive: not a data frame
      }
    });
  });
  // Returned while still empty; the handlers keep pushing into these same arrays, so callers have
  // to poll them.
  return seen;
}

describe('app start', () => {
  const e2e = useE2e();

  it('shows the loading screen, then the sign-in screen', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await page.goto(appUrl(e2e.platform.url, '/'));
      await page.locator('app-loading').waitFor({ state: 'attached', timeout: 10_000 });
      expect(routeOf(page)).toBe('/');
      await page.waitForURL((url) => url.pathname === '/share/login', { timeout: 10_000 });
      await page.locator('ion-input.login__user input').waitFor({ state: 'visible' });
      await screenshot(page, 'login');
      trap.assertClean();
    } finally {
      await context.close();
    }
  });

  it('the tree service in the page receives a change the platform makes', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      const tree = treeFrames(page);
      await page.goto(appUrl(e2e.platform.url, '/share/login'));
      await signIn(page, e2e.platform.url, 'ana.torres', DEMO_PASSWORD);
      // The agent's node comes first, whole, when the service starts listening.
      await expect.poll(() => tree.frames.some((f) => f.p === 'agents/101'), { timeout: 10_000 }).toBe(true);
      expect(tree.urls[0]).toMatch(/\/\.ws\?v=5&ns=velmora-local/);
      e2e.platform.tree.set('agents/101/e2e-mark', 'seen-in-page');
      // The write may arrive under its own path or inside a whole agents/101 node, so either one
      // ends the poll.
      await expect
        .poll(
          () =>
            tree.frames.find((f) => f.p === 'agents/101/e2e-mark' || (f.p === 'agents/101' && isMarked(f.d)))
              ?.p,
          {
            timeout: 10_000,
          },
        )
        .toBeDefined();
      trap.assertClean();
    } finally {
      await context.close();
    }
  });
});

function isMarked(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Record<string, unknown>)['e2e-mark'] === 'seen-in-page'
  );
}
