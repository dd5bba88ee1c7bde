import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { appUrl, newPhonePage, openChat, signIn, type PageTrap } from '../support/browser';
import type { E2eContext } from '../support/fixture';

export const PASSWORD = 'velmora-demo';
export const AGENT = 'ana.torres';

/** Console lines a failed or refused request leaves in Chromium; the app itself logs nothing as an error. */
export const NETWORK_NOISE = [/Failed to load resource/, /net::ERR_/, /WebSocket connection/];

export interface Session {
  context: BrowserContext;
  page: Page;
  trap: PageTrap;
}

/** A fresh page signed in as the demo agent, on the chat list. */
export async function signedIn(e2e: E2eContext, init?: () => void): Promise<Session> {
  const opened = await newPhonePage(e2e.browser);
  if (init) await opened.page.addInitScript(init);
  await opened.page.goto(appUrl(e2e.platform.url, '/share/login'));
  await signIn(opened.page, e2e.platform.url, AGENT, PASSWORD);
  await opened.page.locator('.inbox-chat').first().waitFor({ timeout: 15_000 });
  return opened;
}

/** Makes the next `count` calls of a REST path fail with a status, or drop their connection. */
export function fault(
  e2e: E2eContext,
  path: string,
  mode: 'status' | 'drop',
  count = 1,
  status = 500,
  method?: string,
) {
  return e2e.platform.scenario('POST', 'faults', {
    path,
    count,
    status,
    drop: mode === 'drop',
    ...(method ? { method } : {}),
  });
}

/** The conversation's rows as the agent reads them: text and whether each shows as not sent. */
export async function conversationRows(
  page: Page,
): Promise<{ text: string; notSent: boolean; pending: boolean }[]> {
  return page.locator('app-inbox .c-inbox__row').evaluateAll((rows) =>
    rows.map((row) => ({
      text: (row.querySelector('.c-message-box__text')?.textContent ?? '').trim(),
      notSent: !!row.querySelector('.not-sent'),
      pending: !!row.querySelector('[class*="--loading"]'),
    })),
  );
}

/** The texts of a chat's messages in the platform's tree, in order. */
export async function treeTexts(e2e: E2eContext, chatId: number): Promise<string[]> {
  const { value } = await e2e.platform.scenario<{ value: Record<string, { content?: string }> | null }>(
    'GET',
    `tree?path=${encodeURIComponent(`messages/${chatId}`)}`,
  );
  return Object.values(value ?? {}).map((m) => String(m?.content ?? ''));
}

export async function send(page: Page, text: string): Promise<void> {
  await page.locator('textarea.c-composer__field').fill(text);
  await page.locator('button.c-send-button').click();
}

function rowOf(page: Page, text: string) {
  return page.locator('app-inbox .c-inbox__row').filter({ hasText: text });
}

/** Taps a not-sent message to send it again. */
export async function resend(page: Page, text: string): Promise<void> {
  await rowOf(page, text).locator('[message]').click();
}

export async function openConversation(page: Page, contact: string): Promise<void> {
  await openChat(page, contact);
  await page.locator('app-inbox .c-inbox__row').first().waitFor({ timeout: 10_000 });
}

/** Reloads with the conversation open: its address names the chat, so the reload comes back into it. */
export async function reloadInConversation(page: Page, contact: string): Promise<void> {
  await page.reload();
  await page.locator('app-inbox', { hasText: contact }).waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('app-inbox .c-inbox__row').first().waitFor({ timeout: 10_000 });
}

/** The screen is not blank and no overlay is left over it. */
export async function expectUsable(page: Page): Promise<void> {
  // An overlay asked for and called off before it was shown stays in the page, hidden.
  await expect
    .poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 10_000 })
    .toBe(0);
  const shown = await page.evaluate(
    () => (document.querySelector('ion-router-outlet')?.textContent ?? '').trim().length,
  );
  expect(shown).toBeGreaterThan(0);
}

export const CHAT = { id: 1001, contact: 'Laura Gómez', campaign: 11 } as const;
