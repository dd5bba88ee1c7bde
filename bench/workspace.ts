// The data the chat-list, conversation and memory benchmarks work on: a signed-in agent with 100
// chats, 20 of which hold 500 messages each, put in the local platform through its scenario controls.
import type { Page } from 'playwright-core';
import type { TestPlatform } from '../e2e/support/platform';
import { seedLocalStore } from './lib';

export const AGENT = {
  id: 101,
  username: 'ana.torres',
  password: process.env['PLATFORM_DEMO_PASSWORD'] ?? 'velmora-demo',
};
export const CHAT_COUNT = 100;
export const BIG_CHATS = 20;
export const BIG_CHAT_MESSAGES = 500;
/** The app's local store (see the app's settings). */
export const LOCAL_STORE_NAME = '__velmoradb';
const REST = '/app-movil/api/rest/v1';
const CHANNELS = [
  'WHATSAPP',
  'FACEBOOK',
  'INSTAGRAM',
  'EMAIL',
  'WEBCHAT',
  'MESSENGER',
  'TWITTER',
  'HANGOUTS',
];
const CAMPAIGNS = [11, 12, 13];

export interface Workspace {
  /** Chat ids of the agent, the big ones first. */
  chatIds: number[];
  bigChatIds: number[];
  /** Customer name of each chat, as its card shows it. */
  contactOf: Map<number, string>;
}

export function messages(count: number, chat: number): unknown[] {
  return Array.from({ length: count }, (_, i) => {
    const inbound = i % 3 !== 2;
    const link = i % 40 === 0 ? ' más detalles en https://velmora.example/pedido/' + (chat * 1000 + i) : '';
    return {
      type: inbound ? 'INBOUND' : 'OUTBOUND',
      content: `${inbound ? 'Cliente' : 'Agente'} ${chat}: mensaje ${i + 1} sobre el pedido${link}`,
      role: inbound ? '' : 'AGENTE',
      contactName: inbound ? undefined : 'Ana Torres',
      minutesAgo: (count - i) * 2 + 1,
    };
  });
}

export interface WorkspaceShape {
  chats: number;
  bigChats: number;
  bigChatMessages: number;
}

/**
 * Brings the agent's chats to `chats` (100 by default): the seeded ones plus new ones, the first
 * `bigChats` new ones with `bigChatMessages` messages.
 */
export async function buildWorkspace(
  platform: TestPlatform,
  shape: WorkspaceShape = { chats: CHAT_COUNT, bigChats: BIG_CHATS, bigChatMessages: BIG_CHAT_MESSAGES },
): Promise<Workspace> {
  await platform.scenario('POST', 'reset', { seed: true });
  const state = await platform.scenario<{ chats: { id: number; agentId: number; contactName: string }[] }>(
    'GET',
    'state',
  );
  const seeded = state.chats.filter((c) => c.agentId === AGENT.id);
  const contactOf = new Map<number, string>(seeded.map((c) => [c.id, c.contactName]));
  const bigChatIds: number[] = [];
  const added: number[] = [];
  for (let i = 0; seeded.length + bigChatIds.length + added.length < shape.chats; i++) {
    const big = i < shape.bigChats;
    const contactName = `${big ? 'Grande' : 'Cliente'} ${String(i + 1).padStart(3, '0')}`;
    const { chatId } = await platform.scenario<{ chatId: number }>('POST', 'chats', {
      agentId: AGENT.id,
      campaignId: CAMPAIGNS[i % CAMPAIGNS.length],
      channelType: CHANNELS[i % CHANNELS.length],
      contactName,
      contactId: `contact-${i}`,
      readed: i % 4 !== 0,
      messages: messages(big ? shape.bigChatMessages : 3, i),
    });
    contactOf.set(chatId, contactName);
    (big ? bigChatIds : added).push(chatId);
  }
  // One unread entry per chat with customer messages is what an agent's node holds on a busy day;
  // thousands of them (one per seeded customer message) would measure the data, not the app.
  const unread = platform.tree.get(`agents/${AGENT.id}/unread`);
  if (unread && typeof unread === 'object') {
    const firstPerChat = new Map<string, [string, string]>();
    for (const [k, v] of Object.entries(unread as Record<string, string>)) {
      const chat = String(v).split('-')[0];
      if (!firstPerChat.has(chat)) firstPerChat.set(chat, [k, v]);
    }
    platform.tree.set(`agents/${AGENT.id}/unread`, Object.fromEntries(firstPerChat.values()));
  }
  return { chatIds: [...bigChatIds, ...seeded.map((c) => c.id), ...added], bigChatIds, contactOf };
}

/** A session token for the agent, as the sign-in screen would store it. */
export async function agentToken(platform: TestPlatform): Promise<string> {
  const res = await fetch(`${platform.url}${REST}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ip: '10.0.0.1' },
    body: JSON.stringify({ username: AGENT.username, password: AGENT.password }),
  });
  if (!res.ok) throw new Error(`login of ${AGENT.username} answered ${res.status}`);
  const { access_token } = (await res.json()) as { access_token: string };
  return access_token;
}

/** An empty document of the app's origin (written into the served build), from which the app's store is written before a start. */
export const BLANK_PATH = '/__bench-blank/';

/**
 * Puts the token where the app keeps it, from an empty page of the app's origin, so that the next
 * navigation starts as a relaunch of a signed-in agent (cache still empty).
 */
export async function storeToken(page: Page, base: string, token: string): Promise<void> {
  await page.goto(`${base}${BLANK_PATH}`);
  await seedLocalStore(page, LOCAL_STORE_NAME, { authenticationToken: token });
}
