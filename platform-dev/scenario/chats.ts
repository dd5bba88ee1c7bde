/*
 * Gives a scenario the backend's side of a conversation: opening, changing and removing chats and
 * their messages. Handlers turn the loose JSON body into typed values, refuse bad input with a
 * 400, and leave the change itself to the backend. New messages, whether sent with a new chat or
 * added later, pass through messageFrom and so meet the same checks.
 */
import type { NewMessage } from '../backend';
import { badRequest, optionalBoolean, optionalString, requireId, requireString } from '../http';
import { idParam, OK, type ScenarioContext, type ScenarioRoute } from './context';

/** Chats and their messages, as the backend would open, change and end them. */

const MESSAGE_TYPES = new Set(['INBOUND', 'OUTBOUND', 'INTERNAL', 'NOTIFICATION']);

function messageFrom(body: Record<string, unknown>): NewMessage {
  const type = requireString(body, 'type', { max: 20 });
  if (!MESSAGE_TYPES.has(type))
    throw badRequest('"type" must be INBOUND, OUTBOUND, INTERNAL or NOTIFICATION');
  const attachment = body['attachment'];
  // Null and a missing field both mean no attachment, and both end up as null in the message.
  if (attachment !== undefined && attachment !== null) {
    const a = attachment as { mediaUrl?: unknown; mimeType?: unknown };
    if (typeof a !== 'object' || typeof a.mediaUrl !== 'string' || typeof a.mimeType !== 'string') {
      throw badRequest('"attachment" needs the texts "mediaUrl" and "mimeType"');
    }
  }
  const minutesAgo = body['minutesAgo'];
  // Zero and fractions are accepted; NaN and infinite values are not, as they would give no usable
  // time.
  if (minutesAgo !== undefined && (typeof minutesAgo !== 'number' || !Number.isFinite(minutesAgo))) {
    throw badRequest('"minutesAgo" must be a number');
  }
  // "content" must be present but may be empty. The time is counted back from now: a minutesAgo of
  // 5 subtracts 300,000 ms, and a negative number gives a time ahead of now.
  return {
    type,
    content: requireString(body, 'content', { max: 20_000, allowEmpty: true }),
    role: optionalString(body, 'role', 50) ?? '',
    contactName: optionalString(body, 'contactName', 200),
    status: optionalString(body, 'status', 50),
    attachment: (attachment as NewMessage['attachment']) ?? null,
    uuidApp: optionalString(body, 'uuidApp', 64) ?? null,
    at: minutesAgo === undefined ? Date.now() : Date.now() - minutesAgo * 60_000,
  };
}

function addChat({ body, backend }: ScenarioContext) {
  const messages = body['messages'];
  if (messages !== undefined && !Array.isArray(messages)) throw badRequest('"messages" must be a list');
  // Without "messages" the chat opens with one inbound message, while an empty list stays empty.
  // Every entry is checked before createChat is called, so one bad message means no chat is
  // created.
  const first = ((messages as unknown[] | undefined) ?? [{ type: 'INBOUND', content: 'Hola' }]).map((m) => {
    // Null and arrays also have the type "object", so each needs its own test.
    if (!m || typeof m !== 'object' || Array.isArray(m))
      throw badRequest('Each of "messages" must be an object');
    return messageFrom(m as Record<string, unknown>);
  });
  const contactName = requireString(body, 'contactName', { max: 200 });
  // Only inbound messages without a name of their own take the chat's contact name; other types
  // stay unnamed.
  for (const m of first) if (m.type === 'INBOUND' && m.contactName === undefined) m.contactName = contactName;
  // The id key is added only when the body has one, so createChat never sees an id that is present
  // but undefined.
  const chat = backend.createChat(
    {
      ...(body['id'] !== undefined ? { id: requireId(body, 'id') } : {}),
      agent_id: requireId(body, 'agentId'),
      campaign_id: requireId(body, 'campaignId'),
      channel_type: requireString(body, 'channelType', { max: 50 }),
      channel_did: optionalString(body, 'channelDid', 200) ?? '',
      contact_name: contactName,
      contact_id: optionalString(body, 'contactId', 200) ?? '',
      readed: optionalBoolean(body, 'readed') ?? false,
    },
    first,
  );
  return { chatId: chat.id };
}

function changeChat(ctx: ScenarioContext) {
  const { body, backend } = ctx;
  // requireId is called only when the field is there, which keeps "campaignId" optional in a
  // change.
  const campaignId = body['campaignId'] === undefined ? undefined : requireId(body, 'campaignId');
  // Fields missing from the body are passed as undefined, apart from a real false for "readed".
  backend.updateChat(idParam(ctx, 'chatId'), {
    readed: optionalBoolean(body, 'readed'),
    contactName: optionalString(body, 'contactName', 200),
    channelType: optionalString(body, 'channelType', 50),
    campaignId,
  });
  return OK;
}

function removeChat(ctx: ScenarioContext) {
  ctx.backend.removeChat(idParam(ctx, 'chatId'));
  return OK;
}

function addMessage(ctx: ScenarioContext) {
  // The chat id is parsed first, so a malformed id is reported before any fault in the body.
  const m = ctx.backend.addMessage(idParam(ctx, 'chatId'), messageFrom(ctx.body));
  // Returns tree_key as "key", the same name the PATCH and DELETE paths use for their last
  // segment.
  return { key: m.tree_key, id: m.id };
}

function changeMessage(ctx: ScenarioContext) {
  const { body } = ctx;
  // The key stays text, unlike the chat id. Attachment and time are not passed on, so this control
  // cannot change them.
  ctx.backend.updateMessage(idParam(ctx, 'chatId'), ctx.params['key'], {
    content: optionalString(body, 'content', 20_000),
    status: optionalString(body, 'status', 50),
    type: optionalString(body, 'type', 20),
    role: optionalString(body, 'role', 50),
    contactName: optionalString(body, 'contactName', 200),
  });
  return OK;
}

function removeMessage(ctx: ScenarioContext) {
  ctx.backend.removeMessage(idParam(ctx, 'chatId'), ctx.params['key']);
  return OK;
}

/**
 * No two of these patterns share both method and segment count, so their order does not affect
 * which one matches.
 */
export const chatControls: ScenarioRoute[] = [
  { method: 'POST', path: 'chats', handler: addChat },
  { method: 'PATCH', path: 'chats/:chatId', handler: changeChat },
  { method: 'DELETE', path: 'chats/:chatId', handler: removeChat },
  { method: 'POST', path: 'chats/:chatId/messages', handler: addMessage },
  { method: 'PATCH', path: 'chats/:chatId/messages/:key', handler: changeMessage },
  { method: 'DELETE', path: 'chats/:chatId/messages/:key', handler: removeMessage },
];
