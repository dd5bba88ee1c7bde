import type { Locator, Page } from 'playwright-core';
import type { TestPlatform } from './platform';

/** How many of the agent's tabs listen on the platform's push stream. */
export async function pushListeners(platform: TestPlatform, agentId: number): Promise<number> {
  const state = await platform.scenario<{ pushListeners: Record<string, number> }>('GET', 'state');
  return state.pushListeners[String(agentId)] ?? 0;
}

/** The notification toast whose title is the customer's name. */
export function toastOf(page: Page, contact: string): Locator {
  return page.locator('app-notice-toasts .velmora-toast', {
    has: page.locator('#velmora-toast-title', { hasText: contact }),
  });
}
