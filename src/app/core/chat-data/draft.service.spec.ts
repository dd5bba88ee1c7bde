/*
 * Exercises DraftService against a fake device store, an agent identity the tests can swap, and a
 * chat list signal they write by hand. Drafts go in through save and clear or straight into the
 * store, and the checks look at what load returns, at the raw stored record and at the draftTexts
 * map. Removal driven by the list runs in an effect, so those tests set listChats and then call
 * settle. The order matters: a list set before start is the held one and removes nothing, while
 * one set afterwards can remove drafts.
 */
import { signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { Attachment } from '../../models/attachment';
import type { Chat } from '../../models/chat';
import { DraftService, draftKey } from './draft.service';
import { LoginService } from '../session/login.service';
import { ChatListStore } from './chat-list.store';

const PHOTO = new Attachment({
  mediaUrl: 'p.jpeg',
  mimeType: 'image/jpeg',
  base64: 'data:image/jpeg;base64,AAAA',
});
/**
 * Each call builds a new array, so the signal reports a change even for the same ids. The cast
 * holds because the service reads only chatId.
 */
const chats = (...ids: number[]) => ids.map((chatId) => ({ chatId }) as Chat);

describe('DraftService', () => {
  let fakes: DeviceFakes;
  let identity: { id: number; name: string };
  let listChats: WritableSignal<Chat[] | null>;

  function start(): DraftService {
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        {
          provide: LoginService,
          useValue: {
            // A getter, so that assigning identity in the middle of a test changes the agent the
            // service sees.
            get currentIdentity() {
              return identity;
            },
          },
        },
        { provide: ChatListStore, useValue: { chats: listChats } },
      ],
    });
    return TestBed.inject(DraftService);
  }

  /** The store as a fresh app start (a reload, another tab on the same profile) finds it. */
  function restart(): DraftService {
    // The next inject builds a new DraftService with empty maps, while fakes keeps the stored
    // records.
    TestBed.resetTestingModule();
    return start();
  }

  /** Lets the service see the latest list, then its store writes answer. */
  const settle = () => {
    // The tick runs the effect, which only starts keepOnly; the timer then gives its pending
    // promises a turn.
    TestBed.tick();
    return new Promise((resolve) => setTimeout(resolve));
  };

  beforeEach(() => {
    fakes = deviceFakes();
    identity = { id: 101, name: 'Ana' };
    listChats = signal(null);
  });

  it("keeps the text across a restart, beside the chat's messages; the attachment only while the app runs", async () => {
    const drafts = start();
    await drafts.save(7, 'Hola, ya te', PHOTO);
    expect(await drafts.load(7)).toEqual({ text: 'Hola, ya te', attachment: PHOTO });
    // The numeric id 101 is stored as the text '101', and the attachment is left out of the
    // record.
    expect(fakes.store.data.get('7-draft')).toEqual({ agentId: '101', text: 'Hola, ya te' });
    expect(draftKey(7)).toBe('7-draft');

    const again = restart();
    expect(await again.load(7)).toEqual({ text: 'Hola, ya te', attachment: null });
    // Nobody awaits the loadTexts call of the constructor, so the marks need a turn to arrive.
    await settle();
    expect(again.draftTexts().get('7')).toBe('Hola, ya te');
  });

  it('an attachment alone is a draft; an emptied composer removes it', async () => {
    const drafts = start();
    // With empty text the store write is a remove, so this draft lives only in the attachments
    // map.
    await drafts.save(7, '', PHOTO);
    expect(await drafts.load(7)).toEqual({ text: '', attachment: PHOTO });
    await drafts.save(7, '', null);
    expect(await drafts.load(7)).toBeNull();
    expect(fakes.store.data.has('7-draft')).toBe(false);
  });

  it('the last of fast saves is the one kept', async () => {
    const drafts = start();
    // No save waits for the one before; the writes chain in the queue of chat 7, so 'Hola' reaches
    // the store last.
    const writes = ['H', 'Ho', 'Hol', 'Hola'].map((t) => drafts.save(7, t, null));
    await Promise.all(writes);
    expect(fakes.store.data.get('7-draft')).toEqual({ agentId: '101', text: 'Hola' });
    expect(drafts.draftTexts().get('7')).toBe('Hola');
  });

  it('clearing (after a send) removes text, attachment and the mark', async () => {
    const drafts = start();
    await drafts.save(7, 'x', PHOTO);
    await drafts.clear(7);
    expect(await drafts.load(7)).toBeNull();
    expect(drafts.draftTexts().has('7')).toBe(false);
  });

  it("a chat that leaves the agent loses its draft; the others and other agents' stay", async () => {
    listChats.set(chats(7, 8, 9)); // the held list of an earlier session decides nothing
    const drafts = start();
    await drafts.save(7, 'siete', PHOTO);
    await drafts.save(8, 'ocho', null);
    // Put straight into the store, because save would write it under the signed-in agent, 101.
    fakes.store.data.set('9-draft', { agentId: '102', text: 'de Bruno' });

    // The effect now sees '101:8': chat 7 is cleared, chat 9 is skipped because its record says
    // 102, and the marks are rebuilt from what agent 101 has left.
    listChats.set(chats(8));
    await settle();
    await settle();
    expect(await drafts.load(7)).toBeNull();
    expect(await drafts.load(8)).toEqual({ text: 'ocho', attachment: null });
    expect(fakes.store.data.get('9-draft')).toEqual({ agentId: '102', text: 'de Bruno' });
    expect([...drafts.draftTexts().keys()]).toEqual(['8']);
  });

  it('looks at the store again only when the chats listed change', async () => {
    const drafts = start();
    listChats.set(chats(7, 8));
    await settle();
    let listings = 0;
    const keys = fakes.store.keys.bind(fakes.store);
    fakes.store.keys = () => (listings++, keys());
    // The array is new but still reads '101:7,8', so the effect returns before keepOnly.
    listChats.set(chats(7, 8)); // a chat's content changed, not which chats are listed
    await settle();
    expect(listings).toBe(0);
    await drafts.save(8, 'ocho', null);
    listChats.set(chats(7));
    await settle();
    await settle();
    expect(listings).toBeGreaterThan(0);
    expect(await drafts.load(8)).toBeNull();
  });

  it('the held list of the previous session removes nothing', async () => {
    fakes.store.data.set('7-draft', { agentId: '101', text: 'guardado' });
    // This empty list is the held one; taken as current, it would clear the draft of chat 7.
    listChats.set(chats());
    const drafts = start();
    await settle();
    expect(await drafts.load(7)).toEqual({ text: 'guardado', attachment: null });
  });

  it('another agent signing in on the device does not see the draft', async () => {
    const drafts = start();
    await drafts.save(7, 'de Ana', null);
    identity = { id: 102, name: 'Bruno' };
    expect(await drafts.load(7)).toBeNull();
  });

  // storedDraft turns each of these into null, which leaves load with neither text nor attachment.
  it.each([
    ['not a record', 'texto'],
    ['no agent', { text: 'x' }],
    ['a text that is not text', { agentId: '101', text: 5 }],
  ])('a stored draft that is %s reads as none', async (_name, stored) => {
    fakes.store.data.set('7-draft', stored);
    expect(await start().load(7)).toBeNull();
  });

  it('a store that cannot be read gives no draft instead of failing', async () => {
    const drafts = start();
    fakes.store.failReads = true;
    expect(await drafts.load(7)).toBeNull();
  });
});
