/*
 * Drives a phone-sized page through the app and measures what is drawn: the conversation at
 * doubled size, the size of tappable controls in both looks, and the animations left under reduced
 * motion. Each test resets the platform with seeded data, opens its own context through `phone`,
 * signs in and walks to the screen it needs. The measuring itself runs inside the page and hands
 * back plain boxes or strings, so an empty list means nothing was found wrong. Page errors are
 * collected from the start and asserted last, and the context is closed in `finally` even when an
 * expectation throws.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openChat, PHONE_VIEWPORT, signIn, trapPageErrors, type Look } from './support/browser';
import { cutTexts, LOOKS, scaleText } from './support/axe';
import { useE2e } from './support/fixture';
import { chatCard, DEMO_AGENT, openProfile, signedIn, snap } from './support/screens';
import { settled } from './support/waits';

const CONTACT = 'Jorge Castillo';
/**
 * Trapped lines matching either pattern are ignored by `assertClean`, so a request that fails to
 * load does not fail a test by itself; uncaught errors still do.
 */
const NOISE = [/favicon/, /Failed to load resource/];

/** A phone whose page is zoomed to 200 %: half the CSS pixels each way, each drawn twice as big. */
async function phone(browser: Browser, zoomed: boolean) {
  // Zoomed, 390×844 at scale 2 becomes 195×422 at scale 4: both come to 780×1688 device pixels,
  // but the layout has half the room.
  const context = await browser.newContext({
    viewport: zoomed
      ? { width: PHONE_VIEWPORT.width / 2, height: PHONE_VIEWPORT.height / 2 }
      : PHONE_VIEWPORT,
    deviceScaleFactor: zoomed ? 4 : 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  // The trap is set before any navigation, so errors of the very first load are caught too.
  return { context, page, trap: trapPageErrors(page) };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of the elements `selector` finds, as the screen shows them. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so callers wait for
  // the element first.
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      // The four numbers are copied into a plain object because the result is serialised on its
      // way out of the page, and a DOMRect holds them as inherited getters.
      const { left, top, right, bottom } = el.getBoundingClientRect();
      return { left, top, right, bottom };
    }),
  );
}

/**
 * Edges count as inside: in a 195 px wide window a right edge of 195 passes and 195.5 fails.
 */
const inside = (b: Box, w: number, h: number) => b.left >= 0 && b.top >= 0 && b.right <= w && b.bottom <= h;
/**
 * Strict comparisons let boxes touch: a menu that starts at 56 does not overlap a control that
 * ends at 56.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the conversation at 200 %', () => {
  const e2e = useE2e();

  // Two looks times two ways of enlarging give four cases, each a `[look, how]` pair.
  it.each(LOOKS.flatMap((look) => (['zoom', 'text'] as const).map((how) => [look, how] as const)))(
    '%s, %s: every menu entry on screen, Back uncovered, at least half the height for messages, none cut',
    async (look: Look, how) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await phone(e2e.browser, how === 'zoom');
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, CONTACT);
        await page.locator('app-inbox .c-inbox__row').first().waitFor();
        await page.locator('app-inbox .c-inbox__menu-control').click();
        await page.locator('app-inbox .c-inbox__menu').waitFor();
        // `scaleText` writes sizes onto the elements present at that moment, so the menu has to be
        // open before it runs.
        if (how === 'text') await scaleText(page, 2);
        await settled(page);
        await snap(page, `a11y-200-${how}-conversation-menu`, look);
        const { innerWidth: w, innerHeight: h } = await page.evaluate(() => ({
          innerWidth: document.documentElement.clientWidth,
          innerHeight: window.innerHeight,
        }));
        const entries = await boxes(page, 'app-inbox .c-inbox__menu-entry');
        // The count comes first, since the loop below would pass on an empty list.
        expect(entries).toHaveLength(3);
        for (const entry of entries) expect(inside(entry, w, h), JSON.stringify(entry)).toBe(true);
        const [menu] = await boxes(page, 'app-inbox .c-inbox__menu');
        for (const control of ['.c-inbox__back', '.c-inbox__menu-control']) {
          const [box] = await boxes(page, `app-inbox ${control}`);
          // The selector is compared along with the result so that a failure names the covered
          // control.
          expect([control, overlap(menu, box)]).toEqual([control, false]);
        }
        await page.locator('app-inbox .c-inbox__menu-control').click();
        await page.locator('app-inbox .c-inbox__menu').waitFor({ state: 'detached' });
        // The whisper's and the intervention's labels, the times and the texts: none cut.
        expect(await cutTexts(page, 'app-inbox #contentMessages')).toEqual([]);
        const [messages] = await boxes(page, 'app-inbox #contentMessages');
        // In a window 422 px high the message area needs at least 211 px; at 844 px it needs 422.
        expect(messages.bottom - messages.top).toBeGreaterThanOrEqual(h / 2);
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );
});

/** Controls on screen smaller than `least` px either way ("tag.class w×h") or cut by the screen's side. */
function smallTargets(page: Page, scope: string, least: number): Promise<string[]> {
  return page.evaluate(
    ({ scope, least }) => {
      const small: string[] = [];
      // Requiring a hidden or clipped vertical overflow tells a sideways row from a vertical list,
      // whose horizontal overflow also computes to `auto`.
      const inSidewaysRow = (el: Element) => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (/auto|scroll/.test(style.overflowX) && /hidden|clip/.test(style.overflowY)) return true;
        }
        return false;
      };
      const controls =
        'button, a[href], input, textarea, select, [role="button"], [role="tab"], ion-toggle, [tabindex="0"]';
      // `querySelectorAll` stops at shadow roots, so each one found is visited in turn.
      const visit = (root: ParentNode) => {
        for (const el of root.querySelectorAll<HTMLElement>('*')) {
          if (el.shadowRoot) visit(el.shadowRoot);
          if (!el.matches(controls)) continue;
          // A control whose tap area is stretched over the box around it (an absolute ::after, as
          // the conversation header's customer name) is as big as that box.
          const after = getComputedStyle(el, '::after');
          const stretched = after.content !== 'none' && after.position === 'absolute' && el.offsetParent;
          // Both checks below use this box. Sizes get half a pixel of tolerance: with `least` at
          // 48, a width of 47.6 passes and 47.4 is reported.
          const r = (stretched ? el.offsetParent : el).getBoundingClientRect();
          const shown = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
          if (!shown || getComputedStyle(el).visibility === 'hidden') continue;
          // A control that reaches past the screen's side is cut, whatever its size, unless it sits
          // in a row that scrolls sideways (the chat list's filter chips): that one is scrolled to.
          if ((r.left < -1 || r.right > document.documentElement.clientWidth + 1) && !inSidewaysRow(el))
            small.push(`${el.localName}.${String(el.className).split(' ')[0]} past the screen's side`);
          else if (r.width < least - 0.5 || r.height < least - 0.5)
            small.push(
              `${el.localName}.${String(el.className).split(' ')[0]} ${Math.round(r.width)}×${Math.round(r.height)}`,
            );
        }
      };
      // A scope that matches nothing also returns an empty list, so the screen must be there
      // before the call.
      for (const host of document.querySelectorAll(scope)) visit(host);
      return small;
    },
    { scope, least },
  );
}

describe('every control is big enough for a finger', () => {
  const e2e = useE2e();

  it.each<[Look, number]>([
    ['md', 48],
    ['ios', 44],
  ])(
    '%s: the chat list, a conversation with a file and the profile, at least %i px each way',
    async (look, least) => {
      await e2e.platform.scenario('POST', 'reset', { seed: true });
      const { context, page, trap } = await phone(e2e.browser, false);
      try {
        await signedIn(page, e2e.platform.url, look);
        expect(await smallTargets(page, 'app-tab-chats, app-tabs ion-tab-bar', least)).toEqual([]);
        await openChat(page, 'Lucía Fernández');
        // The file's button is one of the controls to measure, so it has to be drawn first.
        await page.locator('app-inbox button[message-preview-attachment]').first().waitFor();
        expect(await smallTargets(page, 'app-inbox', least)).toEqual([]);
        await page.locator('app-inbox .c-inbox__back').click();
        await page.locator('app-inbox').waitFor({ state: 'detached' });
        await openProfile(page);
        expect(await smallTargets(page, 'app-tab-profile', least)).toEqual([]);
        // The whole status row flips its toggle, not only the toggle's own knob.
        const row = page.locator('app-tab-profile .app-c-list-status__item', { hasText: 'ALMUERZO' });
        const box = (await row.boundingBox())!;
        // The click lands 30 px from the row's left edge at mid-height, away from the toggle, so
        // only a row that reacts as a whole passes.
        await page.mouse.click(box.x + 30, box.y + box.height / 2);
        await expect
          .poll(() => row.locator('ion-toggle').evaluate((t) => (t as HTMLInputElement).checked))
          .toBe(true);
        trap.assertClean(NOISE);
      } finally {
        // The agent's status is held by the platform and outlives the page, so it is put back
        // whether or not the test passed.
        await e2e.platform.scenario('PUT', 'agents/101/status', { status: 'ONLINE' });
        await context.close();
      }
    },
  );
});

describe('a phone set to reduce motion', () => {
  const e2e = useE2e();

  it.each(LOOKS)('%s: the conversation and its attach sheet come without an animation', async (look) => {
    await e2e.platform.scenario('POST', 'reset', { seed: true });
    const { context, page, trap } = await phone(e2e.browser, false);
    /** Animations that run inside the overlays (shadow roots included), besides spinners. */
    const moving = () =>
      page.evaluate(() => {
        const found: string[] = [];
        const visit = (root: Document | ShadowRoot) => {
          // An endless animation, such as a spinner, has an `endTime` of Infinity and is skipped;
          // a running 300 ms fade is reported by its element's tag name.
          for (const a of root.getAnimations())
            if (a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
              found.push((a.effect as KeyframeEffect).target?.localName ?? '?');
          for (const el of root.querySelectorAll('*')) if (el.shadowRoot) visit(el.shadowRoot);
        };
        visit(document);
        return found;
      });
    try {
      // Set before the first navigation, so the app already finds the preference when it starts.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The app's own address: the test switches of the toolkit's settings would hide what it does.
      const url = new URL('/share/login', e2e.platform.url);
      url.searchParams.set('ionic:mode', look);
      await page.goto(url.toString());
      // As the page is already on the sign-in route, `signIn` does not navigate; its own address
      // would switch animations off and make the checks below pass regardless.
      await signIn(page, e2e.platform.url, DEMO_AGENT.username, DEMO_AGENT.password, look);
      await chatCard(page, CONTACT).waitFor();
      await page.locator('app-tab-chats').getByText(CONTACT).first().click();
      await page.locator('app-inbox').waitFor({ state: 'visible' });
      // Checked as soon as the conversation is visible, with no settling in between, because a
      // wait would let a short animation finish unseen.
      expect(await moving()).toEqual([]);
      await page.locator('app-inbox .c-composer__attach').click();
      await page.locator('ion-action-sheet button').first().waitFor({ state: 'visible' });
      expect(await moving()).toEqual([]);
      trap.assertClean(NOISE);
    } finally {
      await context.close();
    }
  });
});
