import { inject, Injectable, signal } from '@angular/core';
import { Attachment } from '../models/attachment';
import { newUuidApp } from '../models/outbound-message';
import type { PickedFile } from '../device/file-picker';
import { LOCAL_STORE } from '../device/local-store';
import { LoginService } from '../core/session/login.service';
import { dataUrlBytes } from '../core/file-size';
import {
  fillPlaceholders,
  QUICK_REPLY_NAME_MAX,
  QUICK_REPLY_TEXT_MAX,
  type QuickReply,
  type QuickReplyFile,
  quickRepliesFrom,
  type QuickReplyProblem,
  quickReplyProblem,
} from './quick-reply';
import { quickRepliesKey, quickReplyFileKey } from '../core/session/agent-own-keys';

/** Saving failed in the device's store: the list on screen is what was there before. */
type QuickReplySaveFailure = 'quick-replies.not-saved';

export type QuickReplyOutcome = QuickReplyProblem | QuickReplySaveFailure | null;

/** What an edit does to the reply's file: keeps it, drops it (null), or puts a new one in its place. */
export type QuickReplyFileEdit = 'keep' | null | PickedFile;

/** A stored data URL that can be turned back into the file's bytes. */
function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && /^data:[^,]*;base64,./s.test(value);
}

/**
 * The signed-in agent's saved replies, kept on the device per agent, in the agent's own order, with
 * the file a reply may carry stored beside the list. Every change is written whole before the list
 * on show follows it, so what is shown is stored; a new file is written before the list names it,
 * and a file the list no longer names is removed after.
 */
@Injectable({ providedIn: 'root' })
export class QuickReplyService {
  private readonly store = inject(LOCAL_STORE);
  private readonly login = inject(LoginService);
  private readonly list = signal<readonly QuickReply[]>([]);
  private readonly missing = signal<ReadonlySet<string>>(new Set());
  private loadedFor: string | null = null;
  /** Changes run one after another on the list the previous one left. */
  private queue: Promise<unknown> = Promise.resolve();

  /** The replies of the agent last loaded. */
  readonly replies = this.list.asReadonly();
  /** The ids of the replies whose file is not on the device, or could not be read. */
  readonly missingFiles = this.missing.asReadonly();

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

  /** The reply's file as an attachment to send; null when the reply has none or it is gone. */
  async attachmentFor(reply: QuickReply): Promise<Attachment | null> {
    const file = reply.file;
    if (!file) return null;
    let dataUrl: unknown;
    try {
      dataUrl = await this.store.get<unknown>(quickReplyFileKey(this.agentId(), file.id));
    } catch {
      dataUrl = undefined;
    }
    if (!isDataUrl(dataUrl)) {
      this.markMissing(reply.id, true);
      return null;
    }
    this.markMissing(reply.id, false);
    return new Attachment({ mediaUrl: file.name, mimeType: file.mimeType, base64: dataUrl });
  }

  add(name: string, text: string, file: PickedFile | null = null): Promise<QuickReplyOutcome> {
    return this.change(async (agentId, list) => {
      const problem = quickReplyProblem(list, name, text, null, file !== null);
      if (problem) return problem;
      const stored = file ? await this.storeFile(agentId, file) : undefined;
      const reply: QuickReply = {
        id: newUuidApp(),
        ...clean(name, text),
        ...(stored ? { file: stored } : {}),
      };
      return { next: [...list, reply], written: stored ? [stored.id] : [], dropped: [] };
    });
  }

  update(
    id: string,
    name: string,
    text: string,
    file: QuickReplyFileEdit = 'keep',
  ): Promise<QuickReplyOutcome> {
    return this.change(async (agentId, list) => {
      const before = list.find((r) => r.id === id);
      if (!before) return null;
      const kept = file === 'keep' ? before.file : undefined;
      const problem = quickReplyProblem(
        list,
        name,
        text,
        id,
        kept !== undefined || (file !== null && file !== 'keep'),
      );
      if (problem) return problem;
      const stored = file !== null && file !== 'keep' ? await this.storeFile(agentId, file) : kept;
      const reply: QuickReply = { id, ...clean(name, text), ...(stored ? { file: stored } : {}) };
      const dropped = before.file && before.file.id !== stored?.id ? [before.file.id] : [];
      return {
        next: list.map((r) => (r.id === id ? reply : r)),
        written: stored && stored !== kept ? [stored.id] : [],
        dropped,
      };
    });
  }

  remove(id: string): Promise<QuickReplyOutcome> {
    return this.change(async (_, list) => {
      const gone = list.find((r) => r.id === id);
      if (!gone) return null;
      return { next: list.filter((r) => r.id !== id), written: [], dropped: gone.file ? [gone.file.id] : [] };
    });
  }

  /** Moves a reply `by` places (negative: up), stopping at either end. */
  move(id: string, by: number): Promise<QuickReplyOutcome> {
    return this.change(async (_, list) => {
      const from = list.findIndex((r) => r.id === id);
      if (from < 0) return null;
      const to = Math.min(Math.max(0, from + by), list.length - 1);
      if (to === from) return null;
      const next = [...list];
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
      return { next, written: [], dropped: [] };
    });
  }

  /**
   * Runs one change: `edit` gives the new list (null: nothing to change), the files it wrote and
   * the files the new list no longer names. A list that cannot be stored takes its new files with it.
   */
  private change(
    edit: (
      agentId: string,
      list: readonly QuickReply[],
    ) => Promise<
      QuickReplyProblem | null | { next: readonly QuickReply[]; written: string[]; dropped: string[] }
    >,
  ): Promise<QuickReplyOutcome> {
    return this.run(async () => {
      const agentId = this.agentId();
      if (!agentId) return 'quick-replies.not-saved';
      if (this.loadedFor !== agentId) await this.loadNow(agentId);
      let outcome;
      try {
        outcome = await edit(agentId, this.list());
      } catch {
        return 'quick-replies.not-saved';
      }
      if (outcome === null || typeof outcome === 'string') return outcome;
      try {
        await this.store.set(
          quickRepliesKey(agentId),
          outcome.next.map((r) => ({ ...r })),
        );
      } catch {
        this.removeFiles(agentId, outcome.written);
        return 'quick-replies.not-saved';
      }
      this.list.set(outcome.next);
      this.removeFiles(agentId, outcome.dropped);
      for (const reply of outcome.next)
        if (reply.file && outcome.written.includes(reply.file.id)) this.markMissing(reply.id, false);
      return null;
    });
  }

  /** Writes a picked file's bytes; rejects when the store refuses them. */
  private async storeFile(agentId: string, file: PickedFile): Promise<QuickReplyFile> {
    if (!isDataUrl(file.dataUrl)) throw new Error('file without readable data');
    const stored: QuickReplyFile = {
      id: newUuidApp(),
      name: file.name,
      mimeType: file.mimeType,
      bytes: dataUrlBytes(file.dataUrl),
    };
    await this.store.set(quickReplyFileKey(agentId, stored.id), file.dataUrl);
    return stored;
  }

  /** Files no reply names any more; one left behind by a failed removal costs only room. */
  private removeFiles(agentId: string, fileIds: readonly string[]): void {
    for (const id of fileIds) void this.store.remove(quickReplyFileKey(agentId, id)).catch(() => undefined);
  }

  private async loadNow(agentId: string): Promise<void> {
    let stored: unknown;
    try {
      stored = agentId ? await this.store.get<unknown>(quickRepliesKey(agentId)) : undefined;
    } catch {
      stored = undefined;
    }
    // Which files are gone is known from the store's keys; a store that cannot list them says
    // nothing yet, and a reply whose file then fails to read is marked when it is chosen.
    let keys: ReadonlySet<string> | null;
    try {
      keys = new Set(await this.store.keys());
    } catch {
      keys = null;
    }
    this.loadedFor = agentId;
    const list = quickRepliesFrom(stored);
    this.list.set(list);
    const gone = (r: QuickReply) => !!r.file && !!keys && !keys.has(quickReplyFileKey(agentId, r.file.id));
    this.missing.set(new Set(list.filter(gone).map((r) => r.id)));
  }

  private markMissing(replyId: string, missing: boolean): void {
    if (this.missing().has(replyId) === missing) return;
    const next = new Set(this.missing());
    if (missing) next.add(replyId);
    else next.delete(replyId);
    this.missing.set(next);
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
