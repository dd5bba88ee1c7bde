import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { useE2e, type E2eContext } from './support/fixture';
import { longChat } from './support/long-chat';
import { signedIn, snap } from './support/screens';
import { HISTORY_PAGE_SIZE } from '../src/environments/common';
import { olderPageLanding } from './support/older-page';

// Long conversations as an agent reads them: they open at the newest message, scroll back to the
// oldest without being pulled back, and say when new messages arrive meanwhile.

const AGENT = 101;
const NOISE = [/favicon/, /Failed to load resource/];

/** `count` messages, every third one the agent's, a minute apart; the text names each one. */
function history(label: string, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const own = i % 3 === 2;
    // Some rows wrap over several lines, so that rows differ in height as in a real chat.
    const more = i % 7 === 0 ? ' con más detalles sobre la entrega, la factura y el modelo elegido' : '';
    return {
      type: own ? 'OUTBOUND' : 'INBOUND',
      content: `${label} mensaje ${i + 1}${more}`,
      minutesAgo: count - i + 1,
      ...(own ? { role: 'AGENTE', contactName: 'Ana Torres', status: 'READ' } : {}),
    };
  });
}

/** A chat of the agent's with these messages, however many. */
function newChat(e2e: E2eContext, contactName: string, messages: Record<string, unknown>[]) {
  const chat = { agentId: AGENT, campaignId: 11, channelType: 'WHATSAPP', contactName, readed: true };
  return longChat(e2e.platform, chat, messages);
}

/** Where the box holding `text` stands: whole inside the message area and above the composer, or not. */
function shownWhole(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => {
    const area = document.querySelector('app-inbox #contentMessages');
    const composer = document.querySelector('app-inbox app-input-send-message');
    if (!area || !composer) return false;
    const box = [...area.querySelectorAll('[message]')].find((b) =>
      b.querySelector('.c-message-box__text')?.textContent?.trim().startsWith(t),
    );
    if (!box) return false;
    const a = area.getBoundingClientRect();
    const r = box.getBoundingClientRect();
    const floor = Math.min(a.bottom, composer.getBoundingClientRect().top);
    return r.height > 0 && r.top >= a.top - 1 && r.bottom <= floor + 1;
  }, text);
}

/** The chat's stored copy in the app's local store, as plain records; null when there is none. */
function storedCopy(page: Page, chatId: number): Promise<Record<string, unknown>[] | null> {
  return page.evaluate(
    (key) =>
      new Promise<Record<string, unknown>[] | null>((resolve) => {
        const open = indexedDB.open('__velmoradb');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvaluepairs')) {
            db.close();
            return resolve(null);
          }
          const req = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').get(key);
          req.onsuccess = () => {
            db.close();
            resolve(Array.isArray(req.result) ? req.result : null);
          };
          req.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
    `${chatId}-messages`,
  );
}

/** Scrolls the message area back with the wheel, as an agent would, until the oldest message shows. */
async function wheelToOldest(page: Page, oldest: string): Promise<void> {
  const area = page.locator('app-inbox #contentMessages');
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 2000 && !(await shownWhole(page, oldest)); i++) {
    await page.mouse.wheel(0, -4000);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  expect(await shownWhole(page, oldest)).toBe(true);
}

const newestButton = (page: Page) => page.locator('app-inbox button.c-inbox__newest');

async function session(e2e: E2eContext, look: Look) {
  const { context, page, trap } = await newPhonePage(e2e.browser);
  const enqueues: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/OUTBOUND/enqueue')) enqueues.push(r);
  });
  // What the tree's socket brought, from the first load on.
  const received: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') received.push(payload);
    }),
  );
  await signedIn(page, e2e.platform.url, look);
  return { context, page, trap, enqueues, received };
}

describe('long conversations against the local platform', () => {
  const e2e = useE2e();

  it.each([
    [12, 'md'],
    [12, 'ios'],
    [250, 'md'],
    [250, 'ios'],
    [5000, 'md'],
    [5000, 'ios'],
  ] as const)(
    'a chat of %i messages opens with its newest message whole above the composer (%s)',
    async (count, look) => {
      const label = `Abre${count}${look}`;
      await newChat(e2e, `Cliente ${label}`, history(label, count));
      const s = await session(e2e, look);
      try {
        await openChat(s.page, `Cliente ${label}`);
        await expect
          .poll(() => shownWhole(s.page, `${label} mensaje ${count}`), { timeout: 15_000 })
          .toBe(true);
        // Only the rows near the screen are in the page, whatever the chat's length.
        expect(await s.page.locator('app-inbox [message]').count()).toBeLessThan(80);
        if (count !== 250) await snap(s.page, `conversation-open-${count}`, look);
        s.trap.assertClean(NOISE);
      } finally {
        await s.context.close();
      }
    },
  );

  it.each([250, 5000])(
    'in a chat of %i messages the agent scrolls to the oldest and stays; new messages wait on the newest-messages button',
    async (count) => {
      const label = `Lee${count}`;
      const chatId = await newChat(e2e, `Cliente ${label}`, history(label, count));
      const s = await session(e2e, 'md');
      try {
        await openChat(s.page, `Cliente ${label}`);
        await expect
          .poll(() => shownWhole(s.page, `${label} mensaje ${count}`), { timeout: 15_000 })
          .toBe(true);
        await wheelToOldest(s.page, `${label} mensaje 1 `);
        const area = s.page.locator('app-inbox #contentMessages');
        const before = await area.evaluate((el) => el.scrollTop);

        await e2e.platform.scenario('POST', `chats/${chatId}/messages`, {
          type: 'INBOUND',
          content: 'Nuevo uno',
        });
        await e2e.platform.scenario('POST', `chats/${chatId}/messages`, {
          type: 'INBOUND',
          content: 'Nuevo dos',
        });
        await expect.poll(() => newestButton(s.page).textContent(), { timeout: 10_000 }).toContain('2');
        // The view stayed where the agent was reading.
        expect(await shownWhole(s.page, `${label} mensaje 1 `)).toBe(true);
        expect(await area.evaluate((el) => el.scrollTop)).toBe(before);
        await snap(s.page, `conversation-newest-button-${count}`, 'md');

        await newestButton(s.page).click();
        await expect.poll(() => shownWhole(s.page, 'Nuevo dos'), { timeout: 10_000 }).toBe(true);
        await expect.poll(() => newestButton(s.page).count()).toBe(0);
        s.trap.assertClean(NOISE);
      } finally {
        await s.context.close();
      }
    },
  );

  it('a chat of 20,000 messages opens at its newest from its stored copy, reads back page by page without a jump, and its search finds a word of the first message', async () => {
    const label = 'Historia';
    const count = 20_000;
    const messages = history(label, count);
    messages[0] = { ...messages[0], content: `${label} mensaje 1: la garantía Turquesa empieza hoy` };
    const chatId = await newChat(e2e, `Cliente ${label}`, messages);
    const s = await session(e2e, 'md');
    const page = s.page;
    const area = page.locator('app-inbox #contentMessages');
    const edge = (state: string) => page.locator(`app-inbox [data-history="${state}"]`);
    try {
      // Opened once the list has stored the chat's newest messages, as an agent would a moment
      // after the list shows: the conversation opens from them, then from its newest page.
      await expect
        .poll(async () => (await storedCopy(page, chatId)) !== null, { timeout: 30_000 })
        .toBe(true);
      s.received.length = 0;
      await openChat(page, `Cliente ${label}`);
      await expect.poll(() => shownWhole(page, `${label} mensaje ${count}`), { timeout: 10_000 }).toBe(true);
      // A page, not the history: what the opening downloaded is a few dozen messages.
      await page.waitForTimeout(500);
      expect(s.received.join('').length).toBeLessThan(200_000);

      // Back to the top of what is loaded, three times: each older page lands above the rows on
      // screen, which do not move by a pixel.
      for (let round = 0; round < 3; round++) {
        const moved = await olderPageLanding(page);
        expect(moved).toMatchObject({ lost: false, worst: 0, grew: true });
      }
      expect(await page.locator('app-inbox [message]').count()).toBeLessThan(80);

      // The search reads the remaining pages on demand, says how far it got, and finds the word.
      await page.locator('app-inbox .c-inbox__menu-control').click();
      await page.locator('app-inbox .c-inbox__menu-search').click();
      const bar = page.locator('app-inbox app-conversation-search-bar');
      await bar.locator('input').fill('turquesa');
      await page.locator('app-inbox .c-inbox__search-more-action').click();
      await expect
        .poll(() => bar.locator('.c-conversation-search__count').textContent(), { timeout: 60_000 })
        .toContain('1 of 1');
      await expect.poll(() => shownWhole(page, `${label} mensaje 1:`), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => page.locator('app-inbox .c-inbox__search-more').count()).toBe(0);
      await bar.locator('.c-conversation-search__close').click();
      await expect.poll(() => shownWhole(page, `${label} mensaje ${count}`), { timeout: 10_000 }).toBe(true);
      // Everything is loaded now: the top says the chat starts there.
      await area.evaluate((el) => (el.scrollTop = 0));
      await expect.poll(() => edge('start').isVisible(), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => shownWhole(page, `${label} mensaje 1:`), { timeout: 10_000 }).toBe(true);
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });

  it.each(['md', 'ios'] as const)(
    'search inside a chat of 5,000 messages finds a word of its oldest message and brings it on screen (%s)',
    async (look) => {
      const label = `Busca${look}`;
      const messages = history(label, 5000);
      messages[0] = { ...messages[0], content: `${label} mensaje 1: el pedido Zafiro salió hoy` };
      messages[2500] = { ...messages[2500], content: `${label} mensaje 2501: el modelo zafiro azul` };
      await newChat(e2e, `Cliente ${label}`, messages);
      const s = await session(e2e, look);
      const page = s.page;
      const bar = page.locator('app-inbox app-conversation-search-bar');
      const count = bar.locator('.c-conversation-search__count');
      const currentMark = page.locator('app-inbox .is-current-match mark.c-message-box__match');
      try {
        await openChat(page, `Cliente ${label}`);
        await expect.poll(() => shownWhole(page, `${label} mensaje 5000`), { timeout: 15_000 }).toBe(true);
        await page.locator('app-inbox .c-inbox__menu-control').click();
        await page.locator('app-inbox .c-inbox__menu-search').waitFor({ state: 'visible' });
        await snap(page, 'conversation-menu-search', look);
        await page.locator('app-inbox .c-inbox__menu-search').click();
        await expect.poll(() => page.locator('app-inbox .c-inbox__menu').count()).toBe(0);
        // Typed in capitals and without the accent rule mattering: the newest match comes first.
        await bar.locator('input').fill('ZAFIRO');
        // Only the newest page is loaded: the search offers to read the rest of the chat.
        await expect.poll(() => count.textContent(), { timeout: 5_000 }).toContain('No matches');
        await page.locator('app-inbox .c-inbox__search-more-action').click();
        await expect.poll(() => count.textContent(), { timeout: 30_000 }).toContain('2 of 2');
        await expect.poll(() => shownWhole(page, `${label} mensaje 2501:`), { timeout: 10_000 }).toBe(true);
        expect(await currentMark.allTextContents()).toEqual(['zafiro']);

        // Enter steps to the older match: the oldest message, 2,500 rows further back.
        await bar.locator('input').press('Enter');
        await expect.poll(() => count.textContent()).toContain('1 of 2');
        await expect.poll(() => shownWhole(page, `${label} mensaje 1:`), { timeout: 10_000 }).toBe(true);
        expect(await currentMark.allTextContents()).toEqual(['Zafiro']);
        expect(await page.locator('app-inbox [message]').count()).toBeLessThan(80);
        await snap(page, 'conversation-search-oldest', look);

        // Closing goes back to the chat as it was: no row, no marks, the newest message in view.
        await bar.locator('.c-conversation-search__close').click();
        await bar.waitFor({ state: 'detached' });
        await expect.poll(() => shownWhole(page, `${label} mensaje 5000`), { timeout: 10_000 }).toBe(true);
        expect(await page.locator('app-inbox mark').count()).toBe(0);
        s.trap.assertClean(NOISE);
      } finally {
        await s.context.close();
      }
    },
  );

  it('at the end, a new message is followed without the button', async () => {
    const chatId = await newChat(e2e, 'Cliente Sigue', history('Sigue', 40));
    const s = await session(e2e, 'md');
    try {
      await openChat(s.page, 'Cliente Sigue');
      await expect.poll(() => shownWhole(s.page, 'Sigue mensaje 40'), { timeout: 15_000 }).toBe(true);
      await e2e.platform.scenario('POST', `chats/${chatId}/messages`, {
        type: 'INBOUND',
        content: 'Llegó otro',
      });
      await expect.poll(() => shownWhole(s.page, 'Llegó otro'), { timeout: 10_000 }).toBe(true);
      expect(await newestButton(s.page).count()).toBe(0);
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });

  it('at the end, the composer growing keeps the newest message above it; further back the view stays', async () => {
    await newChat(e2e, 'Cliente Crece', history('Crece', 40));
    const s = await session(e2e, 'md');
    try {
      await openChat(s.page, 'Cliente Crece');
      await expect.poll(() => shownWhole(s.page, 'Crece mensaje 40'), { timeout: 15_000 }).toBe(true);
      const field = s.page.locator('app-inbox textarea.c-composer__field');
      const composer = s.page.locator('app-inbox app-input-send-message');
      const before = (await composer.boundingBox())!.height;
      // The field follows its text when a key comes up, as it does under the agent's typing.
      await field.fill('una\ndos\ntres\ncuatro');
      await field.press('End');
      await expect.poll(async () => (await composer.boundingBox())!.height).toBeGreaterThan(before + 20);
      await expect.poll(() => shownWhole(s.page, 'Crece mensaje 40'), { timeout: 5_000 }).toBe(true);

      const area = s.page.locator('app-inbox #contentMessages');
      const top = () => area.evaluate((el) => el.scrollTop);
      await area.evaluate((el) => (el.scrollTop = 200));
      // Rows drawn there for the first time are measured once the scroll comes to rest, and the
      // list keeps what is on screen in place meanwhile: the view stands still before the test goes on.
      // The list waits for a pause in the scrolling before it measures, so stillness is read over a
      // longer one.
      const still = async () => {
        const at = await top();
        await s.page.waitForTimeout(250);
        return at === (await top()) ? at : null;
      };
      await expect.poll(still, { timeout: 5_000 }).not.toBeNull();
      const kept = await top();
      expect(kept).toBeLessThan(400);
      await field.fill('una');
      await field.press('End');
      await expect.poll(async () => (await composer.boundingBox())!.height).toBeLessThan(before + 10);
      // The larger area draws and measures more rows: the view comes to rest where it was.
      await expect.poll(still, { timeout: 5_000 }).toBe(kept);
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });

  it('opening a chat downloads its newest page, never its oldest messages', async () => {
    const label = 'Una vez';
    const chatId = await newChat(e2e, `Cliente ${label}`, history(label, 250));
    const s = await session(e2e, 'md');
    const received = s.received;
    try {
      // The chat list fills the chat's stored copy from the newest page: let that read end first.
      await expect
        .poll(async () => (await storedCopy(s.page, chatId))?.length, { timeout: 15_000 })
        .toBe(HISTORY_PAGE_SIZE);
      expect(received.join('')).not.toContain(`${label} mensaje 1 con`);
      received.length = 0;
      await openChat(s.page, `Cliente ${label}`);
      await expect.poll(() => shownWhole(s.page, `${label} mensaje 250`), { timeout: 15_000 }).toBe(true);
      const copies = (text: string) => received.join('').split(text).length - 1;
      // The page read, and the live range that starts at its oldest message.
      await expect.poll(() => copies(`${label} mensaje 250"`), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
      await s.page.waitForTimeout(1000);
      expect(copies(`${label} mensaje 250"`)).toBeLessThanOrEqual(2);
      expect(copies(`${label} mensaje 1 con`)).toBe(0);
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });

  it('a reload while the platform holds an accepted send keeps it pending, then shows it once with its status', async () => {
    const TEXT = 'Aceptado y en camino';
    const chatId = await newChat(e2e, 'Cliente Recarga', history('Recarga', 5));
    // The platform answers the send at once but puts its copy in the tree only after 12 s.
    await e2e.platform.scenario('POST', 'echo', { delayMs: 12_000, statusStepMs: 200 });
    const s = await session(e2e, 'md');
    // Every look the message's box takes, from the first paint after each load.
    await s.page.addInitScript((text: string) => {
      const seen: string[] = [];
      (window as unknown as { __looks: string[] }).__looks = seen;
      const record = () => {
        for (const box of document.querySelectorAll('app-inbox [message]')) {
          if (!box.textContent?.includes(text)) continue;
          const icon = box.querySelector('.c-message-box__status')?.className ?? 'no-tick';
          const line = box.parentElement?.querySelector('.not-sent') ? ' not-sent' : '';
          const look = `${box.className.includes('--loading') ? 'ring' : 'still'} ${icon}${line}`;
          if (seen[seen.length - 1] !== look) seen.push(look);
        }
      };
      new MutationObserver(record).observe(document, { subtree: true, childList: true, attributes: true });
    }, TEXT);
    try {
      await openChat(s.page, 'Cliente Recarga');
      await expect.poll(() => shownWhole(s.page, 'Recarga mensaje 5'), { timeout: 15_000 }).toBe(true);
      await s.page.locator('app-inbox textarea.c-composer__field').fill(TEXT);
      const answered = s.page.waitForResponse((r) => r.url().includes('/OUTBOUND/enqueue'));
      await s.page.locator('app-inbox button.c-send-button').click();
      expect((await answered).ok()).toBe(true);
      // The acceptance reaches the stored copy before the reload.
      await expect
        .poll(async () => (await storedCopy(s.page, chatId))?.find((m) => m['content'] === TEXT), {
          timeout: 10_000,
        })
        .toMatchObject({ id: '', accepted: true });
      // The reload comes back into the chat: its address names it.
      await s.page.reload();
      await s.page
        .locator('app-inbox', { hasText: 'Cliente Recarga' })
        .waitFor({ state: 'visible', timeout: 15_000 });
      const box = s.page.locator('app-inbox [message]', { hasText: TEXT });
      await box.waitFor({ timeout: 10_000 });
      expect(await box.getAttribute('class')).toContain('--loading');
      // The tree's copy arrives: the ring goes, the status tick comes, and the message shows once.
      await expect.poll(() => box.getAttribute('class'), { timeout: 25_000 }).not.toContain('--loading');
      await expect
        .poll(() => box.locator('.c-message-box__status').getAttribute('class'), { timeout: 10_000 })
        .toMatch(/icon-message-(sent|received)/);
      expect(await s.page.locator('app-inbox [message]', { hasText: TEXT }).count()).toBe(1);
      const looks = await s.page.evaluate(() => (window as unknown as { __looks: string[] }).__looks);
      expect(looks.filter((l) => l.includes('not-sent') || l.includes('icon-message-resend'))).toEqual([]);
      // While pending it never showed a tick.
      expect(looks.filter((l) => l.startsWith('ring') && !l.includes('no-tick'))).toEqual([]);
      s.trap.assertClean(NOISE);
    } finally {
      await e2e.platform.scenario('POST', 'echo', { delayMs: 50, statusStepMs: 50 });
      await s.context.close();
    }
  });

  it('a text of only spaces and line breaks is not sent', async () => {
    await newChat(e2e, 'Cliente Espacios', history('Espacios', 3));
    const s = await session(e2e, 'md');
    try {
      await openChat(s.page, 'Cliente Espacios');
      await expect.poll(() => shownWhole(s.page, 'Espacios mensaje 3'), { timeout: 15_000 }).toBe(true);
      const field = s.page.locator('app-inbox textarea.c-composer__field');
      await field.fill('   \n  \n ');
      const send = s.page.locator('app-inbox button.c-send-button');
      expect(await send.getAttribute('class')).not.toContain('c-send-button--ready');
      await send.click();
      // A real text sent right after is the only enqueue.
      await field.fill('Hola');
      await send.click();
      await expect.poll(() => s.enqueues.length, { timeout: 10_000 }).toBe(1);
      expect(JSON.parse(s.enqueues[0].postData() ?? '{}').content).toBe('Hola');
      expect(await s.page.locator('app-inbox [message]', { hasText: /^\s*$/ }).count()).toBe(0);
      s.trap.assertClean(NOISE);
    } finally {
      await s.context.close();
    }
  });
});
