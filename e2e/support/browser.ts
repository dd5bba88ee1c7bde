import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { appUrl, launchChromium as launch, type Look } from './app-url';
import { watchBrowser } from './failure-trace';
import { settled, twoFrames } from './waits';

export { appUrl, FAKE_MICROPHONE, type Look } from './app-url';

/** Chromium, with a trace of each of its contexts kept for a test that fails. */
export async function launchChromium(executablePath: string, args: readonly string[] = []): Promise<Browser> {
  return watchBrowser(await launch(executablePath, args));
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const SCREENSHOT_DIR = fileURLToPath(new URL('../screenshots', import.meta.url));

/** What went wrong in a page: uncaught errors and console errors, in order. */
export interface PageTrap {
  readonly problems: string[];
  /** Throws when anything was trapped, except lines matching one of `allowed`. */
  assertClean(allowed?: RegExp[]): void;
}

export function trapPageErrors(page: Page): PageTrap {
  const problems: string[] = [];
  page.on('pageerror', (error: Error) => problems.push(`uncaught: ${error.stack ?? error.message}`));
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
  });
  return {
    problems,
    assertClean(allowed = []) {
      const left = problems.filter((p) => !allowed.some((re) => re.test(p)));
      if (left.length) throw new Error(`The page reported errors:\n${left.join('\n')}`);
    },
  };
}

/**
 * A phone-sized page with its own storage, and a trap for its errors. `blockServiceWorker` keeps
 * the app's service worker out, for a test that routes the app's own files: the worker would
 * answer those requests itself, past the page's routes. `locale` and `timezoneId` set the phone's
 * language and clock zone (the browser's own by default).
 */
export async function newPhonePage(
  browser: Browser,
  {
    blockServiceWorker = false,
    locale,
    timezoneId,
  }: { blockServiceWorker?: boolean; locale?: string; timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page; trap: PageTrap }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: blockServiceWorker ? 'block' : 'allow',
    ...(locale ? { locale } : {}),
    ...(timezoneId ? { timezoneId } : {}),
  });
  const page = await context.newPage();
  return { context, page, trap: trapPageErrors(page) };
}

/** The route part of a page's address, without the Ionic switches. */
export function routeOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Saves the current screen in both looks as `<name>.ios.png` and `<name>.md.png`. Reopens the
 * current route for each look, so call it where a reload leaves the screen as it was.
 */
export async function screenshot(page: Page, name: string, looks: Look[] = ['ios', 'md']): Promise<string[]> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const saved: string[] = [];
  const current = new URL(page.url());
  for (const look of looks) {
    if (current.searchParams.get('ionic:mode') !== look) {
      await page.goto(appUrl(current.origin, current.pathname, look), { waitUntil: 'networkidle' });
    }
    await settled(page);
    const file = join(SCREENSHOT_DIR, `${name}.${look}.png`);
    await page.screenshot({ path: file });
    saved.push(file);
  }
  return saved;
}

/** Fills an Ionic input: its inner native input takes the typing. */
async function fillIonInput(page: Page, selector: string, text: string): Promise<void> {
  const input = page.locator(`${selector} input`);
  await input.waitFor({ state: 'visible' });
  await input.fill(text);
}

/** Signs in through the sign-in screen and waits until the workspace shows. */
export async function signIn(
  page: Page,
  base: string,
  username: string,
  password: string,
  look: Look = 'md',
): Promise<void> {
  if (!routeOf(page).startsWith('/share/login')) {
    await page.goto(appUrl(base, '/share/login', look));
  }
  await fillIonInput(page, 'ion-input.login__user', username);
  await fillIonInput(page, 'ion-input.login__password', password);
  await page.locator('ion-button.login__submit').click();
  await page.waitForURL(
    (url) => url.pathname.startsWith('/loaded/tabs') || url.pathname.startsWith('/tabs'),
    { timeout: 15_000 },
  );
}

/**
 * Brings the card with the customer's name into the chat list's page: the list draws only the cards
 * near the viewport, so it is scrolled a screen at a time, from the top, until the card is there.
 */
async function revealChatCard(page: Page, contactName: string): Promise<void> {
  const card = page.locator('app-tab-chats').getByText(contactName, { exact: false }).first();
  const scroller = page.locator('app-tab-chats .chats-scroller');
  await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ timeout: 15_000 });
  if (await card.count()) return;
  await scroller.evaluate((el) => (el.scrollTop = 0));
  for (let i = 0; i < 200 && !(await card.count()); i++) {
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight * 0.8;
      return end;
    });
    if (atEnd) break;
    // The list draws the cards for its new place at its next frame.
    await twoFrames(page);
  }
}

/** Opens a chat from the chat list by tapping the card with the customer's name, and waits for the conversation. */
export async function openChat(page: Page, contactName: string): Promise<void> {
  await revealChatCard(page, contactName);
  await page.locator('app-tab-chats').getByText(contactName, { exact: false }).first().click();
  await page.locator('app-inbox').waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * Reads the open conversation's whole history, the way an agent scrolling back does: to the top of
 * what is loaded until the conversation says it starts there; then back to the newest message.
 */
export async function readWholeConversation(page: Page, timeoutMs = 30_000): Promise<void> {
  const area = page.locator('app-inbox #contentMessages');
  const start = page.locator('app-inbox [data-history="start"]');
  const until = Date.now() + timeoutMs;
  while (!(await start.isVisible())) {
    if (Date.now() > until) throw new Error(`the conversation's start not reached within ${timeoutMs} ms`);
    await area.evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(50);
  }
  await area.evaluate((el) => (el.scrollTop = el.scrollHeight));
}
