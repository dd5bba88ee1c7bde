/*
 * Drives ChatListViewStore with a fake device store, a signal standing for the chat list and a
 * plain login object that the tests change by hand. Each test starts the list screen with
 * forAgent, then lets the pending read, the effect on the list and the writes run before looking
 * at the pins in memory and on the device.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Chat } from '../models/chat';
import { LOCAL_STORE } from '../device/local-store';
import { FakeLocalStore } from '../device/local-store.fake';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { Logger } from '../core/logger';
import { LoginService } from '../core/session/login.service';
import { pinnedChatsKey as pinsKey } from '../core/session/agent-own-keys';
import { ChatListViewStore } from './chat-list-view.store';

describe('ChatListViewStore', () => {
  let store: FakeLocalStore;
  let chats: ReturnType<typeof signal<Chat[] | null>>;
  // A plain object, not a signal: the store reads it when it needs it, so changing it triggers
  // nothing until the list changes or forAgent is called.
  let login: { currentIdentity: { id: number } | null; currentSession: number };
  let view: ChatListViewStore;
  const listOf = (...ids: number[]) => ids.map((chatId) => new Chat({ chatId }));
  // The timeout lets the pending promises of the read and the writes finish; the tick then runs
  // the effect, which needs the pins to have been read.
  const settle = async () => {
    await new Promise((r) => setTimeout(r));
    TestBed.tick();
  };

  beforeEach(() => {
    store = new FakeLocalStore();
    chats = signal<Chat[] | null>(null);
    login = { currentIdentity: { id: 31 }, currentSession: 1 };
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCAL_STORE, useValue: store },
        { provide: ChatListStore, useValue: { chats } },
        { provide: LoginService, useValue: login },
        { provide: Logger, useValue: { warn: vi.fn() } },
      ],
    });
    view = TestBed.inject(ChatListViewStore);
  });

  it("keeps the agent's pins through the end of the session, and reads them again at the next sign-in", async () => {
    store.data.set(pinsKey('31'), ['1', '2']);
    chats.set(listOf(1, 2, 3));
    view.forAgent();
    await settle();
    expect([...view.pins()]).toEqual(['1', '2']);

    // The session ends: the identity goes first, then the list empties; no chat left the agent.
    login.currentIdentity = null;
    // This empty array is a new list, so only the check that the agent is still signed in keeps
    // both pins from being dropped and removed from the device.
    chats.set([]);
    await settle();
    expect(store.data.get(pinsKey('31'))).toEqual(['1', '2']);

    // The same agent again: the pins are what the device holds now (the end may have wiped them).
    store.data.delete(pinsKey('31'));
    login.currentIdentity = { id: 31 };
    // With the same id and the same session number forAgent would return early and keep the old
    // pins in memory.
    login.currentSession = 2;
    view.forAgent();
    await settle();
    expect(view.pins().size).toBe(0);
  });

  it('drops pins only on a list that came after the screen started', async () => {
    store.data.set(pinsKey('31'), ['1', '5']);
    // Held from before: it may be the previous session's list.
    chats.set(listOf(1));
    view.forAgent();
    await settle();
    expect([...view.pins()]).toEqual(['1', '5']);
    // A new array, so it no longer counts as the held list: chat 5 is missing and loses its pin,
    // chat 1 keeps it, and the result is written back.
    chats.set(listOf(1, 2));
    await settle();
    expect([...view.pins()]).toEqual(['1']);
    expect(store.data.get(pinsKey('31'))).toEqual(['1']);
  });

  it('keeps a pin made while the store was read, and pins in memory when the store fails', async () => {
    store.data.set(pinsKey('31'), ['1']);
    chats.set(listOf(1, 2, 3));
    view.forAgent();
    // Called before the read has resolved, so pin 3 is in memory first and the stored pin 1 must
    // be merged in, not replace it.
    view.togglePin(new Chat({ chatId: 3 }));
    await settle();
    expect([...view.pins()].sort()).toEqual(['1', '3']);

    TestBed.resetTestingModule();
    const failing = new FakeLocalStore();
    failing.failReads = true;
    failing.set = () => Promise.reject(new Error('full'));
    TestBed.configureTestingModule({
      providers: [
        { provide: LOCAL_STORE, useValue: failing },
        { provide: ChatListStore, useValue: { chats } },
        { provide: LoginService, useValue: login },
        { provide: Logger, useValue: { warn: vi.fn() } },
      ],
    });
    const other = TestBed.inject(ChatListViewStore);
    other.forAgent();
    await settle();
    // The pin is set in memory before the write starts, and the rejected write is caught and
    // logged, so the pin survives.
    other.togglePin(new Chat({ chatId: 2 }));
    await settle();
    expect([...other.pins()]).toEqual(['2']);
  });
});
