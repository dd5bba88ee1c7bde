import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { appUrl, SCREENSHOT_DIR, signIn, type Look } from './browser';
import type { TestPlatform } from './platform';
import { settled, storedValue } from './waits';

/** The demo agent most browser tests work as. */
export const DEMO_AGENT = { username: 'ana.torres', password: 'velmora-demo' } as const;

/**
 * Saves the screen as it is now as `<name>.<look>.png`. Unlike `screenshot` it reloads nothing,
 * so open modals and offline states stay on it.
 */
export async function snap(page: Page, name: string, look: Look): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.${look}.png`) });
}

/** The text of each element, with runs of white space folded to one space and the ends trimmed. */
export async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/**
 * Opens the sign-in screen (a fresh load of the app), signs in as the demo agent and waits for
 * the first chat card. A test of a second sign-in in the same run of the app calls `signIn`.
 */
export async function signedIn(page: Page, base: string, look: Look = 'md'): Promise<void> {
  await page.goto(appUrl(base, '/share/login', look));
  await signIn(page, base, DEMO_AGENT.username, DEMO_AGENT.password, look);
  await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** The sliding row of the chat list's card with the customer's name. */
export function chatCard(page: Page, contact: string): Locator {
  return page.locator('app-tab-chats .inbox-row', { hasText: contact });
}

/** Drags a chat card to the left, as a finger would, until the option with class `action` shows. */
export async function swipeCardOpen(page: Page, contact: string, action: string): Promise<void> {
  const row = chatCard(page, contact);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  const option = row.locator(`.${action}`);
  // The list may still move under the finger (the filter chips come with the chats): a drag that
  // missed the card is made again where the card is now, as a person would.
  for (let attempt = 1; ; attempt++) {
    await row.scrollIntoViewIfNeeded();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y);
    await page.mouse.up();
    try {
      await option.waitFor({ state: 'visible', timeout: attempt < 3 ? 5_000 : 30_000 });
      return;
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

/** The stored session token of the app's local store, read from the page. */
export function storedToken(page: Page): Promise<unknown> {
  return storedValue(page, 'authenticationToken');
}

/** Shows the profile tab and waits for its status rows. */
export async function openProfile(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button.tab-profile').click();
  await page.locator('app-tab-profile app-switch').first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** Taps "Log Out" on the profile tab and waits for the sign-in form. */
export async function logOut(page: Page): Promise<void> {
  await openProfile(page);
  await page.locator('app-tab-profile a.close-session').click();
  await page.locator('app-login ion-input.login__user input').waitFor({ state: 'visible', timeout: 15_000 });
}

/** The id of the open chat with this customer, as the platform holds it. */
export async function chatIdOf(platform: TestPlatform, contactName: string): Promise<number> {
  const state = await platform.scenario<{ chats: { id: number; contactName: string }[] }>('GET', 'state');
  const chat = state.chats.find((c) => c.contactName === contactName);
  if (!chat) throw new Error(`No open chat with ${contactName}`);
  return chat.id;
}
