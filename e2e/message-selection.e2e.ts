/*
 * Drives the copying of several messages in one conversation, once for each entry of LOOKS. A long
 * press opens the action sheet, Select starts the picking with the pressed message, and taps or
 * Space change the picks until Copy fills the clipboard. The expected text is built from the dates
 * in the platform's tree, turned to local time inside the page. The test then starts picking again
 * and leaves it with Escape, so the second half relies on Copy having cleared the first picks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { checkAndShoot, LOOKS } from './support/axe';
import { useE2e } from './support/fixture';
import { signedIn, texts } from './support/screens';

/**
 * hasText matches any part of a row's text, and Playwright refuses to click or measure when
 * several elements match, so a text passed here must occur in one row.
 */
const row = (page: Page, text: string) =>
  page.locator('app-inbox .c-inbox__row[role="article"]', { hasText: text });
/**
 * Taps and presses go to this inner element, while focus and the aria-label belong to the row
 * around it.
 */
const box = (page: Page, text: string) => row(page, text).locator('[message]');
const selectionCount = (page: Page) => texts(page.locator('app-inbox .c-inbox__selection-count'));
const sheet = (page: Page) => page.locator('ion-action-sheet.message-actions');

/** Holds a finger (the mouse's main button) on a message until its menu opens. */
async function longPress(page: Page, text: string): Promise<void> {
  // boundingBox gives null for an element that is not visible. A box at x 20 with width 200 is
  // pressed at x 120, its middle.
  const target = await box(page, text).boundingBox();
  if (!target) throw new Error(`no message "${text}" on screen`);
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2);
  await page.mouse.down();
  // The button stays down until the sheet shows, so no press length is written here; letting go
  // earlier could count as a plain tap.
  await sheet(page).waitFor({ state: 'visible' });
  await page.mouse.up();
}

/** The tree's dates of the chat's messages, by text, as the copy writes them: local "dd/mm HH:mm". */
async function stamps(page: Page, dates: Record<string, string>): Promise<Record<string, string>> {
  // Runs in the page so that the browser's time zone applies, the one the app formats with. The
  // dates go in as an argument because the callback cannot reach the test's variables.
  return page.evaluate((byText) => {
    const two = (n: number) => String(n).padStart(2, '0');
    return Object.fromEntries(
      Object.entries(byText).map(([text, date]) => {
        // Reads the tree's date as UTC: "2024-03-05 14:07:00" becomes "2024-03-05T14:07:00Z",
        // which a browser five hours behind UTC writes as "05/03 09:07". getMonth counts from 0,
        // hence the + 1 below.
        const at = new Date(`${date.replace(' ', 'T')}Z`);
        return [
          text,
          `${two(at.getDate())}/${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`,
        ];
      }),
    );
  }, dates);
}

describe('copying several messages', () => {
  const e2e = useE2e();

  it.each<Look>(LOOKS)(
    'a long press offers Select; taps and Space pick, the header counts, Copy writes them in order with author and time (%s)',
    async (look) => {
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.platform.url });
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, 'Pedro Sánchez');
        const first = 'Mi router parpadea en rojo';
        const mine = '¿Ya probó reiniciarlo 30 segundos?';
        const last = 'Sí, y sigue igual 😟';
        await box(page, last).waitFor({ state: 'visible' });

        // The last message is picked first, then the first, then the middle one, so the copied
        // order below can only match if it follows the conversation and not the picking.
        await longPress(page, last);
        expect(await texts(sheet(page).locator('button.action-sheet-button'))).toEqual([
          'Copy',
          'Select',
          'Cancel',
        ]);
        await sheet(page).locator('button.message-actions__select').click();
        await sheet(page).waitFor({ state: 'detached' });
        await expect.poll(() => selectionCount(page)).toEqual(['1 selected']);
        await expect.poll(() => row(page, last).getAttribute('aria-label')).toMatch(/\. Selected$/);
        // The capital S and the full stop keep the pattern for a selected row from matching a
        // label that ends in "Not selected".
        expect(await row(page, first).getAttribute('aria-label')).toMatch(/\. Not selected$/);

        // A tap adds; Space on a focused row adds and takes off again.
        await box(page, first).click();
        await expect.poll(() => selectionCount(page)).toEqual(['2 selected']);
        await row(page, mine).focus();
        await page.keyboard.press('Space');
        await expect.poll(() => selectionCount(page)).toEqual(['3 selected']);
        await page.keyboard.press('Space');
        await expect.poll(() => selectionCount(page)).toEqual(['2 selected']);
        await page.keyboard.press('Space');
        await expect.poll(() => selectionCount(page)).toEqual(['3 selected']);
        expect(await page.locator('app-inbox [message].is-selected').count()).toBe(3);
        await checkAndShoot(page, 'message-selection', look);

        const tree = e2e.platform.tree.get('messages/1002') as Record<
          string,
          { content: string; formattedDate: string }
        >;
        // Keyed by content, so of two messages with the same text the later entry's date would
        // win; the three texts looked up must be unique in the chat.
        const dates = Object.fromEntries(Object.values(tree).map((m) => [m.content, m.formattedDate]));
        const at = await stamps(page, dates);
        await page.locator('app-inbox .c-inbox__selection-copy').click();
        await expect
          .poll(() => page.evaluate(() => navigator.clipboard.readText()))
          .toBe(
            [
              `[${at[first]}] Pedro Sánchez: ${first}`,
              `[${at[mine]}] You: ${mine}`,
              `[${at[last]}] Pedro Sánchez: ${last}`,
            ].join('\n'),
          );
        // Copying ends the picking; the header is the customer's again.
        await expect.poll(() => texts(page.locator('app-inbox .c-inbox__name'))).toEqual(['Pedro Sánchez']);
        expect(await page.locator('app-inbox [message].is-selected').count()).toBe(0);

        // Escape leaves picking, and only that: the conversation stays.
        await longPress(page, first);
        await sheet(page).locator('button.message-actions__select').click();
        await expect.poll(() => selectionCount(page)).toEqual(['1 selected']);
        await row(page, first).focus();
        await page.keyboard.press('Escape');
        // An empty list means that no count is shown at all, which differs from a count of zero.
        await expect.poll(() => selectionCount(page)).toEqual([]);
        expect(await page.locator('app-inbox').count()).toBe(1);
        // Without picking, Space on a row picks nothing.
        await page.keyboard.press('Space');
        expect(await page.locator('app-inbox [message].is-selected').count()).toBe(0);
        trap.assertClean([/favicon/, /Failed to load resource/]);
      } finally {
        await context.close();
      }
    },
  );
});
