/*
 * Checks what an agent meets before the chat list: the sign-in form and its failures, the offline
 * notice, the support search, the redirects without a session and the loading screen. Each test
 * gets its own page from open, at a route and in a look, and closes its context when done. The
 * helpers errors and spinners read the form as it stands, so tests poll them or wait for the
 * answer first. Listeners and held routes are put in place before the tap whose requests they are
 * to see.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { appUrl, newPhonePage, routeOf, screenshot, SCREENSHOT_DIR, type Look } from './support/browser';
import { useE2e } from './support/fixture';

const PASSWORD = 'velmora-demo';

/**
 * Gives the text of each error element present, without waiting. Comparing with a one-item list
 * therefore also proves that no second message is shown.
 */
const errors = (page: Page) => page.locator('.login__error').allTextContents();
const spinners = (page: Page) => page.locator('.login__submit ion-spinner').count();

/**
 * Returns after the tap, not after the answer. fill replaces what a field held, so it can be
 * called again on the same form.
 */
async function typeAndSubmit(page: Page, user: string, password: string): Promise<void> {
  await page.locator('ion-input.login__user input').fill(user);
  await page.locator('ion-input.login__password input').fill(password);
  await page.locator('ion-button.login__submit').click();
}

describe('sign-in, navigation and support', () => {
  const e2e = useE2e();

  // The look travels in the address, so it holds from the first paint. The caller owns the
  // returned context and has to close it.
  async function open(route: string, look: Look = 'md') {
    const opened = await newPhonePage(e2e.browser);
    await opened.page.goto(appUrl(e2e.platform.url, route, look));
    return opened;
  }

  // as const keeps the values as 'md' and 'ios'; widened to string they would not fit the Look
  // parameter.
  it.each(['md', 'ios'] as const)('shows each sign-in failure with its own text only (%s)', async (look) => {
    const { context, page } = await open('/share/login', look);
    try {
      await page.locator('ion-input.login__user input').waitFor({ state: 'visible' });
      await screenshot(page, 'login-empty', [look]);

      let requests = 0;
      page.on('request', (r) => void (r.url().includes('/auth/login') && requests++));
      await page.locator('ion-button.login__submit').click();
      await expect.poll(() => errors(page)).toEqual(['Login incorrect, try again.']);
      // The empty form gets its message without asking the server. Read after the message has
      // appeared, when a request would already have been counted.
      expect(requests).toBe(0);
      await screenshot(page, 'login-error-default', [look]);

      // User, password, expected text and screenshot name. The cases run on one form in turn, so
      // each also shows that the message before it was replaced.
      const cases: [string, string, string, string][] = [
        ['ana.torres', 'wrong-password', 'Login incorrect, try again.', 'login-error-password'],
        [
          'carla.rios',
          PASSWORD,
          'The user has an active session, please reach out to your supervisor.',
          'login-error-session',
        ],
        ['diego.mora', PASSWORD, 'Your user is not allowed for this network.', 'login-error-ip'],
      ];
      for (const [user, password, text, shot] of cases) {
        // Starts listening before the tap and is awaited after it; begun later, it could miss a
        // quick answer.
        const answered = page.waitForResponse((r) => r.url().includes('/auth/login'));
        await typeAndSubmit(page, user, password);
        await answered;
        // The response reaches the browser before the form has dealt with it. Once the spinner is
        // gone the message can be read a single time.
        await expect.poll(() => spinners(page)).toBe(0);
        expect(await errors(page)).toEqual([text]);
        await screenshot(page, shot, [look]);
      }

      // The spinner turns inside the button while the answer is on its way: held until pictured.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/auth/login', async (route) => {
        await held;
        await route.continue();
      });
      await typeAndSubmit(page, 'ana.torres', 'wrong-password');
      await expect.poll(() => spinners(page)).toBe(1);
      // The last case left its message on the form, so an empty list shows that a new attempt
      // clears it before the answer comes.
      expect(await errors(page)).toEqual([]);
      await screenshot(page, 'login-spinner', [look]);
      release();
      await expect.poll(() => spinners(page), { timeout: 5000 }).toBe(0);
      await page.unroute('**/auth/login');
    } finally {
      await context.close();
    }
  });

  it.each(['md', 'ios'] as const)(
    'offline: the network notice, closed only by its button (%s)',
    async (look) => {
      const { context, page } = await open('/share/login', look);
      try {
        await page.locator('ion-input.login__user input').waitFor({ state: 'visible' });
        // Cut off only after the form is visible, since the page itself has to load over the
        // network first.
        await context.setOffline(true);
        await typeAndSubmit(page, 'ana.torres', PASSWORD);
        await page.locator('app-network-confim').waitFor({ state: 'visible' });
        // A lost connection must not look like a refused login: no message in the form and no
        // spinner left turning behind the notice.
        expect(await errors(page)).toEqual([]);
        expect(await spinners(page)).toBe(0);
        await screenshot(page, 'network-notice', [look]);
        await page.mouse.click(20, 20);
        // The notice must not go on a tap beside it: a short quiet spell is what is checked.
        await page.waitForTimeout(300);
        expect(await page.locator('ion-modal.network-modal').count()).toBe(1);
        await page.locator('app-network-confim ion-button').click();
        await expect.poll(() => page.locator('ion-modal.network-modal').count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );

  it('an agent signs in into the chat list with the token stored, and a relaunch skips the sign-in', async () => {
    const { context, page } = await open('/share/login');
    try {
      await typeAndSubmit(page, 'ana.torres', PASSWORD);
      await page.waitForURL((u) => u.pathname === '/loaded/tabs/chats', { timeout: 15_000 });
      const seen: string[] = [];
      // Added after the first sign-in, so the list holds only the relaunch and the sign-in route
      // typed into earlier is not in it.
      page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
      // The same context keeps its storage, so this load stands for a relaunch with the token
      // still there.
      await page.goto(appUrl(e2e.platform.url, '/'));
      await page.waitForURL((u) => u.pathname === '/loaded/tabs/chats', { timeout: 15_000 });
      // Arriving at the chats is not enough: a brief pass through the sign-in screen would be in
      // the list and fail here.
      expect(seen).not.toContain('/share/login');
    } finally {
      await context.close();
    }
  });

  it('a supervisor lands back at the sign-in screen, told that the app is for agents', async () => {
    const { context, page } = await open('/share/login');
    try {
      await typeAndSubmit(page, 'sofia.munoz', PASSWORD);
      // Polled for up to 10 s because the message appears only after the sign-in has been answered
      // and the supervisor turned back.
      await expect
        .poll(() => errors(page), { timeout: 10_000 })
        .toEqual(['This app is for agents. Supervisors work from the web console.']);
      expect(routeOf(page)).toBe('/share/login');
      expect(await spinners(page)).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['/share', '/share/login'],
    ['/loaded', '/share/login'],
  ])('without a session %s leads to %s', async (from, to) => {
    // A fresh page on which nobody has signed in, so the redirect rests on the route alone.
    const { context, page } = await open(from);
    try {
      await page.waitForURL((u) => u.pathname === to, { timeout: 15_000 });
    } finally {
      await context.close();
    }
  });

  it.each(['md', 'ios'] as const)(
    'support: five characters search, two supervisors then none (%s)',
    async (look) => {
      const { context, page } = await open('/share/login', look);
      try {
        // Four characters, one short of what the search needs. The support screen must also take
        // the name over from the sign-in form.
        await page.locator('ion-input.login__user input').fill('ana.');
        await page.locator('.login__recover').click();
        const support = page.locator('app-forgot-password');
        await support.waitFor({ state: 'visible' });
        expect(await support.locator('ion-input.user input').inputValue()).toBe('ana.');

        let searches = 0;
        page.on('request', (r) => void (r.url().includes('/auth/supervisors/') && searches++));
        await support.locator('ion-button.submit').click();
        // Read straight after the tap, so a request sent slightly later would slip by; the total
        // of 1 checked further down covers that.
        expect(searches).toBe(0);

        await support.locator('ion-input.user input').fill('ana.torres');
        await support.locator('ion-button.submit').click();
        await expect.poll(() => support.locator('item-supervisor').count()).toBe(2);
        // The search of the full name is the only one: the tap with too short a name made none.
        expect(searches).toBe(1);
        // getAttribute returns the values as written in the markup, not resolved against the page,
        // hence the relative image path expected below.
        const entries = await support
          .locator('item-supervisor a')
          .evaluateAll((as) =>
            as.map((a) => [a.getAttribute('href'), a.querySelector('img')?.getAttribute('src')]),
          );
        // Only the address is compared for the first supervisor; the second is compared whole,
        // down to the default picture.
        expect(entries[0][0]).toBe('mailto:sofia.munoz@velmora.example');
        expect(entries[1]).toEqual([
          'mailto:raul.ortega@velmora.example',
          '../../../assets/default-profile.png',
        ]);
        await screenshot(page, 'support-results', [look]);

        await support.locator('ion-input.user input').fill('nobody.here');
        await support.locator('ion-button.submit').click();
        // Starts from the two entries of the search before, so reaching 0 shows that old results
        // are removed.
        await expect.poll(() => support.locator('item-supervisor').count()).toBe(0);
        expect(await support.locator('.error-message').textContent()).toContain(
          'We did not find Supervisors',
        );
        await screenshot(page, 'support-none', [look]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(['md', 'ios'] as const)('the loading screen at launch (%s)', async (look) => {
    const { context, page } = await open('/', look);
    try {
      await page.locator('app-loading svg.loading__mark').waitFor({ state: 'visible' });
      // Held mid-stroke, as at 0.9 s whatever the machine's pace: a reload (as the shared helper
      // does) would start the drawing again.
      const held = await page.evaluate(() => {
        // subtree takes in the animations of the shapes inside the mark as well as its own.
        const drawing = document
          .querySelector('app-loading svg.loading__mark')!
          .getAnimations({ subtree: true });
        for (const a of drawing) {
          a.pause();
          // In milliseconds, so 900 is the 0.9 s point. Paused first, the animation stays there
          // until the picture is taken.
          a.currentTime = 900;
        }
        return drawing.length;
      });
      // With no animation found the loop would hold nothing and the picture would depend on
      // timing, so the test stops here.
      expect(held).toBeGreaterThan(0);
      await page.screenshot({ path: join(SCREENSHOT_DIR, `loading.${look}.png`) });
    } finally {
      await context.close();
    }
  });
});
