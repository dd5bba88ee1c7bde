/*
 * Drives the agent's chat list in a real browser page against a local test platform and checks
 * order, time legends, unread counts, previews, live updates, swipe actions and the empty state.
 * Each test first resets and seeds the platform through scenario calls, then opens a fresh page,
 * signs in as the demo agent and reads the rendered DOM. The platform's state is shared, so a test
 * that skipped its reset would see chats left by the one before. Values that arrive asynchronously
 * are polled; plain reads follow only once a poll or a wait has shown that the list has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { newPhonePage, screenshot, SCREENSHOT_DIR, signIn } from './support/browser';
import { useE2e } from './support/fixture';
import type { TestPlatform } from './support/platform';

/**
 * Must be the id behind the ana.torres sign-in: chats, unread entries and tree paths are all
 * seeded under it, and the signed-in page shows only what belongs to that agent.
 */
const AGENT = 101;
const CAMPAIGN = { VENTAS: 11, SOPORTE: 12, POSVENTA: 13 } as const;
const PASSWORD = 'velmora-demo';
/** Missing favicons and aborted picture loads while a page closes are not the app's faults. */
const ALLOWED = [/favicon/, /Failed to load resource/];

/**
 * Body of one seeded message. The pair of type and role decides how the list treats the chat: an
 * INBOUND last message leaves the customer waiting, an OUTBOUND one counts as an answer.
 */
interface MessageSeed {
  type: 'INBOUND' | 'OUTBOUND' | 'INTERNAL' | 'NOTIFICATION';
  content: string;
  role?: string;
  contactName?: string;
  status?: string;
  attachment?: { mediaUrl: string; mimeType: string };
  /**
   * Age of the message when it is seeded; fractions work, so 2.5 means 150 s ago.
   */
  minutesAgo?: number;
}

/**
 * Body for creating a chat. What is left out falls back to the defaults in addChat.
 */
interface ChatSeed {
  contactName: string;
  campaignId?: number;
  channelType?: string;
  /**
   * False makes the list treat the chat as new, which puts it on top and replaces its time legend.
   */
  readed?: boolean;
  /**
   * Set only where a test must know the id beforehand, as for unread entries that name their chat.
   */
  id?: number;
  messages: MessageSeed[];
}

/**
 * The extras are spread last, so they can add an attachment or override any of the values before
 * them.
 */
const customer = (content: string, minutesAgo: number, extra: Partial<MessageSeed> = {}): MessageSeed => ({
  type: 'INBOUND',
  content,
  minutesAgo,
  ...extra,
});
const agentReply = (content: string, minutesAgo: number): MessageSeed => ({
  type: 'OUTBOUND',
  content,
  role: 'AGENTE',
  contactName: 'Ana Torres',
  status: 'READ',
  minutesAgo,
});
/**
 * An INTERNAL message does not answer the customer: the chat stays among the waiting ones and
 * gains a whisper legend.
 */
const whisper = (content: string, minutesAgo: number): MessageSeed => ({
  type: 'INTERNAL',
  content,
  role: 'SUPERVISOR',
  contactName: 'Sofía Muñoz',
  status: 'WHISPER_RECIBIDO',
  minutesAgo,
});
/**
 * Differs from agentReply mainly in its role: SUPERVISOR on an OUTBOUND message is what earns the
 * intervention legend and the first place among the answered chats.
 */
const intervention = (content: string, minutesAgo: number): MessageSeed => ({
  type: 'OUTBOUND',
  content,
  role: 'SUPERVISOR',
  contactName: 'Sofía Muñoz',
  status: 'DELIVERED',
  minutesAgo,
});

/** Starts the platform again from the demo data and takes every open chat away from the demo agent. */
async function emptyInbox(platform: TestPlatform): Promise<void> {
  await platform.scenario('POST', 'reset', { seed: true });
  const state = await platform.scenario<{ chats: { id: number; agentId: number }[] }>('GET', 'state');
  // Chats of other agents stay on the platform; only this agent's list has to be empty.
  for (const chat of state.chats.filter((c) => c.agentId === AGENT)) {
    await platform.scenario('DELETE', `chats/${chat.id}`);
  }
}

async function addChat(platform: TestPlatform, chat: ChatSeed): Promise<number> {
  // The chat is spread after the defaults, so its own fields win; agentId is not part of ChatSeed
  // and stays AGENT. A key passed explicitly as undefined would also erase its default.
  const { chatId } = await platform.scenario<{ chatId: number }>('POST', 'chats', {
    agentId: AGENT,
    campaignId: CAMPAIGN.SOPORTE,
    channelType: 'WHATSAPP',
    readed: true,
    ...chat,
  });
  return chatId;
}

/**
 * Counts rendered cards, not rows: a row left blank for a broken chat has no such element.
 */
const cards = (page: Page) => page.locator('app-tab-chats item-inbox-chat');
/**
 * hasText matches any part of the name, ignoring case, so "María Fernanda" finds the long name.
 * Names seeded in one test must not contain each other, or the locator matches two cards.
 */
const card = (page: Page, contactName: string) =>
  page.locator('app-tab-chats item-inbox-chat', {
    has: page.locator('.inbox-chat__contact', { hasText: contactName }),
  });
/**
 * Reads the names in DOM order without waiting, so an empty or half-loaded list comes back as it
 * is; callers poll it for that reason.
 */
const shownOrder = (page: Page) => page.locator('app-tab-chats .inbox-chat__contact').allTextContents();
/** The legend's items, each as "<time status class or kind>:<text>". */
async function legend(item: Locator): Promise<string[]> {
  // The callback runs inside the page and cannot use variables of this module. With no match it
  // returns an empty array at once instead of waiting.
  return item.locator('.message-status .status-item').evaluateAll((spans) =>
    spans.map((s) => {
      // Takes the first class besides the common one: classes "status-item on-time" with the text
      // " on time " give "on-time:on time". An item with no other class gives an empty kind,
      // ":text".
      const kind = [...s.classList].find((c) => c !== 'status-item') ?? '';
      return `${kind}:${(s.textContent ?? '').trim()}`;
    }),
  );
}
/**
 * An empty array means that no badge is rendered, which the tests tell apart from a badge showing
 * 0.
 */
const unreadCount = (item: Locator) => item.locator('.channel-badge .channel-badge__count').allTextContents();
const tabBadge = (page: Page) => page.locator('app-tabs .tab-chats ion-badge').allTextContents();

/** The tree's minute-precise date of a chat's last message, as milliseconds. */
async function lastMessageAt(platform: TestPlatform, chatId: number): Promise<number> {
  const { value } = await platform.scenario<{ value: { formattedDate: string } }>(
    'GET',
    `tree?path=chats/${AGENT}/${chatId}/lastMessage`,
  );
  // The stored text has neither seconds nor a zone, so both are added and it is read as UTC: a
  // time part of "10:32" becomes "T10:32:00Z". The result can lie up to a minute before the real
  // sending time.
  return Date.parse(`${value.formattedDate.replace(' ', 'T')}:00Z`);
}

describe('the workspace chat list against the local platform', () => {
  const e2e = useE2e();

  it('orders new, waiting by urgency (whisper first), on time, then answered (intervention first)', async () => {
    await emptyInbox(e2e.platform);
    // Soporte: yellow past 120 s, red past 300 s. Dates in the tree are whole minutes, so each
    // wait below stays well inside its band for the length of the test.
    await addChat(e2e.platform, {
      contactName: 'Respondido Antes',
      messages: [customer('Necesito ayuda', 9), agentReply('Con gusto, ¿qué necesita?', 7)],
    });
    // Its last message is 6 minutes old, yet it must come before the reply of 2 minutes ago: among
    // answered chats an intervention outranks recency.
    await addChat(e2e.platform, {
      contactName: 'Intervenido',
      messages: [customer('No funciona', 8), intervention('Le ayudo yo, soy la supervisora', 6)],
    });
    await addChat(e2e.platform, {
      contactName: 'Respondido Reciente',
      messages: [customer('¿Abren mañana?', 3), agentReply('Sí, desde las 8', 2)],
    });
    // 10 minutes are 600 s, well past the red threshold of 300 s, so this chat leads the waiting
    // ones, even the whispered one.
    await addChat(e2e.platform, {
      contactName: 'Espera Roja',
      channelType: 'FACEBOOK',
      messages: [customer('Llevo rato esperando', 10)],
    });
    await addChat(e2e.platform, {
      contactName: 'Susurrado',
      channelType: 'INSTAGRAM',
      // Its wait counts from the whisper: 150-209 s by the tree's minute, far from the red.
      messages: [customer('¿Me confirman el pedido?', 3), whisper('Revisa el pedido 4471', 2.5)],
    });
    // Same age as the whisper above, so both are in the yellow band and only the whisper can
    // decide which comes first.
    await addChat(e2e.platform, {
      contactName: 'En Límite',
      channelType: 'TELEGRAM',
      messages: [customer('¿Siguen ahí?', 2.5)],
    });
    await addChat(e2e.platform, {
      contactName: 'A Tiempo',
      channelType: 'MESSENGER',
      messages: [customer('Buenos días', 0)],
    });
    // Unread and therefore first, although others have waited far longer. The chats are created in
    // an order unlike the expected one, so creation order alone cannot satisfy the check.
    await addChat(e2e.platform, {
      contactName: 'Cliente Nuevo',
      channelType: 'WEBCHAT',
      readed: false,
      messages: [customer('Hola, primera vez que escribo', 1)],
    });

    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      const expected = [
        'Cliente Nuevo',
        'Espera Roja',
        'Susurrado',
        'En Límite',
        'A Tiempo',
        'Intervenido',
        'Respondido Reciente',
        'Respondido Antes',
      ];
      // The long timeout covers the first load after sign-in; the legends are read once the order
      // is right.
      await expect.poll(() => shownOrder(page), { timeout: 15_000 }).toEqual(expected);
      await expect.poll(() => legend(card(page, 'Espera Roja'))).toEqual(['on-exceed:exceeded']);
      expect(await legend(card(page, 'Cliente Nuevo'))).toEqual(['new:new chat']);
      expect(await legend(card(page, 'En Límite'))).toEqual(['on-limit:on limit']);
      expect(await legend(card(page, 'A Tiempo'))).toEqual(['on-time:on time']);
      // The first entry is the wait's own time legend; it is cut off here, as only the whisper
      // mark after it is under test.
      expect((await legend(card(page, 'Susurrado'))).slice(1)).toEqual(['on-whisper:whisper']);
      // An answered chat shows "on time" whatever the age of its last message; the intervention
      // mark comes as a second entry.
      expect(await legend(card(page, 'Intervenido'))).toEqual([
        'on-time:on time',
        'on-intervention:intervention',
      ]);
      expect(await legend(card(page, 'Respondido Reciente'))).toEqual(['on-time:on time']);
      // The order holds over several ticks of the list's clock: a fixed spell, as time is what is tested.
      await page.waitForTimeout(2200);
      expect(await shownOrder(page)).toEqual(expected);
      await expect
        .poll(() => page.locator('app-tab-chats .inbox-counter b').textContent())
        .toBe(String(expected.length));

      await screenshot(page, 'chat-list-cases');
      // The screenshot helper reloads the page, so the list has to come back complete before the
      // trap is read and the page closed.
      await expect.poll(() => shownOrder(page), { timeout: 15_000 }).toEqual(expected);
      trap.assertClean(ALLOWED);
    } finally {
      // Runs after a failed expectation too. The browser is shared by the tests, so an open
      // context would live on into the next one.
      await context.close();
    }
  });

  it('moves a read chat from "on time" to "on limit" to "exceeded" as its thresholds pass; a new one stays "new chat"', async () => {
    await emptyInbox(e2e.platform);
    // The id is kept because the thresholds below are worked out from this chat's stored message
    // date.
    const waiting = await addChat(e2e.platform, {
      contactName: 'Espera Larga',
      campaignId: CAMPAIGN.POSVENTA,
      messages: [customer('¿Me pueden llamar?', 0)],
    });
    await addChat(e2e.platform, {
      contactName: 'Recién Llegado',
      campaignId: CAMPAIGN.POSVENTA,
      readed: false,
      messages: [customer('Hola', 0)],
    });
    // The wait counts from the message's minute, so the thresholds sit a few seconds past what
    // has already passed of it. The app reads them with the identity at sign-in.
    const waitedNow = Math.ceil((Date.now() - (await lastMessageAt(e2e.platform, waiting))) / 1000);
    // With the message stored 20 s ago, waitedNow is 20, yellow 32 and red 37. That leaves about
    // 12 s for saving the thresholds, signing in and seeing "on time" before the legend changes.
    const yellow = waitedNow + 12;
    // The "on limit" legend lasts only these 5 s, which is why the polls below look every 250 ms.
    const red = yellow + 5;
    await e2e.platform.scenario('PUT', `campaigns/${CAMPAIGN.POSVENTA}/thresholds`, { yellow, red });

    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      const item = card(page, 'Espera Larga');
      await expect.poll(() => legend(item), { timeout: 5_000 }).toEqual(['on-time:on time']);
      await expect
        .poll(() => legend(item), { timeout: 15_000, interval: 250 })
        .toEqual(['on-limit:on limit']);
      await expect
        .poll(() => legend(item), { timeout: 15_000, interval: 250 })
        .toEqual(['on-exceed:exceeded']);
      // Past the red threshold too, a chat not read yet shows nothing but "new chat".
      expect(await legend(card(page, 'Recién Llegado'))).toEqual(['new:new chat']);
      // A new chat stays ahead of one whose wait has already exceeded the red threshold.
      expect(await shownOrder(page)).toEqual(['Recién Llegado', 'Espera Larga']);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('counts unread entries per chat and on the tab badge, and clears them when the agent node has none', async () => {
    await emptyInbox(e2e.platform);
    await addChat(e2e.platform, {
      id: 15,
      contactName: 'Chat Quince',
      messages: [customer('Uno', 2), customer('Dos', 1)],
    });
    await addChat(e2e.platform, {
      id: 22,
      contactName: 'Chat Veintidós',
      channelType: 'EMAIL',
      messages: [customer('Tres', 1)],
    });
    await addChat(e2e.platform, {
      contactName: 'Sin Leer Nada',
      channelType: 'TWITTER',
      messages: [agentReply('Listo', 1)],
    });
    // Each value starts with the chat id, then a dash: chat 15 has two entries and chat 22 one.
    const unread = { '-a': '15-a', '-b': '15-b', '-c': '22-c' };
    await e2e.platform.scenario('PUT', 'tree', { path: `agents/${AGENT}/unread`, value: unread });

    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(3);
      // Three entries over two chats give 2 on the tab: it follows the chats with something
      // unread, while each card shows its own entries.
      await expect.poll(() => tabBadge(page)).toEqual(['2']);
      expect(await unreadCount(card(page, 'Chat Quince'))).toEqual(['2']);
      expect(await unreadCount(card(page, 'Chat Veintidós'))).toEqual(['1']);
      expect(await unreadCount(card(page, 'Sin Leer Nada'))).toEqual([]);

      // The page stays open and is not reloaded, so the badges must vanish through the live
      // connection.
      await e2e.platform.scenario('DELETE', `tree?path=agents/${AGENT}/unread`);
      await expect.poll(() => tabBadge(page)).toEqual([]);
      expect(await page.locator('app-tab-chats .channel-badge__count').count()).toBe(0);

      // The live node brings them back.
      await e2e.platform.scenario('PUT', 'tree', { path: `agents/${AGENT}/unread`, value: { '-z': '22-z' } });
      await expect.poll(() => tabBadge(page)).toEqual(['1']);
      expect(await unreadCount(card(page, 'Chat Veintidós'))).toEqual(['1']);
      // The new value names only chat 22, so chat 15 must not regain its earlier count.
      expect(await unreadCount(card(page, 'Chat Quince'))).toEqual([]);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('previews files by direction and picks the channel pictures, the widget for an unknown channel', async () => {
    await emptyInbox(e2e.platform);
    await addChat(e2e.platform, {
      contactName: 'Manda Foto',
      channelType: 'WHATSAPP2',
      messages: [
        customer('Mire', 2, {
          attachment: { mediaUrl: `${e2e.platform.url}/media/none.png`, mimeType: 'image/png' },
        }),
      ],
    });
    // SIGNAL has no picture of its own here and must fall back to the widget one. The reply is
    // plain text holding a map link, with no attachment, and still has to be previewed as a file
    // sent.
    await addChat(e2e.platform, {
      contactName: 'Recibe Mapa',
      channelType: 'SIGNAL',
      messages: [
        customer('¿Dónde quedan?', 3),
        agentReply('https://www.google.com/maps?q=4.6097,-74.0817', 2),
      ],
    });
    await addChat(e2e.platform, {
      contactName: 'Solo Texto',
      channelType: 'HANGOUTS',
      messages: [customer('Gracias por todo', 1)],
    });
    // Combines a long name, a long message and a two-digit count, so that every part of the card
    // competes for width. Its id is needed for the unread entries.
    const long = await addChat(e2e.platform, {
      contactName: 'María Fernanda de los Ángeles Rodríguez Villalobos',
      channelType: 'EMAIL',
      campaignId: CAMPAIGN.POSVENTA,
      messages: [
        customer(
          'Buenas tardes, les escribo porque el pedido que hice la semana pasada todavía no llega y nadie me contesta por teléfono',
          1,
        ),
      ],
    });
    // Builds twelve entries, from "-m0" to "-m11", whose values all start with this chat's id.
    const many = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`-m${i}`, `${long}-m${i}`]));
    await e2e.platform.scenario('PUT', 'tree', { path: `agents/${AGENT}/unread`, value: many });

    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
      // textContent waits for the element to exist; the trim drops the template's white space
      // around the text.
      const preview = (name: string) =>
        card(page, name)
          .locator('.inbox-chat__preview')
          .textContent()
          .then((t) => t?.trim());
      expect(await preview('Manda Foto')).toBe('File received');
      expect(await preview('Recibe Mapa')).toBe('File sent');
      expect(await preview('Solo Texto')).toBe('Gracias por todo');

      const picture = (name: string) => card(page, name).locator('.channel-badge img');
      const cases: [string, string][] = [
        ['Manda Foto', '/assets/channels/whatsapp-channel.svg'],
        ['Recibe Mapa', '/assets/channels/widget-channel.svg'],
        ['Solo Texto', '/assets/channels/hangout-channel.svg'],
      ];
      for (const [name, path] of cases) {
        // Source and size are polled together because naturalWidth is 0 until the picture has
        // loaded. The src property is an absolute URL, so only its path is compared.
        const img = picture(name);
        // The picture is really there, not only named.
        await expect
          .poll(() =>
            img.evaluate((el: HTMLImageElement) => ({
              src: new URL(el.src).pathname,
              w: el.naturalWidth > 0,
            })),
          )
          .toEqual({ src: path, w: true });
      }

      // Long texts are cut inside the card: the channel, its count and the time stay on screen.
      const longCard = card(page, 'María Fernanda');
      expect(await unreadCount(longCard)).toEqual(['12']);
      // Measures inside the page. A missing element makes the callback throw, which fails the test
      // as well.
      const fits = await longCard.evaluate((el) => {
        const channel = el.querySelector('.inbox-chat__channel')!.getBoundingClientRect();
        const date = el.querySelector('.inbox-chat__date')!.getBoundingClientRect();
        const count = el.querySelector('.channel-badge__count')!.getBoundingClientRect();
        // Right edges must lie within the viewport, and the widths must be positive because an
        // element squeezed to nothing would pass the edge check. The scrollWidth condition rules
        // out sideways scrolling of the whole page.
        return (
          channel.right <= window.innerWidth &&
          date.right <= window.innerWidth &&
          count.right <= window.innerWidth &&
          channel.width > 0 &&
          date.width > 0 &&
          document.documentElement.scrollWidth <= window.innerWidth
        );
      });
      expect(fits).toBe(true);
      await screenshot(page, 'chat-list-files-and-long-texts');
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(4);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('follows the platform live: a customer message moves its chat up and updates the preview; a new chat comes first', async () => {
    // Keeps the demo chats, since this test relies on their names, ids and counts.
    await platformReset(e2e.platform);
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(10);
      // Elena Morales was answered, so she sits among the answered chats at the bottom.
      await expect.poll(() => tabBadge(page)).toEqual(['8']);
      const before = await shownOrder(page);
      expect(before.indexOf('Elena Morales')).toBeGreaterThan(before.indexOf('Jorge Castillo'));
      // With ten chats this means index 8 or 9, one of the last two places.
      expect(before.indexOf('Elena Morales')).toBeGreaterThanOrEqual(before.length - 2);

      // Chat 1009 is Elena Morales in the demo data. The message is posted while the page is open,
      // so the change has to reach the list live.
      await e2e.platform.scenario('POST', 'chats/1009/messages', {
        type: 'INBOUND',
        content: 'Una pregunta más sobre el pago',
        contactName: 'Elena Morales',
      });
      const elena = card(page, 'Elena Morales');
      await expect
        .poll(() =>
          elena
            .locator('.inbox-chat__preview')
            .textContent()
            .then((t) => t?.trim()),
        )
        .toBe('Una pregunta más sobre el pago');
      // Waiting again and newest among the read chats on time: first after the new and waiting ones.
      // The seeded chats of a minute ago may turn "on limit" meanwhile, so the place is told by the
      // legends: Elena is the first card showing plain "on time", ahead of every answered chat.
      expect(await legend(elena)).toEqual(['on-time:on time']);
      const legends = await Promise.all((await cards(page).all()).map((c) => legend(c)));
      // Asking for exactly one entry skips cards that carry a whisper or intervention mark beside
      // "on time". Answered chats also show plain "on time", so the first match proves that Elena
      // stands ahead of them.
      const firstOnTime = legends.findIndex((l) => l.length === 1 && l[0] === 'on-time:on time');
      expect((await shownOrder(page))[firstOnTime]).toBe('Elena Morales');
      // Elena had nothing unread before, so her one new entry raises the tab from 8 to 9.
      await expect.poll(() => tabBadge(page)).toEqual(['9']);
      expect(await unreadCount(elena)).toEqual(['1']);

      await addChat(e2e.platform, {
        contactName: 'Llega Ahora',
        readed: false,
        channelType: 'WHATSAPP',
        messages: [customer('¡Hola! Acabo de escribir', 0)],
      });
      // Newest of the new chats; the tree's dates are whole minutes, so it may tie with the seeded
      // chat of half a minute ago, and a tie keeps the list's order.
      await expect.poll(async () => (await shownOrder(page)).slice(0, 2)).toContain('Llega Ahora');
      await expect.poll(() => page.locator('app-tab-chats .inbox-counter b').textContent()).toBe('11');
      expect(await legend(card(page, 'Llega Ahora'))).toEqual(['new:new chat']);
      // The new chat's customer message counts as unread too, taking the tab from 9 to 10.
      await expect.poll(() => tabBadge(page)).toEqual(['10']);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('keeps showing the good chats when the tree holds broken ones', async () => {
    await emptyInbox(e2e.platform);
    // The tree dates a message by its minute, so a message of a minute ago can already count
    // 119 s of wait and pass Soporte's 120 s yellow mid-test; one of this minute stays on time.
    await addChat(e2e.platform, { contactName: 'Chat Sano', messages: [customer('Todo bien', 0)] });
    const base = `chats/${AGENT}`;
    // A plain string where the list expects a chat object.
    await e2e.platform.scenario('PUT', 'tree', { path: `${base}/700`, value: 'no es un chat' });
    // No last message, no campaign, and text where a boolean belongs.
    await e2e.platform.scenario('PUT', 'tree', {
      path: `${base}/701`,
      value: { chatId: 701, contactName: 'Sin Mensaje', readed: 'quizá' },
    });
    // Campaign 0 counts as no campaign; the date cannot be parsed and the role is a number.
    await e2e.platform.scenario('PUT', 'tree', {
      path: `${base}/702`,
      value: {
        chatId: 702,
        campaignId: 0,
        contactName: 'Sin Campaña',
        readed: true,
        lastMessage: { type: 'INBOUND', content: 'hola', formattedDate: 'ayer', role: 42 },
      },
    });
    // Unread values that name no chat: a number, null, a dash without an id and an id that is not
    // numeric.
    await e2e.platform.scenario('PUT', 'tree', {
      path: `agents/${AGENT}/unread`,
      value: { a: 7, b: null, c: '-', d: 'abc-1' },
    });

    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      await card(page, 'Chat Sano').waitFor({ state: 'visible', timeout: 15_000 });
      // Two ticks of the list's clock go over the broken chats too: a fixed spell, as time is tested.
      await page.waitForTimeout(2200);
      const names = await shownOrder(page);
      expect(names).toContain('Chat Sano');
      // A chat without a campaign keeps a blank row: nothing to show or open.
      expect(names).not.toContain('Sin Campaña');
      // Four entries in the tree give three rows, and just one of them holds a card; the other two
      // rows are blank.
      expect(await page.locator('app-tab-chats .inbox-row').count()).toBe(3);
      expect(await cards(page).count()).toBe(1);
      expect(await legend(card(page, 'Chat Sano'))).toEqual(['on-time:on time']);
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  // Each case gives the button's label, its class and the element expected inside the modal; the
  // label also fills the %s of the title.
  it.each([
    ['To Transfer', '.action-transfer', 'app-transfer'],
    ['Finalize', '.action-closed', 'app-typification'],
  ])('slides a card open to "%s", which opens its screen over the list', async (label, action, screen) => {
    await platformReset(e2e.platform);
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      const item = card(page, 'Pedro Sánchez');
      await item.waitFor({ state: 'visible', timeout: 15_000 });
      // The touch events need real viewport coordinates, and boundingBox gives null for an element
      // that is not visible.
      const box = await item.boundingBox();
      if (!box) throw new Error('The card is not on screen');
      await swipeLeft(page, box);
      // The action buttons belong to the row around the card, not to the card itself, so the
      // search starts from the row.
      const button = page.locator('app-tab-chats .inbox-row', { hasText: 'Pedro Sánchez' }).locator(action);
      await expect.poll(() => button.isVisible()).toBe(true);
      expect((await button.textContent())?.trim()).toBe(label);
      // Taken as it stands: the helper's reload would close the row.
      if (action === '.action-transfer')
        await page.screenshot({ path: join(SCREENSHOT_DIR, 'chat-list-swiped.md.png') });
      await button.click();
      await page.locator(`ion-modal.page-modal ${screen}`).waitFor({ state: 'visible', timeout: 10_000 });
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });

  it('shows the empty state when the agent has no chats', async () => {
    await emptyInbox(e2e.platform);
    const { context, page, trap } = await newPhonePage(e2e.browser);
    try {
      await signIn(page, e2e.platform.url, 'ana.torres', PASSWORD);
      const empty = page.locator('app-tab-chats .empty-state');
      await empty.waitFor({ state: 'visible', timeout: 15_000 });
      expect((await empty.textContent())?.trim()).toBe('you do not have chats at this time.');
      // A natural width above 0 shows that the picture was loaded, not merely that the tag is
      // there.
      expect(await empty.locator('img').evaluate((el: HTMLImageElement) => el.naturalWidth > 0)).toBe(true);
      // With no chats the counter is left out altogether instead of showing 0.
      expect(await page.locator('app-tab-chats .inbox-counter').count()).toBe(0);
      expect(await tabBadge(page)).toEqual([]);
      await screenshot(page, 'chat-list-empty');
      trap.assertClean(ALLOWED);
    } finally {
      await context.close();
    }
  });
});

/** A finger sliding across a box from its right edge to the left, as touch events. */
async function swipeLeft(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The same id in every event makes the browser see one finger moving, and the fixed y keeps the
  // slide purely horizontal.
  const point = (x: number) => [{ x, y, id: 1 }];
  let x = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x) });
  // For a box at x 0 and 390 wide, the touch starts at 370 and moves by 15 down to 85, twenty
  // moves in all; the next step, 70, is no longer beyond 80. A box of 100 or less would get no
  // move at all.
  for (; x > box.x + 80; x -= 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    // A finger's pace, one move a frame: the swipe is read from its speed.
    await page.waitForTimeout(16);
  }
  // A touchEnd must carry no points: the empty list is what lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Unlike emptyInbox, it leaves the demo agent's chats in place, for tests that look for seeded
 * contacts.
 */
async function platformReset(platform: TestPlatform): Promise<void> {
  await platform.scenario('POST', 'reset', { seed: true });
}
