import { effect, inject, Injectable, signal, untracked } from '@angular/core';
import type { Chat } from '../models/chat';
import { LOCAL_STORE } from '../device/local-store';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { Logger } from '../core/logger';
import { LoginService } from '../core/session/login.service';
import {
  type ChatFilters,
  type FilterGroup,
  keptPins,
  NO_FILTERS,
  pinKeyOf,
  toggleChoice,
} from './chat-filters';
import { pinnedChatsKey } from '../core/session/agent-own-keys';

const SCOPE = 'CHAT-LIST';

/** Pins as stored: chat keys; anything else in the store reads as no pins. */
function storedPins(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/**
 * How the agent has the chat list shown: the search, the filters and the pinned chats. The search
 * and the filters last while the app runs, so coming back from a chat finds the list as it was
 * left; the pins are kept on the device, per agent, and a chat's pin goes once the chat leaves
 * the list. Another agent signing in starts with none of it.
 */
@Injectable({ providedIn: 'root' })
export class ChatListViewStore {
  private readonly store = inject(LOCAL_STORE);
  private readonly login = inject(LoginService);
  private readonly chatList = inject(ChatListStore);
  private readonly log = inject(Logger);

  private readonly text = signal('');
  private readonly chosen = signal<ChatFilters>(NO_FILTERS);
  private readonly pinned = signal<ReadonlySet<string>>(new Set());
  /** The agent whose pins are held; null before the list screen first starts. */
  private agentId: string | null = null;
  /** The session the pins were read in: a new sign-in reads them again from the device. */
  private session: number | null = null;
  /** Whether the held agent's stored pins have been read; until then nothing is dropped. */
  private readonly pinsRead = signal(false);
  /** The list held when the agent's list screen started: it may be the previous session's. */
  private heldList: readonly Chat[] | null = null;
  private writes: Promise<void> = Promise.resolve();

  readonly query = this.text.asReadonly();
  readonly filters = this.chosen.asReadonly();
  /** The pinned chats' keys (`pinKeyOf`). */
  readonly pins = this.pinned.asReadonly();

  constructor() {
    effect(() => {
      const chats = this.chatList.chats();
      if (!this.pinsRead() || chats === null) return;
      untracked(() => this.dropLeftPins(chats));
    });
  }

  /**
   * The list screen starts for the signed-in agent: a different agent than the last one starts
   * with an empty search and no filters; every sign-in takes the agent's pins from the device.
   */
  forAgent(): void {
    const id = this.signedInAgent();
    const session = this.login.currentSession;
    if (id === this.agentId && session === this.session) return;
    if (id !== this.agentId) {
      this.text.set('');
      this.chosen.set(NO_FILTERS);
    }
    this.agentId = id;
    this.session = session;
    // The device holds the pins: what a session ended with went with it.
    this.pinned.set(new Set());
    this.pinsRead.set(false);
    this.heldList = untracked(this.chatList.chats);
    if (id) void this.readPins(id);
  }

  setQuery(query: string): void {
    this.text.set(query);
  }

  setUnread(on: boolean): void {
    this.chosen.update((f) => ({ ...f, unread: on }));
  }

  setOverdue(on: boolean): void {
    this.chosen.update((f) => ({ ...f, overdue: on }));
  }

  toggle(group: FilterGroup, value: string): void {
    this.chosen.update((f) => toggleChoice(f, group, value));
  }

  /** Clears the search and every filter; the pins stay. */
  clear(): void {
    this.text.set('');
    this.chosen.set(NO_FILTERS);
  }

  isPinned(chat: Chat): boolean {
    return this.pinned().has(pinKeyOf(chat));
  }

  /** Pins the chat to the top of the list, or unpins it. */
  togglePin(chat: Chat): void {
    const key = pinKeyOf(chat);
    if (key === '') return;
    const next = new Set(this.pinned());
    if (!next.delete(key)) next.add(key);
    this.pinned.set(next);
    this.writePins();
  }

  private dropLeftPins(chats: readonly Chat[]): void {
    // Only a list that came after the screen started says which chats left, and only while the
    // agent is still signed in: the end of a session empties the list without any chat leaving.
    if (chats === this.heldList || this.signedInAgent() !== this.agentId) return;
    const kept = keptPins(this.pinned(), chats);
    if (kept === this.pinned()) return;
    this.pinned.set(kept);
    this.writePins();
  }

  private async readPins(agentId: string): Promise<void> {
    let stored: string[] = [];
    try {
      stored = storedPins(await this.store.get<unknown>(pinnedChatsKey(agentId)));
    } catch (error) {
      this.log.warn(SCOPE, 'the pinned chats could not be read', error);
    }
    if (this.agentId !== agentId) return;
    // A pin made while the store was read is kept with the stored ones.
    if (stored.length) this.pinned.update((now) => new Set([...stored, ...now]));
    this.pinsRead.set(true);
  }

  /** Writes run in order, so the last change is the one kept. */
  private writePins(): void {
    const agentId = this.agentId;
    if (!agentId || this.signedInAgent() !== agentId) return;
    const keys = [...this.pinned()];
    this.writes = this.writes
      .then(() =>
        keys.length
          ? this.store.set(pinnedChatsKey(agentId), keys)
          : this.store.remove(pinnedChatsKey(agentId)),
      )
      .catch((error) => this.log.warn(SCOPE, 'the pinned chats could not be kept', error));
  }

  private signedInAgent(): string {
    const id = this.login.currentIdentity?.id;
    return id === undefined || id === null ? '' : String(id);
  }
}
