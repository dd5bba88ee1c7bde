/*
 * Exercises the profile's status rows, session timer, paused banner and sign-out against a local
 * platform. Taps in the page should send status requests and change the platform's tree, while
 * scenario calls change the tree from outside and should move the page. The tests compare three
 * views of the same status: the toggles, the recorded requests and the value in the tree.
 * Recorders and listeners are attached before signing in so that early traffic is caught, and most
 * tests reset the tree first because they leave its status changed.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { join } from 'node:path';
import {
  appUrl,
  newPhonePage,
  routeOf,
  screenshot,
  SCREENSHOT_DIR,
  signIn,
  type Look,
} from './support/browser';
import { useE2e } from './support/fixture';
import type { TestPlatform } from './support/platform';
import { openProfile, signedIn, storedToken } from './support/screens';
import { answered, settled, treeListens } from './support/waits';

/**
 * The id under which the tree keeps the signed-in agent; writing to agents/101/status is what the
 * page under test reacts to.
 */
const AGENT = 101;
const PASSWORD = 'velmora-demo';
/**
 * These numbers are what the page sends as statusId and what the tree holds. The scenario calls
 * that set a status take its name instead, so 'LOGOUT' goes in and 5 is read back.
 */
const STATUS = { ONLINE: 1, BANO: 2, ALMUERZO: 3, CAPACITACION: 4, LOGOUT: 5 } as const;
const ALLOWED = [/favicon/, /Failed to load resource/];

/**
 * The inner locator is matched inside each app-switch, so the name picks the row around it.
 * hasText accepts a partial match, so no status name may be contained in another.
 */
const row = (page: Page, name: string) =>
  page.locator('app-tab-profile app-switch', {
    has: page.locator('.app-c-list-status__name', { hasText: name }),
  });
const toggle = (page: Page, name: string) => row(page, name).locator('ion-toggle');
/**
 * The state is a property of the ion-toggle element, not of a native input; the cast is there for
 * the type checker and changes nothing at run time.
 */
const isOn = (page: Page, name: string) =>
  toggle(page, name).evaluate((t) => (t as HTMLInputElement).checked === true);
const rowNames = (page: Page) => page.locator('app-tab-profile .app-c-list-status__name').allTextContents();

/** The session timer as shown, in seconds. */
async function timerSeconds(page: Page): Promise<number> {
  // The pattern is tied to the end, so a label may stand before the time: "1:02:05" gives 3600 +
  // 120 + 5 = 3725. Text without a time throws instead of yielding NaN, which would make the
  // comparisons below misleading.
  const text = (await page.locator('app-tab-profile .session-duration').textContent()) ?? '';
  const match = /(\d+):(\d{2}):(\d{2})\s*$/.exec(text.trim());
  if (!match) throw new Error(`No timer in "${text}"`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

async function treeStatus(platform: TestPlatform): Promise<unknown> {
  const { value } = await platform.scenario<{ value: unknown }>('GET', `tree?path=agents/${AGENT}/status`);
  return value;
}

/** The bodies of the status requests the page sends, in order. */
function recordStatusRequests(page: Page): unknown[] {
  // The array is returned empty and grows as requests leave, so callers can poll the same
  // reference. It must be set up before the action whose requests are to be counted.
  const bodies: unknown[] = [];
  page.on('request', (r: Request) => {
    // Recorded on sending and not on the answer, so a request that the platform fails is counted
    // too; the failing sign-out case relies on that.
    if (r.method() === 'PUT' && r.url().includes('/agent/state-agent')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/** Pictures of the profile in each look, each after the reopened app has counted a few seconds. */
async function profilePictures(page: Page, name: string): Promise<void> {
  // Taken once before the loop. The pathname drops the query, so the second look is not added to
  // an address that still carries the first.
  const { origin, pathname } = new URL(page.url());
  for (const look of ['ios', 'md'] as Look[]) {
    await page.goto(appUrl(origin, pathname, look), { waitUntil: 'networkidle' });
    await page.locator('app-tab-profile app-switch').first().waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => timerSeconds(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(3);
    await screenshot(page, name, [look]);
  }
}

describe('the status rows, the session timer and sign-out against the local platform', () => {
  const e2e = useE2e();

  it('sends a chosen pause, keeps ONLINE from being turned off, and holds the timer while paused', async () => {
    // Puts back the seeded status and the count of closed chats, on which the first checks depend.
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    const sent = recordStatusRequests(page);
    try {
      await signedIn(page, e2e.platform.url);
      expect(await page.locator('app-tabs ion-tab-button ion-label').allTextContents()).toEqual([
        'Chats',
        'Profile',
      ]);
      // Marks the chat list's element, to see that switching tabs keeps the screen alive.
      await page
        .locator('app-tab-chats')
        .evaluate((el) => ((el as unknown as { kept: boolean }).kept = true));
      await openProfile(page);
      // LOGOUT has a number in STATUS but no row here: signing out goes through its own link.
      expect(await rowNames(page)).toEqual(['ONLINE', 'BAÑO', 'ALMUERZO', 'CAPACITACIÓN']);
      await expect.poll(() => isOn(page, 'ONLINE')).toBe(true);
      expect(await page.locator('app-tab-profile .profile-name').textContent()).toContain('Ana Torres');
      await expect.poll(() => page.locator('app-tab-profile .chats-closed').textContent()).toContain(': 2');
      // A chat closed elsewhere today counts at once.
      const today = await page.evaluate(() => {
        // The day is taken from the browser's clock and zone, as the app would see it. 5 March
        // 2025 gives "20250305"; without the padding the path would name another key.
        const d = new Date();
        return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
      });
      // Written straight into the tree, so the page can learn of the closed chat only by following
      // it, and the count goes from 2 to 3.
      await e2e.platform.scenario('PUT', 'tree', {
        path: `agents/${AGENT}/${today}/chatsClosed/9999`,
        value: { chatId: 9999, typificationId: 3 },
      });
      await expect.poll(() => page.locator('app-tab-profile .chats-closed').textContent()).toContain(': 3');

      // The ONLINE row takes no touch while on, nor a key press on its toggle.
      const box = await toggle(page, 'ONLINE').boundingBox();
      if (!box) throw new Error('The ONLINE toggle is not on screen');
      // A raw mouse click, because a locator's click waits until the element can receive it, and a
      // row that takes no touch would make that wait time out.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await toggle(page, 'ONLINE').focus();
      await page.keyboard.press('Space');
      // A request from the tap or the key would come before the pause's below, which must be the only one.
      expect(await isOn(page, 'ONLINE')).toBe(true);
      expect(sent).toEqual([]);
      expect(await treeStatus(e2e.platform)).toBe(STATUS.ONLINE);

      // Lets the timer move off zero before the pause, so that a timer started afresh on return
      // would show up as a negative difference below.
      await expect.poll(() => timerSeconds(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
      await toggle(page, 'ALMUERZO').click();
      // The whole list is compared, so a stray request from the click or the key press on ONLINE
      // would fail here as well.
      await expect.poll(() => sent).toEqual([{ statusId: STATUS.ALMUERZO }]);
      // The request leaves in the tap's own task; the rows are drawn in the next frame.
      await expect.poll(() => isOn(page, 'ALMUERZO')).toBe(true);
      await expect.poll(() => isOn(page, 'ONLINE')).toBe(false);
      await expect.poll(() => treeStatus(e2e.platform)).toBe(STATUS.ALMUERZO);
      expect(await page.locator('app-tab-profile .profile-picture__badge.paused').count()).toBe(1);

      const held = await timerSeconds(page);
      // The timer's count is what is tested: it must not move over a spell of more than two seconds.
      await page.waitForTimeout(2500);
      expect(await timerSeconds(page)).toBe(held);

      // Back online: the count goes on from where it stopped.
      await toggle(page, 'ONLINE').click();
      await expect.poll(() => sent).toEqual([{ statusId: STATUS.ALMUERZO }, { statusId: STATUS.ONLINE }]);
      await expect.poll(() => isOn(page, 'ONLINE')).toBe(true);
      await expect.poll(() => isOn(page, 'ALMUERZO')).toBe(false);
      const resumed = await timerSeconds(page);
      // With 4 seconds held, 4 or 5 may show on return. A timer that had secretly run through the
      // 2.5 second pause would show at least 6 and fail the upper limit.
      expect(resumed - held).toBeGreaterThanOrEqual(0);
      expect(resumed - held).toBeLessThanOrEqual(1);
      // The two limits above would also accept a timer that stays stopped; this shows that it runs
      // again.
      await expect.poll(() => timerSeconds(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(held + 2);
      await expect.poll(() => treeStatus(e2e.platform)).toBe(STATUS.ONLINE);
      expect(await page.locator('app-tab-profile .profile-picture__badge.online').count()).toBe(1);

      // Turning the chosen pause off goes back online too.
      await toggle(page, 'BAÑO').click();
      await expect.poll(() => isOn(page, 'BAÑO')).toBe(true);
      await toggle(page, 'BAÑO').click();
      // The first two entries are the earlier pause and return. Turning a pause off must send a
      // request for ONLINE, not merely clear the toggle.
      await expect
        .poll(() => sent.slice(2))
        .toEqual([{ statusId: STATUS.BANO }, { statusId: STATUS.ONLINE }]);
      await expect.poll(() => isOn(page, 'ONLINE')).toBe(true);

      // A status the platform sets moves the selection but leaves the timer to the agent's choices.
      await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'CAPACITACIÓN' });
      await expect.poll(() => isOn(page, 'CAPACITACIÓN')).toBe(true);
      expect(await isOn(page, 'ONLINE')).toBe(false);
      // Unlike the pause chosen by tapping, this one must not hold the timer, so it is expected to
      // gain two seconds while the pause is on.
      const atRemotePause = await timerSeconds(page);
      await expect
        .poll(() => timerSeconds(page), { timeout: 5_000 })
        .toBeGreaterThanOrEqual(atRemotePause + 2);
      expect(sent).toHaveLength(4);

      await page.locator('app-tabs ion-tab-button.tab-chats').click();
      await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible' });
      // The property was put on the element before the first switch. Had the screen been built
      // again, the new element would not carry it and this would be undefined.
      expect(
        await page.locator('app-tab-chats').evaluate((el) => (el as unknown as { kept?: boolean }).kept),
      ).toBe(true);
      await openProfile(page);
      expect(await isOn(page, 'CAPACITACIÓN')).toBe(true);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('pictures: the profile and the chat list with the paused spacer; the spacer follows status and network', async () => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      await openProfile(page);
      await expect.poll(() => isOn(page, 'ONLINE')).toBe(true);
      // naturalWidth stays 0 for an image that failed to load, so this tells a drawn picture from
      // an empty img element.
      expect(
        await page
          .locator('app-tab-profile .profile-picture__img')
          .evaluate((el: HTMLImageElement) => el.naturalWidth > 0),
      ).toBe(true);
      // Leaves the page freshly loaded in the last look of the loop, md, so the profile is opened
      // again before the next tap.
      await profilePictures(page, 'profile');

      await openProfile(page);
      await toggle(page, 'ALMUERZO').click();
      // The pause must have reached the tree before the screenshots, because the reloaded app
      // takes its status from there.
      await expect.poll(() => treeStatus(e2e.platform)).toBe(STATUS.ALMUERZO);
      await page.locator('app-tabs ion-tab-button.tab-chats').click();
      await page.locator('app-tab-chats .banner-spacer').waitFor({ state: 'visible', timeout: 10_000 });
      await screenshot(page, 'chat-list-paused');
      // After the reload of each look the paused status comes back from the tree.
      await page.locator('app-tab-chats .banner-spacer').waitFor({ state: 'visible', timeout: 10_000 });

      // Online again, the room goes; offline, it comes back.
      await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ONLINE' });
      await expect.poll(() => page.locator('app-tab-chats .banner-spacer').count()).toBe(0);
      // Cuts off the browser context alone. The agent stays ONLINE in the tree, so the spacer can
      // come back only because of the lost network.
      await context.setOffline(true);
      await expect.poll(() => page.locator('app-tab-chats .banner-spacer').count()).toBe(1);
      await context.setOffline(false);
      await expect.poll(() => page.locator('app-tab-chats .banner-spacer').count()).toBe(0);
      // A reconnect of the tree that falls in the offline spell fails, as it should.
      trap.assertClean([...ALLOWED, /ERR_INTERNET_DISCONNECTED/]);
    } finally {
      await context.close();
    }
  });

  it.each([0, 47])(
    'the paused banner sits below the header and over the spacer, with a %i px notch',
    async (notch) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      // Set before the sign-in, so the app starts out paused and the banner belongs to the first
      // screen shown.
      await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ALMUERZO' });
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        // What the phone reports as the unsafe strip at the top, as a notched phone does.
        await page.addInitScript((px) => {
          // The script runs before the page's own content, when there may be no head yet, so the
          // style is added once the document is parsed. !important lets it win over the app's own
          // value for the same property.
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.createElement('style');
            style.textContent = `:root { --ion-safe-area-top: ${px}px !important; }`;
            document.head.appendChild(style);
          });
        }, notch);
        await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
        const spacer = page.locator('app-tab-chats .banner-spacer');
        await spacer.waitFor({ state: 'visible', timeout: 15_000 });
        const banner = page.locator('[alert-state]');
        await banner.waitFor({ state: 'visible' });
        // The three boxes are read one after another, so the layout has to be at rest or they
        // would describe different moments.
        await settled(page);
        const header = await page.locator('app-tab-chats ion-header').boundingBox();
        const bar = await banner.boundingBox();
        const room = await spacer.boundingBox();
        if (!header || !bar || !room) throw new Error('Header, banner or spacer is not on screen');
        // One pixel is allowed for rounding. With a header from 0 to 103 the banner may start at
        // 102 or lower, and with a spacer ending at 150 it may reach 151 at most.
        expect(bar.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
        expect(bar.y + bar.height).toBeLessThanOrEqual(room.y + room.height + 1);
        // Zero is falsy, so the picture is taken for the 47 px case alone.
        if (notch) {
          await settled(page);
          await page.screenshot({ path: join(SCREENSHOT_DIR, 'chat-list-paused-notch.md.png') });
        }
        trap.assertClean(ALLOWED);
      } finally {
        await context.close();
      }
    },
  );

  // The first column only completes the test's title; the second decides which screen is open, who
  // starts the sign-out and whether its request fails. as const keeps those values as exact types,
  // so a misspelt comparison does not compile.
  it.each([
    ['the platform sets LOGOUT on the chats tab', 'chats'],
    ['the platform sets LOGOUT on the profile tab', 'profile'],
    ['the agent taps "Log Out"', 'link'],
    ['the agent taps "Log Out" and the status request fails', 'link-failing'],
  ] as const)('signs out when %s: status sent once, token removed, sign-in screen', async (_, how) => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await newPhonePage(e2e.browser);
    const sent = recordStatusRequests(page);
    const statusLists = answered(page, '/agent/status-list');
    const listens = treeListens(page);
    try {
      await signedIn(page, e2e.platform.url);
      expect(typeof (await storedToken(page))).toBe('string');
      // Both screens watch the status; the agent is signed out once whichever is on show.
      if (how !== 'chats') await openProfile(page);
      // The status list is in, and the status followed, before the platform acts.
      await expect.poll(statusLists).toBeGreaterThan(0);
      await listens.until(`agents/${AGENT}/status`);

      if (how === 'link-failing')
        await e2e.platform.scenario('POST', 'faults', { path: 'agent/state-agent', status: 500 });
      // Both link cases tap in the page. The other two change the status from outside, and the
      // page has to notice it by itself.
      if (how !== 'chats' && how !== 'profile') await page.locator('app-tab-profile a.close-session').click();
      else await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'LOGOUT' });
      await page.waitForURL((url) => url.pathname.startsWith('/share/login'), { timeout: 15_000 });
      await expect.poll(() => storedToken(page)).toBeUndefined();
      // A failed request leaves the platform's status as it was; the session ends all the same.
      await expect
        .poll(() => treeStatus(e2e.platform))
        .toBe(how === 'link-failing' ? STATUS.ONLINE : STATUS.LOGOUT);
      // No second status request may follow the sign-out: a short quiet spell is what is checked.
      await page.waitForTimeout(500);
      // One request is expected in all four cases, even when the platform itself set LOGOUT. The
      // two profile cases would reveal a second one if both screens reacted to the same change.
      expect(sent).toEqual([{ statusId: STATUS.LOGOUT, logoutStatusId: STATUS.LOGOUT }]);
      await page.locator('ion-input.login__user input').waitFor({ state: 'visible' });
      expect(routeOf(page)).toBe('/share/login');
      expect(await page.locator('app-tabs').count()).toBe(0);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });
});

describe('a second session in the same run of the app', () => {
  const e2e = useE2e();

  // The page is kept for both sessions, so state held by the app from the first one could disturb
  // the second: an old LOGOUT might end it at once, or a spent watcher might miss the next one.
  it('signs in again after a remote LOGOUT and signs out again on the next one', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    const sent = recordStatusRequests(page);
    const statusLists = answered(page, '/agent/status-list');
    const listens = treeListens(page);
    // Looks only at pushes from the given index on, so a matching push from the first session
    // cannot satisfy the check.
    const statusPushed = (from: number, status: number) =>
      listens.pushes.slice(from).some((p) => p.path === `agents/${AGENT}/status` && p.data === status);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      await page
        .locator('app-tab-chats item-inbox-chat')
        .first()
        .waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(statusLists).toBeGreaterThan(0);
      await listens.until(`agents/${AGENT}/status`);
      await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'LOGOUT' });
      await page.waitForURL((url) => url.pathname.startsWith('/share/login'), { timeout: 15_000 });

      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      await page
        .locator('app-tab-chats item-inbox-chat')
        .first()
        .waitFor({ state: 'visible', timeout: 15_000 });
      // The status is followed again, so a LOGOUT left from the last session would have shown by now.
      await listens.until(`agents/${AGENT}/status`);
      expect(routeOf(page)).toMatch(/\/tabs\/chats/);
      expect(typeof (await storedToken(page))).toBe('string');

      // The mark is taken before the status is set; taken afterwards, it could already lie past
      // the push being waited for.
      const before = listens.pushes.length;
      await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'ONLINE' });
      // ONLINE has to arrive in the page before LOGOUT is set again, so that the second LOGOUT is
      // a real change and not a repeated value.
      await expect.poll(() => statusPushed(before, STATUS.ONLINE)).toBe(true);
      expect(routeOf(page)).toMatch(/\/tabs\/chats/);
      await e2e.platform.scenario('PUT', `agents/${AGENT}/status`, { status: 'LOGOUT' });
      await page.waitForURL((url) => url.pathname.startsWith('/share/login'), { timeout: 15_000 });
      expect(await storedToken(page)).toBeUndefined();
      // Counted over both sessions by one recorder, so two means one sign-out request for each;
      // requests for other statuses are left out.
      expect(sent.filter((b) => (b as { statusId?: number }).statusId === STATUS.LOGOUT)).toHaveLength(2);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });
});
