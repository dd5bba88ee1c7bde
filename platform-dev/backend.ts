/*
 * Carries out the chat platform's operations on two stores: SQLite rows through `q`, and the
 * realtime tree that clients follow. An operation checks its input first, then changes the rows,
 * and then writes the tree from them, since tree nodes are built out of rows. Messages pass
 * through `storeMessage`, which also records unread entries and pushes for inbound ones, and
 * `refreshLastMessage` keeps the copy inside the chat node current. Refused requests throw
 * `HttpError` before anything is written. Delayed work goes through `later`, so that `stop` can
 * end it.
 */
import { nextPushId, type TreeStore } from './tree/tree-store';
import { dayKey, treeDate } from './dates';
import { HttpError } from './http';
import type { AccountRow, ChatRow, MessageRow, Queries } from './db';
import { Outbox, type OutboundMessage } from './outbox';
import { PushHub } from './push';

/** What a message is made of before it gets its ids. */
export interface NewMessage {
  /** INBOUND, OUTBOUND, INTERNAL or NOTIFICATION; a test may send any other word, as a peer could. */
  type: string;
  content: string;
  role?: string;
  contactName?: string;
  /**
   * When left out, an INBOUND message becomes DELIVERED and any other type SENT.
   */
  status?: string;
  attachment?: { mediaUrl: string; mimeType: string } | null;
  uuidApp?: string | null;
  /**
   * Milliseconds; the current time when not given. It sets the stored date and is also handed to
   * `nextPushId` for the key.
   */
  at?: number;
  /** The message's key in the tree; a new push key when not given. */
  treeKey?: string;
}

export interface BackendOptions {
  echoDelayMs: number;
  /** Time between the delivery steps of an echoed message. */
  statusStepMs: number;
}

/**
 * The platform's own operations. Each one changes the SQLite records and writes the realtime tree
 * the way the hosted backend would, so that both always tell the same story.
 */
export class Backend {
  /**
   * Holds only timers that have not fired yet: each one takes itself out as it runs.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;
  /**
   * Created while the backend itself is still being built, so the Outbox's constructor runs before
   * `push` below exists.
   */
  readonly outbox = new Outbox(this);
  /** The agents' phones (here: browser tabs) that hear pushes. */
  readonly push = new PushHub();

  constructor(
    readonly q: Queries,
    readonly tree: TreeStore,
    readonly options: BackendOptions,
  ) {}

  /** Runs fn later unless the platform has closed; the timer never keeps the process alive. */
  later(ms: number, fn: () => void): void {
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.stopped) return;
      // An exception leaving a timer callback would end the Node process, so it is logged here.
      // Only synchronous throws are caught; work that returns a promise must handle its own
      // rejection.
      try {
        fn();
      } catch (err) {
        console.error('platform: delayed work failed:', err);
      }
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  stop(): void {
    // Set before the timers are cleared, so nothing can schedule new work from here on.
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.push.close();
  }

  // Tree nodes

  messageNode(m: MessageRow): Record<string, unknown> {
    const attachment = m.attachment_json ? (JSON.parse(m.attachment_json) as Record<string, unknown>) : null;
    return {
      id: m.id,
      content: m.content,
      type: m.type,
      formattedDate: treeDate(m.created_at),
      status: m.status,
      contactName: m.contact_name,
      role: m.role,
      isAttachment: m.is_attachment === 1,
      attachment,
      uuidApp: m.uuid_app,
      chatId: m.chat_id,
    };
  }

  /**
   * Joins the row with its campaign, agent and latest message, all read at the time of the call. A
   * missing campaign gives an empty name, a missing account falls back to the agent id, and a chat
   * without messages has null as its last message.
   */
  chatNode(c: ChatRow): Record<string, unknown> {
    const campaign = this.q.campaign(c.campaign_id);
    const agent = this.q.account(c.agent_id);
    const last = this.q.lastMessage(c.id);
    return {
      chatId: c.id,
      readed: c.readed === 1,
      campaignId: c.campaign_id,
      campaignName: campaign?.name ?? '',
      channelType: c.channel_type,
      channelDid: c.channel_did,
      contactName: c.contact_name,
      contactId: c.contact_id,
      userId: agent?.user_id ?? c.agent_id,
      formattedDate: treeDate(c.started_at),
      lastMessage: last ? this.messageNode(last) : null,
    };
  }

  /**
   * Replaces the whole node. The path comes from `agent_id`, so after a change of owner the row
   * must be read again before it is passed in.
   */
  writeChat(c: ChatRow): void {
    this.tree.set(`chats/${c.agent_id}/${c.id}`, this.chatNode(c));
  }

  /**
   * Writes only the tree, from a row that already holds the status; `setStatus` is the one that
   * records a new code.
   */
  writeAgentStatus(a: AccountRow): void {
    this.tree.set(`agents/${a.id}/status`, a.status_code);
  }

  // Chats

  openChatOf(agentId: number, chatId: number): ChatRow {
    // An unknown chat, a closed one and another agent's all give the same 404, so the answer does
    // not tell them apart. `markRead`, `close` and `transfer` rely on this check before they
    // write.
    const chat = this.q.chat(chatId);
    if (!chat || chat.closed_at !== null || chat.agent_id !== agentId) {
      throw new HttpError(404, `Chat ${chatId} is not one of your open chats`);
    }
    return chat;
  }

  createChat(
    input: Omit<ChatRow, 'id' | 'closed_at' | 'readed' | 'started_at'> & {
      id?: number;
      readed?: boolean;
      startedAt?: number;
    },
    first: NewMessage[],
  ): ChatRow {
    if (!this.q.account(input.agent_id)) throw new HttpError(404, `No agent ${input.agent_id}`);
    if (!this.q.campaign(input.campaign_id)) throw new HttpError(404, `No campaign ${input.campaign_id}`);
    const id = input.id ?? this.q.nextChatId();
    if (this.q.chat(id)) throw new HttpError(409, `Chat ${id} exists`);
    // Without `startedAt`, the chat starts at the time of its first message: one with `at` 1000
    // gives 1000. With neither, it starts now.
    const row: ChatRow = {
      id,
      agent_id: input.agent_id,
      campaign_id: input.campaign_id,
      channel_type: input.channel_type,
      channel_did: input.channel_did,
      contact_name: input.contact_name,
      contact_id: input.contact_id,
      readed: input.readed ? 1 : 0,
      started_at: input.startedAt ?? first[0]?.at ?? Date.now(),
      closed_at: null,
    };
    // The row goes in before its messages, and the chat node is written last so that its
    // `lastMessage` already covers them.
    this.q.insertChat(row);
    for (const m of first) this.storeMessage(row, m);
    this.writeChat(row);
    return row;
  }

  updateChat(
    chatId: number,
    values: { readed?: boolean; contactName?: string; channelType?: string; campaignId?: number },
  ): ChatRow {
    const chat = this.q.chat(chatId);
    if (!chat || chat.closed_at !== null) throw new HttpError(404, `No open chat ${chatId}`);
    if (values.campaignId !== undefined && !this.q.campaign(values.campaignId))
      throw new HttpError(404, `No campaign ${values.campaignId}`);
    // Only undefined means "leave as it is": `readed: false` writes 0, and an empty contact name
    // is stored as empty.
    this.q.updateChat(chatId, {
      ...(values.readed !== undefined ? { readed: values.readed ? 1 : 0 } : {}),
      ...(values.contactName !== undefined ? { contact_name: values.contactName } : {}),
      ...(values.channelType !== undefined ? { channel_type: values.channelType } : {}),
      ...(values.campaignId !== undefined ? { campaign_id: values.campaignId } : {}),
    });
    // Read again because `chat` still holds the old values, and the node must show the new ones,
    // the campaign's name included.
    const updated = this.q.chat(chatId)!;
    this.writeChat(updated);
    return updated;
  }

  /** Takes a chat away from its agent (the backend ended it); its messages stay. */
  removeChat(chatId: number): void {
    const chat = this.q.chat(chatId);
    if (!chat) throw new HttpError(404, `No chat ${chatId}`);
    // The chat is marked closed and not deleted, which is what keeps its messages. Later
    // operations on open chats then refuse it.
    this.q.updateChat(chatId, { closed_at: Date.now() });
    this.tree.remove(`chats/${chat.agent_id}/${chatId}`);
    this.clearUnread(chat.agent_id, chatId);
  }

  // Messages

  private storeMessage(chat: ChatRow, m: NewMessage): MessageRow {
    // One time serves both the date and the key, so a message stored with a past `at` also gets
    // its key made from that past time.
    const at = m.at ?? Date.now();
    const key = m.treeKey ?? nextPushId(at);
    const row: Omit<MessageRow, 'id'> = {
      chat_id: chat.id,
      tree_key: key,
      uuid_app: m.uuidApp ?? null,
      type: m.type,
      content: m.content,
      role: m.role ?? '',
      contact_name: m.contactName ?? '',
      status: m.status ?? (m.type === 'INBOUND' ? 'DELIVERED' : 'SENT'),
      is_attachment: m.attachment ? 1 : 0,
      attachment_json: m.attachment
        ? JSON.stringify({ mediaUrl: m.attachment.mediaUrl, mimeType: m.attachment.mimeType })
        : null,
      created_at: at,
    };
    // The row is inserted first because the tree node carries the id that the insert returns.
    const id = this.q.insertMessage(row);
    const stored = { ...row, id };
    this.tree.set(`messages/${chat.id}/${key}`, this.messageNode(stored));
    // Only a customer's message in an open chat counts as unread and sends a push. Chat 501 with
    // key `k` is listed as `501-k`; `clearUnread` matches the part up to the dash and
    // `removeMessage` the whole value, so all three must agree on this form.
    if (m.type === 'INBOUND' && chat.closed_at === null) {
      this.tree.push(`agents/${chat.agent_id}/unread`, `${chat.id}-${key}`);
      this.notifyAgent(chat, stored);
    }
    return stored;
  }

  /** A customer wrote: the chat's agent gets a push with the customer's name and words. */
  private notifyAgent(chat: ChatRow, m: MessageRow): void {
    // The chat's contact name stands in when the message has none, and a paperclip stands in for
    // the text of an attachment sent without words.
    this.push.send(chat.agent_id, {
      title: m.contact_name || chat.contact_name,
      body: m.content || (m.is_attachment ? '📎' : ''),
      additionalData: { chatId: chat.id },
    });
  }

  /** Adds a message to a chat, as its latest one. */
  addMessage(chatId: number, m: NewMessage): MessageRow {
    // A closed chat still accepts the message: it is stored and written under `messages/`, but
    // causes no unread entry, no push and no chat node.
    const chat = this.q.chat(chatId);
    if (!chat) throw new HttpError(404, `No chat ${chatId}`);
    const stored = this.storeMessage(chat, m);
    this.refreshLastMessage(chat);
    return stored;
  }

  updateMessage(
    chatId: number,
    key: string,
    values: { content?: string; status?: string; type?: string; role?: string; contactName?: string },
  ): MessageRow {
    const m = this.q.messageByKey(chatId, key);
    if (!m) throw new HttpError(404, `No message ${key} in chat ${chatId}`);
    this.q.updateMessage(m.id, {
      ...(values.content !== undefined ? { content: values.content } : {}),
      ...(values.status !== undefined ? { status: values.status } : {}),
      ...(values.type !== undefined ? { type: values.type } : {}),
      ...(values.role !== undefined ? { role: values.role } : {}),
      ...(values.contactName !== undefined ? { contact_name: values.contactName } : {}),
    });
    // The node is built from the row as it is after the update, so fields that were not given keep
    // their stored values.
    const updated = this.q.messageByKey(chatId, key)!;
    this.tree.set(`messages/${chatId}/${key}`, this.messageNode(updated));
    const chat = this.q.chat(chatId);
    if (chat) this.refreshLastMessage(chat);
    return updated;
  }

  removeMessage(chatId: number, key: string): void {
    const m = this.q.messageByKey(chatId, key);
    if (!m) throw new HttpError(404, `No message ${key} in chat ${chatId}`);
    this.q.deleteMessage(m.id);
    this.tree.remove(`messages/${chatId}/${key}`);
    const chat = this.q.chat(chatId);
    if (!chat) return;
    // Unread entries sit under push keys of their own, so the one for this message can only be
    // found by its value.
    const unread = this.tree.get(`agents/${chat.agent_id}/unread`);
    if (unread && typeof unread === 'object') {
      for (const [k, v] of Object.entries(unread)) {
        if (v === `${chatId}-${key}`) this.tree.remove(`agents/${chat.agent_id}/unread/${k}`);
      }
    }
    // Runs after the row is deleted, so the message before it moves up as the latest, or
    // `lastMessage` is removed when none is left.
    this.refreshLastMessage(chat);
  }

  private refreshLastMessage(chat: ChatRow): void {
    // Writing for a closed chat would bring back the node that `close` or `removeChat` took out of
    // the agent's list.
    if (chat.closed_at !== null) return;
    const last = this.q.lastMessage(chat.id);
    const path = `chats/${chat.agent_id}/${chat.id}`;
    // Setting only `lastMessage` on a missing node would create a chat without its other fields,
    // so the whole node is written.
    if (!this.tree.has(path)) {
      this.writeChat(chat);
      return;
    }
    if (last) this.tree.set(`${path}/lastMessage`, this.messageNode(last));
    else this.tree.remove(`${path}/lastMessage`);
  }

  /** Moves a sent message's delivery state and mirrors it into the chat's last message. */
  setMessageStatus(m: MessageRow, status: string): void {
    // The caller may hold a row whose message has been removed since. Writing the status then
    // would leave a tree node with nothing but a status in it.
    if (!this.q.messageByKey(m.chat_id, m.tree_key)) return;
    this.q.setMessageStatus(m.id, status);
    this.tree.set(`messages/${m.chat_id}/${m.tree_key}/status`, status);
    const chat = this.q.chat(m.chat_id);
    if (!chat || chat.closed_at !== null) return;
    const path = `chats/${chat.agent_id}/${chat.id}/lastMessage`;
    const last = this.tree.get(path) as { id?: unknown } | null;
    // A newer message may have become the latest one in the meantime; comparing ids keeps this
    // status from landing on it.
    if (last && last.id === m.id) this.tree.set(`${path}/status`, status);
  }

  /**
   * The outbound queue: the message is kept in SQLite before the send is answered, and reaches
   * the tree after a short delay with the sender's `uuidApp`, then goes through the delivery states.
   */
  enqueue(agent: AccountRow, chat: ChatRow, m: OutboundMessage): void {
    this.outbox.accept(agent, chat, m);
  }

  // The agent's node

  clearUnread(agentId: number, chatId: number): void {
    const unread = this.tree.get(`agents/${agentId}/unread`);
    if (!unread || typeof unread !== 'object') return;
    // The dash belongs to the match: without it, clearing chat 50 would also clear `501-k`.
    const prefix = `${chatId}-`;
    const removals: Record<string, null> = {};
    for (const [k, v] of Object.entries(unread)) {
      if (typeof v === 'string' && v.startsWith(prefix)) removals[k] = null;
    }
    // All matching entries go in a single update, and nothing is written when none match.
    if (Object.keys(removals).length > 0) this.tree.update(`agents/${agentId}/unread`, removals);
  }

  markRead(agentId: number, chatId: number): void {
    const chat = this.openChatOf(agentId, chatId);
    this.clearUnread(agentId, chatId);
    // An already read chat skips the SQLite write, while the tree is set either way.
    if (chat.readed !== 1) this.q.updateChat(chatId, { readed: 1 });
    this.tree.set(`chats/${agentId}/${chatId}/readed`, true);
  }

  setStatus(agent: AccountRow, code: number, at = Date.now()): void {
    // Status codes are looked up per client, so a code known to one client can be refused for an
    // agent of another.
    if (!this.q.status(agent.client_id, code)) throw new HttpError(400, `Unknown status ${code}`);
    this.q.setAccountStatus(agent.id, code, at);
    this.tree.set(`agents/${agent.id}/status`, code);
  }

  close(
    agent: AccountRow,
    chatId: number,
    typificationId: number,
    metadata: unknown,
    idClient: number | null,
  ): void {
    const chat = this.openChatOf(agent.id, chatId);
    const reason = this.q.typification(typificationId);
    // A closing reason counts only within the chat's own campaign, and the next check also refuses
    // one that has reasons below it.
    if (!reason || reason.campaign_id !== chat.campaign_id) {
      throw new HttpError(400, `Closing reason ${typificationId} does not belong to the chat's campaign`);
    }
    if (this.q.hasChildren(typificationId))
      throw new HttpError(400, `Closing reason ${typificationId} is not a leaf`);
    // One time for the row, the day in the path and the written date, so a close around midnight
    // cannot end up under two different days.
    const now = Date.now();
    // The closed chat and its closing record are saved together or not at all. The tree is changed
    // afterwards, so a failed transaction leaves the chat in the agent's list.
    this.q.transaction(() => {
      this.q.updateChat(chatId, { closed_at: now });
      this.q.insertClosing(chatId, agent.id, typificationId, metadata, idClient, now);
    });
    this.tree.remove(`chats/${agent.id}/${chatId}`);
    this.clearUnread(agent.id, chatId);
    this.tree.set(`agents/${agent.id}/${dayKey(now)}/chatsClosed/${chatId}`, {
      chatId,
      typificationId,
      formattedDate: treeDate(now),
    });
  }

  transfer(from: AccountRow, chatId: number, to: AccountRow): ChatRow {
    const chat = this.openChatOf(from.id, chatId);
    if (to.id === from.id) throw new HttpError(400, 'A chat cannot be transferred to its own agent');
    const works = this.q.agentsOfCampaign(chat.campaign_id).some((a) => a.id === to.id);
    if (!works) throw new HttpError(400, `${to.name} does not work the chat's campaign`);
    const now = Date.now();
    this.q.transaction(() => {
      // The chat becomes unread again for its new agent, whatever it was for the old one.
      this.q.updateChat(chatId, { agent_id: to.id, readed: 0 });
      this.q.insertTransfer(chatId, from.id, to.id, now);
    });
    this.tree.remove(`chats/${from.id}/${chatId}`);
    this.clearUnread(from.id, chatId);
    // `chat` still names the old agent; the row read here puts the node into the new agent's list.
    const moved = this.q.chat(chatId)!;
    // Stored before `writeChat`, so the notice is already the last message when the chat appears.
    // As a NOTIFICATION it adds no unread entry and sends no push.
    this.storeMessage(moved, {
      type: 'NOTIFICATION',
      content: `Chat transferido por ${from.name} a ${to.name}`,
      role: 'AGENTE',
      contactName: from.name,
      status: 'SENT',
      at: now,
    });
    this.writeChat(moved);
    return moved;
  }
}
