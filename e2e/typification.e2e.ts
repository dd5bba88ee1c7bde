import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appUrl, newPhonePage, openChat, SCREENSHOT_DIR, signIn, type Look } from './support/browser';
import { useE2e } from './support/fixture';

const AGENT = 101;
const PASSWORD = 'velmora-demo';

/** Saves the screen as it is now, without reloading, so open modals stay on it. */
async function snap(page: Page, name: string, look: Look): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.${look}.png`) });
}

const screen = (page: Page) => page.locator('app-typification');
const rows = (page: Page) => screen(page).locator('ion-list.levels .row__name');
const pathNames = (page: Page) => screen(page).locator('app-list-typification.path .level__name');
const matchLabels = (page: Page) => screen(page).locator('.match .match__label');
const confirmModal = (page: Page) => page.locator('app-typification-confirm');
const counter = (page: Page) => screen(page).locator('.closed-today__count');

function card(page: Page, contact: string): Locator {
  return page.locator('app-tab-chats ion-item-sliding', { hasText: contact });
}

/** Drags a chat card to the left, as a finger would, until its actions show. */
async function swipeOpen(page: Page, contact: string): Promise<void> {
  const row = card(page, contact);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y);
  await page.mouse.up();
  await row.locator('ion-item-option.action-closed').waitFor({ state: 'visible' });
}

/** Opens the closing screen from the card's swipe action. */
async function openFromCard(page: Page, contact: string): Promise<void> {
  await swipeOpen(page, contact);
  await card(page, contact).locator('ion-item-option.action-closed').click();
  await screen(page).waitFor({ state: 'visible' });
  await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

async function tapRow(page: Page, name: string): Promise<void> {
  await rows(page).getByText(name, { exact: true }).click();
}

async function search(page: Page, text: string): Promise<void> {
  await screen(page).locator('ion-searchbar input').fill(text);
}

async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function chatIdsInList(page: Page): Promise<string[]> {
  return texts(page.locator('app-tab-chats .inbox-chat__contact'));
}

async function signedIn(page: Page, base: string, look: Look = 'md'): Promise<void> {
  await page.goto(appUrl(base, '/share/login', look));
  await signIn(page, base, 'ana.torres', PASSWORD, look);
  await page.locator('app-tab-chats item-inbox-chat').first().waitFor({ state: 'visible', timeout: 15_000 });
}

describe('ending a chat', () => {
  const e2e = useE2e();

  it('through a three-level path: the closing record, the list and the counter follow', async () => {
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signedIn(page, e2e.platform.url);
      expect(await chatIdsInList(page)).toContain('Laura Gómez');
      await openFromCard(page, 'Laura Gómez');
      const before = Number(await counter(page).textContent());

      // Branches first, most sub-reasons first, ties in the order received; leaves last.
      await expect.poll(() => texts(rows(page))).toEqual([
        'Reclamación', 'Información', 'Venta', 'Cliente no responde', 'Spam o número equivocado',
      ]);
      expect(await pathNames(page).count()).toBe(0);

      await tapRow(page, 'Venta');
      await expect.poll(() => texts(pathNames(page))).toEqual(['Raiz', 'Venta']);
      await expect.poll(() => texts(rows(page))).toEqual(['Venta concretada', 'Venta no concretada']);
      await tapRow(page, 'Venta concretada');
      await expect.poll(() => texts(pathNames(page))).toEqual(['Raiz', 'Venta', 'Venta Concretada']);
      await tapRow(page, 'Pago con tarjeta');

      await confirmModal(page).waitFor({ state: 'visible' });
      await expect.poll(() => texts(confirmModal(page).locator('.level__name'))).toEqual([
        'Venta', 'Venta Concretada', 'Pago Con Tarjeta',
      ]);
      await confirmModal(page).locator('ion-button.confirm').click();
      await screen(page).waitFor({ state: 'detached', timeout: 10_000 });

      const closings = e2e.platform.db
        .prepare('SELECT typification_id, agent_id, metadata_json FROM closings WHERE chat_id = ?')
        .all(1001) as { typification_id: number; agent_id: number; metadata_json: string }[];
      expect(closings).toHaveLength(1);
      const leaf = e2e.platform.db
        .prepare('SELECT id FROM typifications WHERE campaign_id = 11 AND body = ?')
        .get('Pago con tarjeta') as { id: number };
      expect(closings[0].typification_id).toBe(leaf.id);
      expect(closings[0].agent_id).toBe(AGENT);
      expect(JSON.parse(closings[0].metadata_json)).toEqual([{ key: 'TYPIFICATION', value: leaf.id }]);

      await expect.poll(() => chatIdsInList(page), { timeout: 10_000 }).not.toContain('Laura Gómez');

      // The next opening counts the chat just ended.
      await openFromCard(page, 'Marta Ruiz');
      await expect.poll(() => counter(page).textContent()).toBe(String(before + 1));
      await screen(page).locator('ion-button.close').click();
      await screen(page).waitFor({ state: 'detached' });
      trap.assertClean([/favicon/, /Failed to load resource/]);
    } finally {
      await context.close();
    }
  });
});
