import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl } from '../support/browser';
import { useE2e } from '../support/fixture';
import { storedValue } from '../support/waits';
import {
  CHAT,
  NETWORK_NOISE,
  conversationRows,
  fault,
  openConversation,
  reloadInConversation,
  resend,
  send,
  signedIn,
  treeTexts,
} from './helpers';
import { useTally } from './tally';

/**
 * Every message the agent typed and sent, whatever happened to it on the way, ends either in the
 * tree exactly once or on screen as not sent; it never shows as sent while the tree lacks it.
 */
describe('nothing lost: typed and sent messages across failures, offline, reloads and a closed app', () => {
  const e2e = useE2e();
  const { run, lost } = useTally('lost', 'lost');
  // Each message the agent sends below is a case.
  const MESSAGES = 7;

  interface Verdict {
    text: string;
    inTree: number;
    shown: number;
    notSent: boolean;
    lost: boolean;
    doubled: boolean;
  }

  async function verdicts(page: Page, texts: string[]): Promise<Verdict[]> {
    const tree = await treeTexts(e2e, CHAT.id);
    const rows = await conversationRows(page);
    return texts.map((text) => {
      const inTree = tree.filter((t) => t === text).length;
      const mine = rows.filter((r) => r.text === text);
      const notSent = mine.length > 0 && mine.every((r) => r.notSent);
      return {
        text,
        inTree,
        shown: mine.length,
        notSent,
        // Not in the tree and not shown as not sent: lost, or worse, shown as sent.
        lost: inTree === 0 && !notSent,
        doubled: inTree > 1 || mine.length > 1,
      };
    });
  }

  /** Waits until no message is in flight any more (none pending), then judges each. */
  async function settled(page: Page, texts: string[]): Promise<Verdict[]> {
    await expect
      .poll(
        async () => (await conversationRows(page)).filter((r) => texts.includes(r.text) && r.pending).length,
        { timeout: 20_000 },
      )
      .toBe(0);
    // The tree's copy of an accepted send comes a moment after its answer: each text is judged once
    // it is in the tree or shown as not sent, or when the wait ends if it never is (then: lost).
    const decided = async () => (await verdicts(page, texts)).every((v) => v.inTree > 0 || v.notSent);
    await expect
      .poll(decided, { timeout: 10_000 })
      .toBe(true)
      .catch(() => undefined);
    return verdicts(page, texts);
  }

  it('each message ends in the tree once or shows as not sent, and every not-sent one goes once on resend', async () => {
    await run(async () => {
      await e2e.platform.scenario('POST', 'reset', {});
      const { context, page: first, trap } = await signedIn(e2e);
      let page = first;
      const texts: string[] = [];
      const type = async (text: string) => {
        texts.push(text);
        await send(page, text);
      };
      try {
        await openConversation(page, CHAT.contact);

        const shownNotSent = (text: string) =>
          expect
            .poll(async () => (await conversationRows(page)).find((r) => r.text === text)?.notSent)
            .toBe(true);
        await type('plain send');
        await expect.poll(() => treeTexts(e2e, CHAT.id)).toContain('plain send');
        await fault(e2e, 'OUTBOUND/enqueue', 'status', 1, 500);
        await type('refused with a 500');
        await shownNotSent('refused with a 500');
        // Chromium sends a dropped request again on each idle connection it holds: drop every try.
        await fault(e2e, 'OUTBOUND/enqueue', 'drop', 100);
        await type('connection dropped');
        await shownNotSent('connection dropped');
        await e2e.platform.scenario('DELETE', 'faults');

        // The backend takes the message, but its answer never reaches the app.
        await page.route('**/OUTBOUND/enqueue', async (route) => {
          await route.fetch();
          await route.abort('connectionreset');
        });
        await type('accepted, answer lost');
        // Both ends are sound here, and which comes first is a race: shown as not sent, or the
        // backend's copy (same uuidApp) already took its place.
        await expect
          .poll(async () => {
            const row = (await conversationRows(page)).find((r) => r.text === 'accepted, answer lost');
            if (!row || row.pending) return false;
            return row.notSent || (await treeTexts(e2e, CHAT.id)).includes('accepted, answer lost');
          })
          .toBe(true);
        await page.unroute('**/OUTBOUND/enqueue');

        await context.setOffline(true);
        await type('sent while offline');
        await shownNotSent('sent while offline');
        await context.setOffline(false);

        // A reload while the backend has not yet put the message in the tree.
        await e2e.platform.scenario('POST', 'echo', { delayMs: 1500, statusStepMs: 50 });
        const accepted = page.waitForResponse((r) => r.url().includes('OUTBOUND/enqueue'));
        await type('reloaded before the echo');
        await accepted;
        await reloadInConversation(page, CHAT.contact);

        // The app closed while a send is still on its way.
        await e2e.platform.scenario('POST', 'echo', { delayMs: 50, statusStepMs: 50 });
        await e2e.platform.scenario('POST', 'delay', { path: 'OUTBOUND/enqueue', ms: 1500 });
        const underWay = page.waitForRequest((r) => r.url().includes('OUTBOUND/enqueue'));
        await type('app closed mid-send');
        // Closed with the send on its way and its pending copy stored.
        await underWay;
        await expect
          .poll(async () =>
            (((await storedValue(page, `${CHAT.id}-messages`)) ?? []) as { content?: string }[]).some(
              (m) => m.content === 'app closed mid-send',
            ),
          )
          .toBe(true);
        await page.close();
        await e2e.platform.scenario('POST', 'delay', { path: 'OUTBOUND/enqueue', ms: 0 });
        page = await context.newPage();
        await page.goto(appUrl(e2e.platform.url, '/'));
        await page.locator('.inbox-chat').first().waitFor({ timeout: 15_000 });
        await openConversation(page, CHAT.contact);

        let judged = await settled(page, texts);
        expect(judged.filter((v) => v.lost || v.doubled)).toEqual([]);
        expect(judged.find((v) => v.text === 'plain send')).toMatchObject({ inTree: 1, notSent: false });
        expect(judged.find((v) => v.text === 'refused with a 500')).toMatchObject({
          inTree: 0,
          notSent: true,
        });

        // Resending every not-sent message, the uncertain one too, brings each into the tree once.
        for (const v of judged.filter((x) => x.notSent)) await resend(page, v.text);
        judged = await settled(page, texts);
        await expect
          .poll(
            async () => (await verdicts(page, texts)).map((v) => [v.text, v.inTree, v.shown, v.notSent]),
            { timeout: 15_000 },
          )
          .toEqual(texts.map((t) => [t, 1, 1, false]));

        // And so it stays after a reload, from the stored copy and the tree.
        await reloadInConversation(page, CHAT.contact);
        judged = await settled(page, texts);
        lost(judged.filter((v) => v.lost).length);
        expect(judged.map((v) => [v.text, v.inTree, v.shown, v.notSent])).toEqual(
          texts.map((t) => [t, 1, 1, false]),
        );
        expect(texts).toHaveLength(MESSAGES);
        trap.assertClean(NETWORK_NOISE);
      } finally {
        await context.close();
        await e2e.platform.scenario('DELETE', 'faults');
      }
    }, MESSAGES);
  });
});
