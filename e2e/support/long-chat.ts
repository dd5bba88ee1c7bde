import type { TestPlatform } from './platform';

/** The platform takes at most this many messages in one request. */
const MESSAGES_PER_REQUEST = 4000;

/**
 * Makes a chat of any number of messages: the first part comes with the chat; each further part
 * comes with a helper chat, whose messages are then moved into the chat's node of the tree.
 * `chat` is the chat's body for the scenario call, without its messages.
 */
export async function longChat(
  platform: TestPlatform,
  chat: { contactName: string } & Record<string, unknown>,
  messages: readonly unknown[],
): Promise<number> {
  const create = async (contactName: string, part: readonly unknown[]) =>
    (await platform.scenario<{ chatId: number }>('POST', 'chats', { ...chat, contactName, messages: part }))
      .chatId;
  const chatId = await create(chat.contactName, messages.slice(0, MESSAGES_PER_REQUEST));
  if (messages.length <= MESSAGES_PER_REQUEST) return chatId;
  const node = { ...(platform.tree.get(`messages/${chatId}`) as Record<string, unknown>) };
  for (let at = MESSAGES_PER_REQUEST; at < messages.length; at += MESSAGES_PER_REQUEST) {
    const helper = await create(`${chat.contactName} (parte)`, messages.slice(at, at + MESSAGES_PER_REQUEST));
    await platform.scenario('DELETE', `chats/${helper}`);
    for (const [key, value] of Object.entries(platform.tree.get(`messages/${helper}`) as object))
      node[key] = { ...(value as object), chatId };
    platform.tree.remove(`messages/${helper}`);
  }
  platform.tree.set(`messages/${chatId}`, node);
  return chatId;
}
