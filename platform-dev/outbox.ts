import type { Backend } from './backend';
import type { AccountRow, ChatRow, OutboxRow } from './db';
import { nextPushId } from './tree/tree-store';

/** A message the agent sent, as the queue takes it. */
export interface OutboundMessage {
  type: 'OUTBOUND';
  content: string;
  attachment: { mediaUrl: string; mimeType: string } | null;
  uuidApp: string;
}

/**
 * The outbound queue. An accepted message is written to SQLite before the send is answered and is
 * put into the tree from there after the echo delay, so that a platform that stops or crashes in
 * between delivers it when it starts again. Delivery is one transaction (message row, tree, queue
 * row), and the message's tree key is fixed at acceptance: whatever the moment of a crash, the
 * message ends up in the tree once.
 */
export class Outbox {
  constructor(private readonly backend: Backend) {}

  /** Keeps the message; a `uuidApp` already queued or delivered in the chat stays one message. */
  accept(agent: AccountRow, chat: ChatRow, m: OutboundMessage): void {
    const { q } = this.backend;
    const now = Date.now();
    const id = q.transaction(() => {
      if (q.messageByUuid(chat.id, m.uuidApp)) return null;
      const added = q.insertOutbox({
        chat_id: chat.id,
        agent_id: agent.id,
        uuid_app: m.uuidApp,
        tree_key: nextPushId(now),
        type: m.type,
        content: m.content,
        attachment_json: m.attachment ? JSON.stringify(m.attachment) : null,
        accepted_at: now,
        due_at: now + this.backend.options.echoDelayMs,
      });
      return added ? (q.outboxByUuid(chat.id, m.uuidApp)?.id ?? null) : null;
    });
    if (id !== null) this.backend.later(this.backend.options.echoDelayMs, () => this.deliver(id));
  }

  /** Schedules every message still waiting, e.g. after a restart; the overdue ones go at once. */
  resume(): void {
    const now = Date.now();
    for (const entry of this.backend.q.waitingOutbox()) {
      this.backend.later(Math.max(0, entry.due_at - now), () => this.deliver(entry.id));
    }
  }

  private deliver(id: number): void {
    const { q, tree } = this.backend;
    const delivered = q.transaction(() => {
      const entry = q.outboxEntry(id);
      if (!entry) return null;
      q.deleteOutbox(id);
      // A chat removed meanwhile takes its waiting messages with it; a message that reached the
      // tree another way is not stored twice.
      if (!q.chat(entry.chat_id) || q.messageByUuid(entry.chat_id, entry.uuid_app)) return null;
      const stored = this.backend.addMessage(entry.chat_id, toMessage(entry, q.account(entry.agent_id)));
      // The tree is saved inside the same transaction, so the queue row never goes without it.
      tree.flush();
      return stored;
    });
    if (!delivered) return;
    const step = this.backend.options.statusStepMs;
    this.backend.later(step, () => {
      this.backend.setMessageStatus(delivered, 'DELIVERED');
      this.backend.later(step, () => this.backend.setMessageStatus(delivered, 'READ'));
    });
  }
}

function toMessage(entry: OutboxRow, agent: AccountRow | undefined) {
  return {
    type: entry.type,
    content: entry.content,
    attachment: entry.attachment_json
      ? (JSON.parse(entry.attachment_json) as { mediaUrl: string; mimeType: string })
      : null,
    uuidApp: entry.uuid_app,
    role: 'AGENTE',
    contactName: agent?.name ?? '',
    status: 'SENT',
    at: entry.accepted_at,
    treeKey: entry.tree_key,
  };
}
