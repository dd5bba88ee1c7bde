import { effect, inject, Injectable, signal, untracked } from '@angular/core';
import type { Attachment } from '../../models/attachment';
import { type Id, isPlainObject } from '../../models/plain';
import { LOCAL_STORE } from '../../device/local-store';
import { LoginService } from '../session/login.service';
import { ChatListStore } from './chat-list.store';

/** What the agent left in a chat's composer. */
export interface Draft {
  readonly text: string;
  /** Kept only while the app runs: a file's data is too large to keep in the store. */
  readonly attachment: Attachment | null;
}

/** The store record of a draft, beside the chat's message cache. */
interface StoredDraft {
  readonly agentId: string;
  readonly text: string;
}

const DRAFT_SUFFIX = '-draft';

/** The local store key of a chat's draft, next to `<chatId>-messages`. */
export function draftKey(chatId: Id): string {
  return `${chatId}${DRAFT_SUFFIX}`;
}

function storedDraft(value: unknown): StoredDraft | null {
  if (!isPlainObject(value)) return null;
  const { agentId, text } = value;
  if (typeof agentId !== 'string' || typeof text !== 'string') return null;
  return { agentId, text };
}

/**
 * The agent's unsent composer contents, one per chat: kept across leaving the chat, reloads and
 * restarts; cleared when sent and when the chat leaves the agent. A draft belongs to the agent who
 * wrote it, so another agent signing in on the same device never sees it.
 */
@Injectable({ providedIn: 'root' })
export class DraftService {
  private readonly store = inject(LOCAL_STORE);
  private readonly login = inject(LoginService);
  private readonly attachments = new Map<string, Attachment>();
  private readonly texts = signal<ReadonlyMap<string, string>>(new Map());
  /** Writes per chat run in order, so a fast typist's last text is the one kept. */
  private readonly queues = new Map<string, Promise<void>>();

  /** Draft texts of the signed-in agent by chat id, for the chat cards' mark. */
  readonly draftTexts = this.texts.asReadonly();

  constructor() {
    void this.loadTexts();
    // The list held when this starts may be the previous session's: only the lists that come
    // afterwards say which chats left the agent.
    const chatList = inject(ChatListStore);
    const held = untracked(chatList.chats);
    // Most lists only change a chat's content: the store is looked at only when the chats listed,
    // or whose they are, changed.
    let lastListed: string | null = null;
    effect(() => {
      const chats = chatList.chats();
      if (chats === held || chats === null) return;
      const chatIds = chats.map((chat) => String(chat.chatId));
      const listed = `${untracked(() => this.agentId())}:${chatIds.join(',')}`;
      if (listed === lastListed) return;
      lastListed = listed;
      void untracked(() => this.keepOnly(chatIds));
    });
  }

  /** The chat's draft, or null when there is none for the signed-in agent. */
  async load(chatId: Id): Promise<Draft | null> {
    const key = String(chatId);
    const attachment = this.attachments.get(key) ?? null;
    let stored: StoredDraft | null = null;
    try {
      stored = storedDraft(await this.store.get<unknown>(draftKey(chatId)));
    } catch {
      // An unreadable store reads as no draft; the agent's typing is not blocked by it.
    }
    const text = stored && stored.agentId === this.agentId() ? stored.text : '';
    return text === '' && !attachment ? null : { text, attachment };
  }

  /** Keeps what the composer holds; an empty composer removes the draft. */
  save(chatId: Id, text: string, attachment: Attachment | null): Promise<void> {
    const key = String(chatId);
    const agentId = this.agentId();
    if (!agentId) return Promise.resolve();
    if (attachment) this.attachments.set(key, attachment);
    else this.attachments.delete(key);
    this.setText(key, text);
    return this.enqueue(key, () =>
      text === ''
        ? this.store.remove(draftKey(chatId))
        : this.store.set(draftKey(chatId), { agentId, text } satisfies StoredDraft),
    );
  }

  /** Removes the chat's draft (sent, or the chat left the agent). */
  clear(chatId: Id): Promise<void> {
    const key = String(chatId);
    this.attachments.delete(key);
    this.setText(key, '');
    return this.enqueue(key, () => this.store.remove(draftKey(chatId)));
  }

  /** Removes the signed-in agent's drafts of every chat not in the list. */
  async keepOnly(chatIds: readonly string[]): Promise<void> {
    const keep = new Set(chatIds);
    for (const key of [...this.attachments.keys()]) if (!keep.has(key)) this.attachments.delete(key);
    const agentId = this.agentId();
    for (const chatId of await this.storedChatIds()) {
      if (keep.has(chatId)) continue;
      let stored: StoredDraft | null = null;
      try {
        stored = storedDraft(await this.store.get<unknown>(draftKey(chatId)));
      } catch {
        continue;
      }
      // Another agent's drafts wait for that agent's own chat list.
      if (stored && stored.agentId !== agentId) continue;
      await this.clear(chatId);
    }
    // The list belongs to whoever is signed in now: their drafts are the ones to mark.
    await this.loadTexts(true);
  }

  private async loadTexts(replace = false): Promise<void> {
    const agentId = this.agentId();
    const found = new Map<string, string>();
    for (const chatId of await this.storedChatIds()) {
      try {
        const stored = storedDraft(await this.store.get<unknown>(draftKey(chatId)));
        if (stored && stored.agentId === agentId && stored.text !== '') found.set(chatId, stored.text);
      } catch {
        // One unreadable draft leaves the others.
      }
    }
    // At start, anything typed while reading wins over what was stored.
    this.texts.update((now) => (replace ? found : new Map([...found, ...now])));
  }

  private async storedChatIds(): Promise<string[]> {
    try {
      const keys = await this.store.keys();
      return keys.filter((k) => k.endsWith(DRAFT_SUFFIX)).map((k) => k.slice(0, -DRAFT_SUFFIX.length));
    } catch {
      return [];
    }
  }

  private setText(key: string, text: string): void {
    this.texts.update((now) => {
      if ((now.get(key) ?? '') === text) return now;
      const next = new Map(now);
      if (text === '') next.delete(key);
      else next.set(key, text);
      return next;
    });
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<void> {
    const run = (this.queues.get(key) ?? Promise.resolve()).then(write).catch(() => undefined);
    this.queues.set(key, run);
    void run.then(() => {
      if (this.queues.get(key) === run) this.queues.delete(key);
    });
    return run;
  }

  private agentId(): string {
    const id = this.login.currentIdentity?.id;
    return id === undefined || id === null ? '' : String(id);
  }
}
