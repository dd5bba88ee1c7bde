/*
 * Drives one signed-in phone page through seeded malformed data, put into the platform's tree or
 * planted as REST answers, and checks that the good records beside it still show. The page, its
 * error trap, the push record and the tally are shared by the tests, so order matters: the third
 * test opens the conversation whose menu the fourth one uses. Each case runs in tally.run and
 * calls checkAlive, and each test ends by expecting the tally to hold no problems.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  breakChat,
  breakMessage,
  goodChat,
  goodMessage,
  notANode,
  type Plain,
  transferAnswer,
  typificationAnswer,
  wrongValue,
} from '../../src/testing/fuzz/malformed';
import { Rng } from '../../src/testing/fuzz/prng';
import { Tally, writeSuitePart } from '../../src/testing/fuzz/tally';
import { appUrl, newPhonePage, openChat, screenshot, signIn, type PageTrap } from '../support/browser';
import { treeDate } from '../../platform-dev/dates';
import { useE2e } from '../support/fixture';
import { treeListens, type TreeListens } from '../support/waits';

const PASSWORD = 'velmora-demo';
const AGENT = 101;
const HOST_CHAT = 1001;
const HOST_CONTACT = 'Laura Gómez';
const SEEDED_CONTACTS = ['Laura Gómez', 'Pedro Sánchez', 'Marta Ruiz', 'Jorge Castillo'];
/**
 * Each test seeds its own Rng with this plus its own offset, so adding or dropping cases in one
 * test does not shift the draws of another.
 */
const SEED = 0x5eed03;

function localDayKey(d = new Date()): string {
  // Date counts months from 0, hence the + 1, and the padding keeps the key at a fixed width: the
  // 5th of March ends in 0305. The day is the local one of the process running the tests.
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** The contact names the chat list shows. */
/**
 * The contact of every card. Only the cards near the screen are in the page: the list is read from
 * its top to its end, most of a screen at a time, and left at its top.
 */
async function listedContacts(page: Page): Promise<string[]> {
  const scroller = page.locator('app-tab-chats .chats-scroller');
  // Neighbouring reads overlap, so the same card is often read twice; the set keeps each name
  // once, and two chats of one contact therefore count as one.
  const seen = new Set<string>();
  await scroller.evaluate((el) => (el.scrollTop = 0));
  // The cap ends the reading of a list that keeps growing or never reports its end; whatever was
  // seen by then is returned.
  for (let step = 0; step < 100; step++) {
    // The inner callback runs a frame after the outer one, which gives the list time to draw the
    // cards for the new scroll position before they are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    for (const name of await page.locator('app-tab-chats .inbox-chat__contact').allTextContents())
      seen.add(name);
    // The names were read before this step, so stopping here loses nothing. The 1 pixel of slack
    // is for fractional scroll positions. Moving 0.8 of the height leaves an overlap: a list 600
    // high moves 480 and shows the last 120 again, so a card cut by the edge is not skipped.
    const atEnd = await scroller.evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
      el.scrollTop += el.clientHeight * 0.8;
      return false;
    });
    if (atEnd) break;
  }
  await scroller.evaluate((el) => (el.scrollTop = 0));
  return [...seen];
}
/** The texts of the open conversation's messages. */
const shownMessages = async (page: Page) =>
  (await page.locator('app-inbox .c-message-box__text').allTextContents()).map((t) => t.trim());

/**
 * The texts of every message of the open conversation. Only the rows near the screen are in the
 * page, and these messages sort by their dates anywhere in the list: the list is read from its top
 * to its end, half a screen at a time.
 */
async function everyShownMessage(page: Page): Promise<string[]> {
  // Unlike the contact list, this one is not scrolled back afterwards: it stays where the reading
  // stopped, normally at its end.
  const area = page.locator('app-inbox #contentMessages');
  const seen = new Set<string>();
  await area.evaluate((el) => (el.scrollTop = 0));
  for (let step = 0; step < 500; step++) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Equal texts fall together in the set, so the result can prove that a message is shown but
    // not that it is shown only once.
    for (const text of await shownMessages(page)) seen.add(text);
    const atEnd = await area.evaluate((el) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return true;
      el.scrollTop += el.clientHeight / 2;
      return false;
    });
    if (atEnd) break;
  }
  return [...seen];
}

/** Uses an entry of the open conversation's menu (0 transfer, 1 closing), opening the menu if needed. */
async function menuEntry(page: Page, n: number): Promise<void> {
  const entry = page.locator('app-inbox .c-inbox__menu-entry').nth(n);
  // isVisible answers at once instead of waiting, so the menu control is pressed only while the
  // entry is hidden.
  if (!(await entry.isVisible())) await page.locator('app-inbox .c-inbox__menu-control').click();
  await entry.click();
}

function fail(what: string): never {
  throw new Error(what);
}

describe('malformed data through the running app', () => {
  const e2e = useE2e();
  const tally = new Tally();
  let context: BrowserContext;
  let page: Page;
  let trap: PageTrap;
  let listens: TreeListens;

  /** After every case: nothing thrown in the page and a screen on show. */
  async function checkAlive(where: string): Promise<void> {
    // Reading with splice also empties the trap, so an error is reported by the case that met it
    // and not again by the ones after it.
    if (trap.problems.length) fail(`${where}: ${trap.problems.splice(0).join(' | ')}`);
    const text = await page.locator('ion-app').innerText();
    // A near-empty screen counts as blank too: a lone word of 7 letters fails, 10 characters pass.
    if (text.trim().length < 10) fail(`${where}: blank screen`);
  }

  beforeAll(async () => {
    ({ context, page, trap } = await newPhonePage(e2e.browser));
    // Attached before the first navigation, so that nothing the page receives while loading comes
    // ahead of it.
    listens = treeListens(page);
    await page.goto(appUrl(e2e.platform.url, '/share/login'));
    await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
    await page
      .locator('app-tab-chats .inbox-chat__contact', { hasText: HOST_CONTACT })
      .first()
      .waitFor({ timeout: 15_000 });
  });

  afterAll(async () => {
    await writeSuitePart('fuzz', 'browser', tally.count());
    // The context is still unset when beforeAll fails early, hence the optional call.
    await context?.close();
  });

  it('chat nodes: broken chats next to good ones, every good chat still listed (30 cases)', async () => {
    const rng = new Rng(SEED);
    const tree = e2e.platform.tree;
    for (let i = 0; i < 30; i++) {
      // The ids on offer are ones already in use: the host chat and this case's good chat. Of the
      // 30 cases, only 7 and 22 are huge.
      const ctx = { otherIds: [HOST_CHAT, 8000 + i], huge: i % 15 === 7, depth: 20 };
      const goodId = 8000 + i;
      const good = goodChat(goodId, `fz${i}`);
      // Three ids per case that never meet each other or the good ones: case 0 takes 8500 to 8502,
      // case 29 takes 8587 to 8589, while good chats stay within 8000 to 8029. About four in five
      // are chats with something broken, the rest no chat node at all. They are drawn before the
      // case runs, so its outcome cannot change the draws that follow.
      const broken = [0, 1, 2].map(
        (b) =>
          [
            8500 + i * 3 + b,
            rng.chance(0.8)
              ? breakChat(rng, goodChat(8500 + i * 3 + b, 'bad'), ctx).node
              : notANode(rng, ctx),
          ] as const,
      );
      await tally.run(`chat case ${i}`, async () => {
        tree.set(`chats/${AGENT}/${goodId}`, good);
        for (const [id, node] of broken) tree.set(`chats/${AGENT}/${id}`, node);
        // arrayContaining allows extra names, so a broken chat may be listed or left out; only a
        // missing good or seeded contact fails the case.
        await expect
          .poll(() => listedContacts(page), { timeout: 5000 })
          .toEqual(expect.arrayContaining([good['contactName'], ...SEEDED_CONTACTS]));
        await checkAlive(`chat case ${i}`);
      });
      // Taken out before the next case, whose list then holds the seeded chats plus its own four.
      tree.remove(`chats/${AGENT}/${goodId}`);
      for (const [id] of broken) tree.remove(`chats/${AGENT}/${id}`);
    }
    await screenshot(page, 'fuzz-chat-list', ['md']);
    // splice hands over the problems and clears them in one go, so the next test does not fail for
    // this one's.
    expect(tally.problems.splice(0)).toEqual([]);
  }, 240_000);

  it('the agent node: status, unread and closed chats of the wrong shape (10 cases)', async () => {
    const rng = new Rng(SEED + 1);
    const tree = e2e.platform.tree;
    // Taken once, so the removal after the loop hits the node that was written even if midnight
    // passes in between.
    const day = localDayKey();
    for (let i = 0; i < 10; i++) {
      const ctx = { huge: false, depth: 20 };
      await tally.run(`agent case ${i}`, async () => {
        // Only pushes after this mark count below; otherwise the status push of an earlier case
        // would end the wait at once.
        const before = listens.pushes.length;
        tree.set(
          `agents/${AGENT}/unread`,
          rng.pick<unknown>(['not a map', 42, ['1001-a'], { a: 7, b: { x: 1 } }, wrongValue(rng, ctx)]),
        );
        tree.set(
          `agents/${AGENT}/${day}/chatsClosed`,
          rng.pick<unknown>([5, 'five', [1, 2], { 1: true, 2: 'x' }, wrongValue(rng, ctx)]),
        );
        tree.set(
          `agents/${AGENT}/status`,
          rng.pick<unknown>(['', 0, 'ONLINE', { code: 1 }, [1], -1, 3.5, true]),
        );
        // Written last, so once the page has the status the other two are in as well.
        await expect
          .poll(() => listens.pushes.slice(before).some((p) => p.path === `agents/${AGENT}/status`))
          .toBe(true);
        await checkAlive(`agent case ${i}`);
        // None of the statuses drawn above is the number 1, so the next case's write changes the
        // node again.
        tree.set(`agents/${AGENT}/status`, 1);
        await expect
          .poll(() => listedContacts(page), { timeout: 5000 })
          .toEqual(expect.arrayContaining(SEEDED_CONTACTS));
      });
    }
    tree.remove(`agents/${AGENT}/unread`);
    // Removes the whole node of the day, not just the chatsClosed written under it.
    tree.remove(`agents/${AGENT}/${day}`);
    expect(tally.problems.splice(0)).toEqual([]);
  }, 120_000);

  it('messages of an open conversation: broken ones next to good ones, every good one shown (20 cases)', async () => {
    const rng = new Rng(SEED + 2);
    const tree = e2e.platform.tree;
    // The conversation stays open after this test, and the next one works from its menu.
    await openChat(page, HOST_CONTACT);
    const lastBefore = tree.get(`chats/${AGENT}/${HOST_CHAT}/lastMessage`);
    // Grows by one text per case and is checked in full each time, so a broken node that makes an
    // earlier good message vanish fails the case as well. The messages are not removed between
    // cases.
    const shown: string[] = [];
    for (let i = 0; i < 20; i++) {
      const ctx = { otherIds: [], huge: i === 11, depth: 20 };
      const good: Plain = {
        ...goodMessage(HOST_CHAT, 100 + i, `fz${i}`),
        type: 'INBOUND',
        role: '',
        uuidApp: null,
        // Written now, as a customer's message is: the open conversation follows the chat from its
        // oldest loaded message on.
        formattedDate: treeDate(),
      };
      await tally.run(`message case ${i}`, async () => {
        // The two-digit number keeps the keys in case order, and the last letter puts the good
        // message between two bad ones: -fz07b lies between -fz07a and -fz07c.
        tree.set(
          `messages/${HOST_CHAT}/-fz${String(i).padStart(2, '0')}a`,
          breakMessage(rng, goodMessage(HOST_CHAT, 200 + i, 'bad'), ctx).node,
        );
        tree.set(`messages/${HOST_CHAT}/-fz${String(i).padStart(2, '0')}b`, good);
        tree.set(`messages/${HOST_CHAT}/-fz${String(i).padStart(2, '0')}c`, notANode(rng, ctx));
        // The chat's own last message broken too, while the conversation is open.
        tree.set(
          `chats/${AGENT}/${HOST_CHAT}/lastMessage`,
          rng.chance(0.5) ? breakMessage(rng, good, ctx).node : wrongValue(rng, ctx),
        );
        shown.push(good['content'] as string);
        await expect
          .poll(() => everyShownMessage(page), { timeout: 5000 })
          .toEqual(expect.arrayContaining(shown));
        await checkAlive(`message case ${i}`);
      });
    }
    // Puts back the value read before the loop, since each case left a broken one in its place.
    tree.set(`chats/${AGENT}/${HOST_CHAT}/lastMessage`, lastBefore);
    await screenshot(page, 'fuzz-conversation', ['md']);
    expect(tally.problems.splice(0)).toEqual([]);
  }, 240_000);

  it('malformed REST answers: closing reasons and transfer candidates (2 × 4 cases)', async () => {
    const rng = new Rng(SEED + 3);
    for (let i = 0; i < 4; i++) {
      const ctx = { huge: false, depth: 20 };
      const reasons = typificationAnswer(rng, ctx);
      await tally.run(`closing reasons ${i}`, async () => {
        // Here a fault with status 200 stands in for the real answer. A missing body becomes null
        // because JSON drops undefined properties, and the key would be gone.
        await e2e.platform.scenario('POST', 'faults', {
          path: 'typification/list',
          status: 200,
          body: reasons.body ?? null,
        });
        await menuEntry(page, 1);
        const screen = page.locator('app-typification');
        await screen.waitFor({ state: 'visible', timeout: 10_000 });
        // Only the top level shows: the good reasons without a parent.
        for (const g of reasons.good.filter((g) => g.id !== 2))
          await screen.getByText(g.body, { exact: true }).first().waitFor({ timeout: 5000 });
        await checkAlive(`closing reasons ${i}`);
        await screen.locator('ion-button.close').click();
        // The menu lies on the conversation below, so the next entry is used only once this screen
        // has left the page.
        await screen.waitFor({ state: 'detached', timeout: 10_000 });
      });
      const agents = transferAnswer(rng, ctx);
      await tally.run(`transfer candidates ${i}`, async () => {
        await e2e.platform.scenario('POST', 'faults', {
          path: 'chat/transfer',
          method: 'GET',
          status: 200,
          body: agents.body ?? null,
        });
        await menuEntry(page, 0);
        const screen = page.locator('app-transfer');
        await screen.waitFor({ state: 'visible', timeout: 10_000 });
        // Only the good candidates are looked for; what the list makes of the malformed ones is
        // left open, as long as checkAlive passes.
        for (const g of agents.good)
          await screen
            .locator('item-agent-transfer', { hasText: g.userName })
            .first()
            .waitFor({ timeout: 5000 });
        await checkAlive(`transfer candidates ${i}`);
        await screen.locator('ion-button.close').click();
        await screen.waitFor({ state: 'detached', timeout: 10_000 });
      });
    }
    // Clears the planted answers so that the next test meets the platform's own.
    await e2e.platform.scenario('DELETE', 'faults');
    expect(tally.problems.splice(0)).toEqual([]);
  }, 180_000);

  it('stays usable afterwards: a good chat opens and a message is sent', async () => {
    await tally.run('usable afterwards', async () => {
      // Normally the conversation is still open from the earlier tests; this opens it when the
      // test runs alone or they left the page elsewhere.
      if (!(await page.locator('app-inbox').isVisible())) await openChat(page, HOST_CONTACT);
      // The time makes the text unique, so no message already in the tree can satisfy the checks
      // below.
      const text = `after the fuzz ${Date.now()}`;
      await page.locator('app-inbox textarea.c-composer__field').fill(text);
      await page.locator('app-inbox .c-send-button').click();
      // The tree is asked first, which proves the message reached the platform; the screen alone
      // could be showing the app's own copy.
      await expect
        .poll(
          () =>
            Object.values(
              (e2e.platform.tree.get(`messages/${HOST_CHAT}`) ?? {}) as Record<string, { content?: unknown }>,
            ).some((m) => m.content === text),
          { timeout: 10_000 },
        )
        .toBe(true);
      // Reads just the rows now in the page, without scrolling, so the sent message has to appear
      // where the list already stands.
      await expect.poll(() => shownMessages(page), { timeout: 5000 }).toContain(text);
      await checkAlive('usable afterwards');
    });
    expect(tally.problems.splice(0)).toEqual([]);
  }, 60_000);
});
