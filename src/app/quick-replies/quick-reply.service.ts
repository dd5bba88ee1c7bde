import { inject, Injectable, signal } from '@angular/core';
import { newUuidApp } from '../models/outbound-message';
import { LOCAL_STORE } from '../device/local-store';
import { LoginService } from '../core/session/login.service';
import {
  fillPlaceholders,
  QUICK_REPLY_NAME_MAX,
  QUICK_REPLY_TEXT_MAX,
  type QuickReply,
  quickRepliesFrom,
  type QuickReplyProblem,
  quickReplyProblem,
} from './quick-reply';

/** The local store key of an agent's saved replies. */
export function quickRepliesKey(agentId: string): string {
  return `quickReplies-${agentId}`;
}

/** Saving failed in the device's store: the list on screen is what was there before. */
type QuickReplySaveFailure = 'quick-replies.not-saved';

export type QuickReplyOutcome = QuickReplyProblem | QuickReplySaveFailure | null;

/**
 * The signed-in agent's saved replies, kept on the device per agent, in the agent's own order.
 * Every change is written whole before the list on show follows it, so what is shown is stored.
 */
@Injectable({ providedIn: 'root' })
export class QuickReplyService {
  private readonly store = inject(LOCAL_STORE);
  private readonly login = inject(LoginService);
  private readonly list = signal<readonly QuickReply[]>([]);
  private loadedFor: string | null = null;
  /** Changes run one after another on the list the previous one left. */
  private queue: Promise<unknown> = Promise.resolve();

  /** The replies of the agent last loaded. */
  readonly replies = this.list.asReadonly();

  /** Reads the signed-in agent's replies (again when another agent has signed in since). */
  load(): Promise<void> {
    return this.run(async () => {
      const agentId = this.agentId();
      if (this.loadedFor === agentId) return;
      await this.loadNow(agentId);
    });
  }

  /** The reply's text as it goes into the composer: `{name}` the customer's, `{agent}` the agent's. */
  textFor(reply: QuickReply, contactName: string): string {
    return fillPlaceholders(reply.text, { name: contactName, agent: this.login.currentIdentity?.name ?? '' });
  }

  add(name: string, text: string): Promise<QuickReplyOutcome> {
    return this.change((list) => {
      const problem = quickReplyProblem(list, name, text);
      if (problem) return problem;
      return [...list, { id: newUuidApp(), ...clean(name, text) }];
    });
  }

  update(id: string, name: string, text: string): Promise<QuickReplyOutcome> {
    return this.change((list) => {
      if (!list.some((r) => r.id === id)) return list;
      const problem = quickReplyProblem(list, name, text, id);
      if (problem) return problem;
      return list.map((r) => (r.id === id ? { id, ...clean(name, text) } : r));
    });
  }

  remove(id: string): Promise<QuickReplyOutcome> {
    return this.change((list) => list.filter((r) => r.id !== id));
  }

  /** Moves a reply `by` places (negative: up), stopping at either end. */
  move(id: string, by: number): Promise<QuickReplyOutcome> {
    return this.change((list) => {
      const from = list.findIndex((r) => r.id === id);
      if (from < 0) return list;
      const to = Math.min(Math.max(0, from + by), list.length - 1);
      if (to === from) return list;
      const next = [...list];
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
      return next;
    });
  }

  private change(
    edit: (list: readonly QuickReply[]) => readonly QuickReply[] | QuickReplyProblem,
  ): Promise<QuickReplyOutcome> {
    return this.run(async () => {
      const agentId = this.agentId();
      if (!agentId) return 'quick-replies.not-saved';
      if (this.loadedFor !== agentId) await this.loadNow(agentId);
      const before = this.list();
      const next = edit(before);
      if (typeof next === 'string') return next;
      if (next === before) return null;
      try {
        await this.store.set(
          quickRepliesKey(agentId),
          next.map((r) => ({ ...r })),
        );
      } catch {
        return 'quick-replies.not-saved';
      }
      this.list.set(next);
      return null;
    });
  }

  private async loadNow(agentId: string): Promise<void> {
    let stored: unknown;
    try {
      stored = agentId ? await this.store.get<unknown>(quickRepliesKey(agentId)) : undefined;
    } catch {
      stored = undefined;
    }
    this.loadedFor = agentId;
    this.list.set(quickRepliesFrom(stored));
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private agentId(): string {
    const id = this.login.currentIdentity?.id;
    return id === undefined || id === null ? '' : String(id);
  }
}

function clean(name: string, text: string): { name: string; text: string } {
  return { name: name.trim().slice(0, QUICK_REPLY_NAME_MAX), text: text.slice(0, QUICK_REPLY_TEXT_MAX) };
}
