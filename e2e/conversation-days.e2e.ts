import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, openChat, type Look } from './support/browser';
import { checkAndShoot } from './support/axe';
import { useE2e, type E2eContext } from './support/fixture';
import { longChat } from './support/long-chat';
import { signedIn, snap } from './support/screens';
import { olderPageLanding } from './support/older-page';

// The days of a conversation and where its unread messages begin, as an agent sees them: a line
// above each new day, the day of the rows at the top pinned while scrolling, and a line above the
// first message that was unread when the chat opened.

const AGENT = 101;
const NOISE = [/favicon/, /Failed to load resource/];
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * A clock zone in which it is now about midday, and never UTC: the test's days then never cross
 * midnight while it runs, and a message of the agent's evening or early morning falls on another
 * day in UTC than on the phone.
 */
function middayZone(): { timezoneId: string; offsetHours: number } {
  let offset = 12 - new Date().getUTCHours();
  if (offset > 12) offset -= 24;
  if (offset < -12) offset += 24;
  if (offset === 0) offset = -1;
  // The Etc zones count the other way round: Etc/GMT+5 is five hours behind UTC.
  return { timezoneId: `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`, offsetHours: offset };
}

/** The moment of a clock time `daysBack` days ago on the phone's clock, as minutes before now. */
function minutesAgo(offsetHours: number, daysBack: number, hour: number, minute = 0): number {
  const local = new Date(Date.now() + offsetHours * HOUR);
  const midnight =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - offsetHours * HOUR;
  const at = midnight - daysBack * DAY + (hour * 60 + minute) * 60_000;
  return (Date.now() - at) / 60_000;
}

/** A day `daysBack` days ago written as the phone writes it in a language, by the browser's own rules. */
function writtenDay(offsetHours: number, daysBack: number, locale: string, timeZone: string): string {
  const at = new Date(Date.now() - minutesAgo(offsetHours, daysBack, 12) * 60_000);
  const thisYear = new Date(Date.now() + offsetHours * HOUR).getUTCFullYear();
  const sameYear = new Date(at.getTime() + offsetHours * HOUR).getUTCFullYear() === thisYear;
  const text = new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(sameYear ? {} : { year: 'numeric' }),
    timeZone,
  }).format(at);
  return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
}

const customer = (content: string, ago: number) => ({ type: 'INBOUND', content, minutesAgo: ago });
const own = (content: string, ago: number) => ({
  type: 'OUTBOUND',
  content,
  minutesAgo: ago,
  role: 'AGENTE',
  contactName: 'Ana Torres',
  status: 'READ',
});

/**
 * A chat over three days: six messages three days back, six yesterday (the last one late in the
 * evening, or an early one today, on another UTC day than on the phone), fourteen today, of which
 * the customer's last three are unread.
 */
async function threeDayChat(e2e: E2eContext, contactName: string, offsetHours: number) {
  const at = (daysBack: number, hour: number, minute = 0) => minutesAgo(offsetHours, daysBack, hour, minute);
  const messages = [
    ...[0, 1, 2, 3, 4, 5].map((i) =>
      i % 2 ? own(`Antes ${i + 1}`, at(3, 10, i)) : customer(`Antes ${i + 1}`, at(3, 10, i)),
    ),
    ...[0, 1, 2, 3, 4].map((i) =>
      i % 2 ? own(`Ayer ${i + 1}`, at(1, 9, i)) : customer(`Ayer ${i + 1}`, at(1, 9, i)),
    ),
    // Late on the phone's yesterday is already today in UTC east of it, and the reverse west.
    offsetHours < 0 ? customer('Cruce', at(1, 23, 30)) : customer('Cruce', at(0, 0, 30)),
    // Fourteen today, five minutes apart; the customer's last three are the unread ones.
    ...Array.from({ length: 14 }, (_, i) =>
      i % 2 === 0 && i < 11 ? own(`Hoy ${i + 1}`, (14 - i) * 5) : customer(`Hoy ${i + 1}`, (14 - i) * 5),
    ),
  ];
  const chatId = await longChat(
    e2e.platform,
    { agentId: AGENT, campaignId: 11, channelType: 'WHATSAPP', contactName, readed: false },
    messages,
  );
  // The agent read the chat up to "Hoy 12": only the newest three unread entries stay.
  const unread = (e2e.platform.tree.get(`agents/${AGENT}/unread`) ?? {}) as Record<string, string>;
  const mine = Object.entries(unread).filter(([, v]) => v.startsWith(`${chatId}-`));
  for (const [key] of mine.slice(0, -3)) e2e.platform.tree.remove(`agents/${AGENT}/unread/${key}`);
  return chatId;
}

/** The list's rows as drawn, in order: "day:<text>" for a day line, "unread:<text>", or the message's text. */
function drawnRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('app-inbox .c-inbox__list > [data-index]')]
      .sort((a, b) => Number(a.dataset['index']) - Number(b.dataset['index']))
      .map((row) => {
        const text = (row.querySelector('.c-message-box__text') ?? row).textContent
          ?.replace(/\s+/g, ' ')
          .trim();
        return row.dataset['line'] ? `${row.dataset['line']}:${text}` : (text ?? '');
      }),
  );
}

/**
 * Every row of a chat loaded to its start, in order, as `drawnRows` words them: the list draws
 * only the rows near the screen, so it is read half a screen at a time from the top, and put back
 * at the end.
 */
function allRows(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const area = document.querySelector('app-inbox #contentMessages') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = new Map<number, string>();
    area.scrollTop = 0;
    await frame();
    for (let i = 0; i < 200; i++) {
      for (const row of area.querySelectorAll<HTMLElement>('.c-inbox__list > [data-index]')) {
        const text = (row.querySelector('.c-message-box__text') ?? row).textContent
          ?.replace(/\s+/g, ' ')
          .trim();
        seen.set(
          Number(row.dataset['index']),
          row.dataset['line'] ? `${row.dataset['line']}:${text}` : (text ?? ''),
        );
      }
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) break;
      area.scrollTop += area.clientHeight / 2;
      await frame();
    }
    area.scrollTop = area.scrollHeight;
    await frame();
    return [...seen].sort(([a], [b]) => a - b).map(([, text]) => text);
  });
}

/** The day pinned at the top of the message area; '' when none shows. */
function pinned(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('app-inbox .c-inbox__pinned')?.textContent?.trim() ?? '');
}

/** Whether the box holding `text` is whole inside the message area, above the composer. */
function shownWhole(page: Page, text: string): Promise<boolean> {
  return page.evaluate((t) => {
    const area = document.querySelector('app-inbox #contentMessages');
    const composer = document.querySelector('app-inbox app-input-send-message');
    if (!area || !composer) return false;
    const box = [...area.querySelectorAll('[message]')].find(
      (b) => b.querySelector('.c-message-box__text')?.textContent?.trim() === t,
    );
    if (!box) return false;
    const a = area.getBoundingClientRect();
    const r = box.getBoundingClientRect();
    const floor = Math.min(a.bottom, composer.getBoundingClientRect().top);
    return r.height > 0 && r.top >= a.top - 1 && r.bottom <= floor + 1;
  }, text);
}

/**
 * Scrolls the area so that the row of the message `text` is the row at its top; the list draws
 * only the rows near the screen, so it goes back half a screen at a time until the row is drawn.
 */
async function scrollRowToTop(page: Page, text: string): Promise<void> {
  await page.evaluate(async (t) => {
    const area = document.querySelector('app-inbox #contentMessages') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const find = () =>
      [...area.querySelectorAll('.c-inbox__row')].find(
        (r) => r.querySelector('.c-message-box__text')?.textContent?.trim() === t,
      );
    for (let i = 0; i < 100 && !find() && area.scrollTop > 0; i++) {
      area.scrollTop -= area.clientHeight / 2;
      await frame();
    }
    const row = find();
    if (!row) throw new Error(`no row ${t}`);
    area.scrollTop += row.getBoundingClientRect().top - area.getBoundingClientRect().top - 4;
  }, text);
}

const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.matches('.c-inbox__row')
      ? (el.getAttribute('aria-label') ?? '')
      : `not a row: ${el?.className}`;
  });

describe('days and unread messages in a conversation', () => {
  const e2e = useE2e();

  it.each<Look>(['md', 'ios'])(
    'lines each day, pins the day at the top while scrolling, and marks where the unread messages begin (%s)',
    async (look) => {
      const zone = middayZone();
      const contact = `Cliente Días ${look}`;
      const chatId = await threeDayChat(e2e, contact, zone.offsetHours);
      const { context, page, trap } = await newPhonePage(e2e.browser, {
        locale: 'en-US',
        timezoneId: zone.timezoneId,
      });
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, contact);
        // Still opened at its newest message, with the line above the first of the three unread.
        await expect.poll(() => shownWhole(page, 'Hoy 14'), { timeout: 15_000 }).toBe(true);
        await expect.poll(() => drawnRows(page), { timeout: 10_000 }).toContain('unread:3 unread messages');
        const older = writtenDay(zone.offsetHours, 3, 'en-US', zone.timezoneId);
        const cross =
          zone.offsetHours < 0 ? ['Ayer 5', 'Cruce', 'day:Today'] : ['Ayer 5', 'day:Today', 'Cruce'];
        expect(await allRows(page)).toEqual([
          `day:${older}`,
          ...['Antes 1', 'Antes 2', 'Antes 3', 'Antes 4', 'Antes 5', 'Antes 6'],
          'day:Yesterday',
          ...['Ayer 1', 'Ayer 2', 'Ayer 3', 'Ayer 4'],
          ...cross,
          ...Array.from({ length: 11 }, (_, i) => `Hoy ${i + 1}`),
          'unread:3 unread messages',
          ...['Hoy 12', 'Hoy 13', 'Hoy 14'],
        ]);
        // Opened at the end, with today's messages filling the screen.
        expect(await pinned(page)).toBe('Today');

        // Pictures and the accessibility check of the screen with its lines, in both schemes.
        await checkAndShoot(page, 'conversation-days', look);

        // A message arriving while the chat is open comes below; the line stays where it was.
        await e2e.platform.scenario('POST', `chats/${chatId}/messages`, {
          type: 'INBOUND',
          content: 'Hoy 15',
        });
        await expect.poll(() => shownWhole(page, 'Hoy 15'), { timeout: 10_000 }).toBe(true);
        const rows = await drawnRows(page);
        expect(rows.slice(-5)).toEqual(['unread:3 unread messages', 'Hoy 12', 'Hoy 13', 'Hoy 14', 'Hoy 15']);

        // The pinned day follows the rows at the top.
        await scrollRowToTop(page, 'Ayer 2');
        await expect.poll(() => pinned(page)).toBe('Yesterday');
        await scrollRowToTop(page, 'Antes 3');
        await expect.poll(() => pinned(page)).toBe(older);
        await snap(page, 'conversation-days-pinned', look);
        // At the very top the first day's own line says it: nothing is pinned over it.
        await page.locator('app-inbox #contentMessages').evaluate((el) => (el.scrollTop = 0));
        await expect.poll(() => pinned(page)).toBe('');
        await page.locator('app-inbox #contentMessages').evaluate((el) => (el.scrollTop = el.scrollHeight));
        await expect.poll(() => pinned(page)).toBe('Today');

        // The keyboard goes from message to message over the lines; the first unread one says so.
        const articles = page.locator('app-inbox .c-inbox__row[role="article"]');
        // Each key is pressed once the row before has taken the focus: it moves a frame later.
        const press = async (key: string) => {
          const before = await focusedLabel(page);
          await page.keyboard.press(key);
          await expect.poll(() => focusedLabel(page)).not.toBe(before);
        };
        await articles.last().focus();
        await press('Home');
        expect(await focusedLabel(page)).toMatch(/^Cliente Días \w+: Antes 1\./);
        for (let i = 0; i < 6; i++) await press('ArrowDown');
        expect(await focusedLabel(page)).toMatch(/^Cliente Días \w+: Ayer 1\./);
        await press('End');
        expect(await focusedLabel(page)).toMatch(/: Hoy 15\./);
        for (let i = 0; i < 3; i++) await press('ArrowUp');
        expect(await focusedLabel(page)).toMatch(/^3 unread messages\. Cliente Días \w+: Hoy 12\./);

        // Left and opened again: everything was read, so there is no line.
        await page.locator('app-inbox .c-inbox__back').click();
        await page.locator('app-inbox').waitFor({ state: 'detached' });
        await openChat(page, contact);
        await expect.poll(() => shownWhole(page, 'Hoy 15'), { timeout: 15_000 }).toBe(true);
        await expect.poll(() => drawnRows(page)).toContain('day:Today');
        expect((await drawnRows(page)).filter((r) => r.startsWith('unread:'))).toEqual([]);
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    ['es-ES', 'Hoy', 'Ayer', '2 mensajes sin leer'],
    ['pt-BR', 'Hoje', 'Ontem', '2 mensagens não lidas'],
  ])('speaks the phone language: %s', async (locale, today, yesterday, unread) => {
    const zone = middayZone();
    const contact = `Cliente Idioma ${locale}`;
    const at = (daysBack: number, hour: number) => minutesAgo(zone.offsetHours, daysBack, hour);
    const chatId = await longChat(
      e2e.platform,
      { agentId: AGENT, campaignId: 11, channelType: 'WHATSAPP', contactName: contact, readed: false },
      [customer('Uno', at(2, 10)), customer('Dos', at(1, 10)), customer('Tres', 4), customer('Cuatro', 3)],
    );
    const unreadNode = (e2e.platform.tree.get(`agents/${AGENT}/unread`) ?? {}) as Record<string, string>;
    const mine = Object.entries(unreadNode).filter(([, v]) => v.startsWith(`${chatId}-`));
    for (const [key] of mine.slice(0, -2)) e2e.platform.tree.remove(`agents/${AGENT}/unread/${key}`);
    const { context, page, trap } = await newPhonePage(e2e.browser, { locale, timezoneId: zone.timezoneId });
    try {
      await signedIn(page, e2e.platform.url, 'md');
      await openChat(page, contact);
      await expect.poll(() => shownWhole(page, 'Cuatro'), { timeout: 15_000 }).toBe(true);
      await expect
        .poll(() => drawnRows(page), { timeout: 10_000 })
        .toEqual([
          `day:${writtenDay(zone.offsetHours, 2, locale, zone.timezoneId)}`,
          'Uno',
          `day:${yesterday}`,
          'Dos',
          `day:${today}`,
          `unread:${unread}`,
          'Tres',
          'Cuatro',
        ]);
      trap.assertClean(NOISE);
    } finally {
      await context.close();
    }
  });

  it.each<Look>(['md', 'ios'])(
    'older pages land above the rows read without moving them by a pixel, day lines and all (%s)',
    async (look) => {
      const contact = `Cliente Páginas ${look}`;
      // 300 messages, two hours apart: a page of 60 covers five days, and a page mostly lands on
      // the same day as the row it lands above, which then gets no line of its own.
      const messages = Array.from({ length: 300 }, (_, i) =>
        i % 3 === 2 ? own(`Pág ${i + 1}`, (300 - i) * 120) : customer(`Pág ${i + 1}`, (300 - i) * 120),
      );
      await longChat(
        e2e.platform,
        { agentId: AGENT, campaignId: 11, channelType: 'WHATSAPP', contactName: contact, readed: true },
        messages,
      );
      const { context, page, trap } = await newPhonePage(e2e.browser);
      try {
        await signedIn(page, e2e.platform.url, look);
        await openChat(page, contact);
        await expect.poll(() => shownWhole(page, 'Pág 300'), { timeout: 15_000 }).toBe(true);
        for (let round = 0; round < 4; round++) {
          const moved = await olderPageLanding(page);
          // Day lines among the rows drawn around the place read.
          expect(moved).toEqual({ lost: false, worst: 0, grew: true, dayLines: true });
        }
        trap.assertClean(NOISE);
      } finally {
        await context.close();
      }
    },
  );
});
