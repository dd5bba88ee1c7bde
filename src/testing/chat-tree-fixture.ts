import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Chat } from '../app/models/chat';
import type { UserIdentity } from '../app/models/user-identity';
import { TREE_CLIENT, type TreeClient, type TreeRef, type TreeSnapshot } from '../app/device/tree-client';
import { FakeTreeClient } from '../app/device/tree-client.fake';
import { ChatListStore } from '../app/core/chat-data/chat-list.store';
import { LoginService } from '../app/core/session/login.service';
import { RealtimeTreeService } from '../app/core/tree/realtime-tree.service';
import { deviceFakes, type DeviceFakes } from './device-fakes';
import { recordingLog, type RecordingLog } from './recording-log';

/** Lets the store reads and writes of a change answer. */
export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

export const identity: UserIdentity = {
  id: 7,
  redLigths: [{ idCampaign: 3, valueOne: 300 }],
  yellowLigths: [],
};

export const lastMessage = (id: string, type: string, time: string, role = '', status = 'READ') => ({
  id,
  content: `text ${id}`,
  type,
  formattedDate: `2024-05-01 ${time}`,
  status,
  contactName: role ? 'Staff' : 'Luis',
  role,
  chatId: 1,
});

export const chatNode = (chatId: number, last?: object) => ({
  chatId,
  readed: false,
  campaignId: 3,
  campaignName: 'Ventas',
  channelType: 'WHATSAPP',
  channelDid: '+57',
  contactName: `Contact ${chatId}`,
  contactId: `+58${chatId}`,
  userId: 7,
  formattedDate: '2024-05-01 09:00',
  ...(last ? { lastMessage: last } : {}),
});

/** The tree as the app sees it, noting the path of every node whose value the app reads. */
function readsNoted(tree: FakeTreeClient, reads: string[]): TreeClient {
  const snapshot = (s: TreeSnapshot, path: string): TreeSnapshot => ({
    key: s.key,
    size: s.size,
    exists: () => s.exists(),
    val: () => (reads.push(path), s.val()),
    children: () => s.children().map((child) => snapshot(child, `${path}/${child.key}`)),
  });
  const ref = (r: TreeRef): TreeRef => ({
    path: r.path,
    child: (path) => ref(r.child(path)),
    on: (event, callback) =>
      r.on(event, (s) => callback(snapshot(s, event === 'value' ? r.path : `${r.path}/${s.key}`))),
    once: async () => snapshot(await r.once(), r.path),
    off: () => r.off(),
    query: (spec) => {
      const q = r.query(spec);
      return {
        on: (event, callback) =>
          q.on(event, (s) => callback(snapshot(s, event === 'value' ? r.path : `${r.path}/${s.key}`))),
        once: async () => snapshot(await q.once(), r.path),
      };
    },
  });
  return { ref: (path) => ref(tree.ref(path)) };
}

export interface ChatTree {
  fakes: DeviceFakes;
  tree: FakeTreeClient;
  log: RecordingLog;
  /** The paths of the nodes whose value the app read. */
  valueReads: string[];
  chatList: ChatListStore;
  /**
   * The lists the store has published so far, noted at each look: a look that finds the list of
   * the look before notes nothing, so the count tells how many changes produced a new list.
   */
  lists(): Chat[][];
  /** The stored time-status entries, as plain data. */
  chatsInfo(): Record<string, unknown>[] | undefined;
  setLast(chatId: number, last: object): void;
}

/** Agent 7's chats on a fake tree, with a fake store behind them and the real chat list over them. */
export function chatTree(): ChatTree {
  const fakes = deviceFakes();
  const tree = new FakeTreeClient();
  const valueReads: string[] = [];
  const log = recordingLog();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...log.providers,
      { provide: TREE_CLIENT, useValue: readsNoted(tree, valueReads) },
      { provide: LoginService, useValue: { currentIdentity: identity } },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  TestBed.inject(RealtimeTreeService).agentReference(7);
  const chatList = TestBed.inject(ChatListStore);
  const seen: Chat[][] = [];
  return {
    fakes,
    tree,
    log,
    valueReads,
    chatList,
    lists: () => {
      const latest = chatList.chats();
      if (latest && latest !== seen.at(-1)) seen.push(latest);
      return seen;
    },
    chatsInfo: () => fakes.store.data.get('chatsInfo') as Record<string, unknown>[] | undefined,
    setLast: (chatId, last) => tree.set(`chats/7/${chatId}/lastMessage`, last),
  };
}
