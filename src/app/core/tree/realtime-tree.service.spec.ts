/*
 * Runs RealtimeTreeService against a fake tree client, where writes made with set, update and
 * remove play the server's part. Before each test new fakes are built and the service is signed in
 * as agent 7; results are then read from watched streams and from the fake's own lists of
 * listeners and reads. Listener events arrive during the write itself, so those tests check at
 * once, while one-shot reads answer later and need a wait first. The change streams replay
 * nothing, so a test has to watch them before it subscribes the service to a node.
 */
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TreeEventType, TreeSnapshot } from '../../device/tree-client';
import { FakeTreeClient } from '../../device/tree-client.fake';
import { deviceFakes } from '../../../testing/device-fakes';
import { recordingLog, type RecordingLog } from '../../../testing/recording-log';
import { RealtimeTreeService } from './realtime-tree.service';

/**
 * A zero timer fires only after the pending promise callbacks have run, so a read answered through
 * promises has delivered by the time the awaiting test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A live record: the arrays are filled in place, so a test can look again after further writes, or
 * set `length = 0` to drop what came before the step it checks.
 */
interface Seen<T> {
  values: T[];
  completed: boolean;
  errors: unknown[];
  stop(): void;
}

/**
 * Subscribing happens inside this call, so for a stream that attaches or reads on subscription,
 * watching it is what starts the work. Errors are collected instead of thrown, which lets a test
 * state that there were none.
 */
function watch<T>(stream: Observable<T>): Seen<T> {
  // The record is built before subscribing because a stream may emit during the subscribe call,
  // when `sub` has no value yet; `stop` does nothing until it is replaced below.
  const seen: Seen<T> = { values: [], completed: false, errors: [], stop: () => undefined };
  const sub = stream.subscribe({
    next: (v) => seen.values.push(v),
    error: (e) => seen.errors.push(e),
    complete: () => (seen.completed = true),
  });
  seen.stop = () => sub.unsubscribe();
  return seen;
}

/**
 * The content follows the id, so `message(3)` holds 'm3', and two calls with one id give equal but
 * separate objects that `toEqual` accepts. The `chatId` stays 31 even when a test stores the
 * message under another chat.
 */
const message = (id: number, content = `m${id}`) => ({ id, content, type: 'INBOUND', chatId: 31 });

describe('RealtimeTreeService', () => {
  let tree: FakeTreeClient;
  let service: RealtimeTreeService;
  let log: RecordingLog;

  beforeEach(() => {
    const fakes = deviceFakes();
    tree = fakes.tree;
    log = recordingLog();
    TestBed.configureTestingModule({ providers: [...fakes.providers, ...log.providers] });
    service = TestBed.inject(RealtimeTreeService);
    // Signs in with a number; the paths under `agents/7` and `chats/7` in the tests below rest on
    // this call.
    service.agentReference(7);
  });

  it('holds references to the three root nodes and the agent id as text', () => {
    expect([service.refAgent.path, service.refChats.path, service.refMessages.path]).toEqual([
      'agents',
      'chats',
      'messages',
    ]);
    // The id went in as the number 7 and is held as text, so number and text forms count as the
    // same agent.
    expect(service.agentId).toBe('7');
  });

  describe('each operation at its path', () => {
    // The first three calls attach during the call itself. The last three return streams that
    // attach on subscription, so their rows subscribe as well.
    it.each<[string, (s: RealtimeTreeService) => unknown, string, TreeEventType]>([
      ['subscribeAgent', (s) => s.subscribeAgent(), 'agents/7', 'value'],
      ['subscribeChats', (s) => s.subscribeChats(), 'chats/7', 'value'],
      ['subscribeOnlyChat', (s) => s.subscribeOnlyChat(31), 'chats/7/31', 'value'],
      ['getNewMessages', (s) => s.getNewMessages(31).subscribe(), 'messages/31', 'child_added'],
      ['getMessageModified', (s) => s.getMessageModified(31).subscribe(), 'messages/31', 'child_changed'],
      ['getDeleteMessage', (s) => s.getDeleteMessage(31).subscribe(), 'messages/31', 'child_removed'],
    ])('%s listens at %s', (_name, call, path, event) => {
      call(service);
      // A path is listed once however many listeners it has: `subscribeChats` puts four kinds of
      // event on `chats/7` and still gives one entry.
      expect(tree.listenedPaths()).toEqual([path]);
      expect(tree.listenerCount(path, event)).toBe(1);
    });

    it.each<[string, (s: RealtimeTreeService) => Observable<unknown>, string]>([
      ['getDataChat', (s) => s.getDataChat(31), 'chats/7/31'],
      ['getListMessageCount', (s) => s.getListMessageCount(31), 'messages/31'],
      ['getMessageOnce', (s) => s.getMessageOnce(31), 'messages/31'],
      ['getMessageListOnce', (s) => s.getMessageListOnce(31), 'messages/31'],
    ])('%s reads %s once and attaches nothing', async (_name, call, path) => {
      watch(call(service));
      await settle();
      // The exact list also rules out a second read of the same path for one subscription.
      expect(tree.reads).toEqual([path]);
      expect(tree.listenedPaths()).toEqual([]);
    });

    it('builds paths from the agent id held when the listener is made', () => {
      // Nothing has been attached for agent 7 yet, so both paths must come from the new id. The
      // chat id is given as text here and as a number elsewhere, and both work.
      service.agentReference('9');
      service.subscribeChats();
      service.subscribeOnlyChat('31');
      expect(tree.listenedPaths()).toEqual(['chats/9', 'chats/9/31']);
    });
  });

  describe('change streams', () => {
    it('publish every value of the agent and chats nodes, an absent node as an empty snapshot', () => {
      const agent = watch(service.onTreeDataChangeAgent);
      const chats = watch(service.onTreeDataChangeChats);
      service.subscribeAgent();
      service.subscribeChats();
      tree.set('agents/7/status', 'ONLINE');
      tree.set('chats/7/31', { chatId: 31, readed: false });
      tree.set('agents/8/status', 'ONLINE');
      // The first value, null, comes from attaching to a node that does not exist yet; the second
      // follows the write. The write to `agents/8` adds nothing.
      expect(agent.values.map((s) => s.val())).toEqual([null, { status: 'ONLINE' }]);
      expect(agent.values[0].exists()).toBe(false);
      expect(chats.values.map((s) => s.val())).toEqual([null, { '31': { chatId: 31, readed: false } }]);
    });

    it("publish the children each change of the chats node touched before that change's value", () => {
      // Written before the service subscribes, so attaching reports both children as added and
      // then gives one value of size 2.
      tree.set('chats/7', { 1: { chatId: 1 }, 2: { chatId: 2 } });
      const seen: string[] = [];
      service.onTreeDataChangeChatsChild.subscribe(({ event, snapshot }) =>
        seen.push(`${event} ${snapshot.key} ${JSON.stringify(snapshot.val())}`),
      );
      // Both streams push into the same array, which is what makes their order relative to each
      // other visible.
      service.onTreeDataChangeChats.subscribe((snapshot) => seen.push(`value ${snapshot.size}`));
      service.subscribeChats();
      tree.set('chats/7/1/readed', true);
      // One update that removes child 2 and adds child 3 gives two child events but a single
      // value, and the size stays 2 because children 1 and 3 remain.
      tree.update('chats/7', { 2: null, 3: { chatId: 3 } });
      tree.remove('chats/7');
      expect(seen).toEqual([
        'child_added 1 {"chatId":1}',
        'child_added 2 {"chatId":2}',
        'value 2',
        'child_changed 1 {"chatId":1,"readed":true}',
        'value 2',
        // A child that went comes with the content it had.
        'child_removed 2 {"chatId":2}',
        'child_added 3 {"chatId":3}',
        'value 2',
        'child_removed 1 {"chatId":1,"readed":true}',
        'child_removed 3 {"chatId":3}',
        'value 0',
      ]);
    });

    it('keep no memory: a late listener gets only later values', () => {
      tree.set('agents/7/status', 'ONLINE');
      // The ONLINE value is published here while nobody is watching, so it is lost to the listener
      // added on the next line.
      service.subscribeAgent();
      const late = watch(service.onTreeDataChangeAgent);
      tree.set('agents/7/status', 'PAUSE');
      expect(late.values.map((s) => s.val())).toEqual([{ status: 'PAUSE' }]);
    });

    it('publish an empty snapshot when the open chat is removed from the agent', () => {
      tree.set('chats/7/31', { chatId: 31 });
      const only = watch(service.onTreeDataChangeOnlyChat);
      service.subscribeOnlyChat(31);
      tree.remove('chats/7/31');
      // The removal still arrives as a snapshot with the chat's key, so a consumer has to test
      // `exists()` to tell a chat that is gone.
      expect(only.values.map((s: TreeSnapshot) => [s.key, s.exists()])).toEqual([
        ['31', true],
        ['31', false],
      ]);
    });

    it('reuse the listener on a repeated subscribeAgent or subscribeChats for the same agent', () => {
      const chats = watch(service.onTreeDataChangeChats);
      service.subscribeChats();
      service.subscribeChats();
      service.subscribeAgent();
      service.subscribeAgent();
      for (const event of ['value', 'child_added', 'child_changed', 'child_removed'] as const)
        expect(tree.listenerCount('chats/7', event)).toBe(1);
      expect(tree.listenerCount('agents/7')).toBe(1);
      tree.set('chats/7/1', { chatId: 1 });
      // One value from attaching and one from the write. A second set of listeners would have
      // published more.
      expect(chats.values).toHaveLength(2);
    });

    it('follow only the signed-in agent after another agent signs in', () => {
      const agent = watch(service.onTreeDataChangeAgent);
      const only = watch(service.onTreeDataChangeOnlyChat);
      service.subscribeAgent();
      service.subscribeChats();
      service.subscribeOnlyChat(31);
      // Changing to a different agent detaches everything held for the old one, the single chat's
      // listener included; the new agent's nodes are followed only after subscribing again.
      service.agentReference(8);
      expect(tree.listenedPaths()).toEqual([]);
      service.subscribeAgent();
      service.subscribeChats();
      expect(tree.listenedPaths()).toEqual(['agents/8', 'chats/8']);
      // Drops the values received while attaching, so that what follows shows only the effect of
      // the later writes.
      agent.values.length = 0;
      only.values.length = 0;
      tree.set('agents/7/status', 'ONLINE');
      tree.set('chats/7/31/readed', true);
      expect(agent.values).toEqual([]);
      expect(only.values).toEqual([]);
      tree.set('agents/8/status', 'ONLINE');
      expect(agent.values.map((s) => s.val())).toEqual([{ status: 'ONLINE' }]);
    });

    it('the same agent signing in again keeps its listeners', () => {
      service.subscribeAgent();
      // The text '7' matches the id held from the number 7, so this is not a change of agent and
      // the next subscribe adds no second listener.
      service.agentReference('7');
      service.subscribeAgent();
      expect(tree.listenerCount('agents/7')).toBe(1);
    });

    it('attach nothing before the agent is known', () => {
      // The injector returns the instance already signed in as agent 7, so the id is overwritten
      // by hand to get the state before sign-in.
      const fresh = TestBed.inject(RealtimeTreeService);
      fresh.agentId = '';
      fresh.subscribeAgent();
      fresh.subscribeChats();
      fresh.subscribeOnlyChat(31);
      expect(tree.listenedPaths()).toEqual([]);
    });
  });

  describe('unsubscribeOnlyChat', () => {
    it('detaches every listener of that chat and leaves other paths untouched', () => {
      service.subscribeAgent();
      service.subscribeChats();
      service.subscribeOnlyChat(31);
      service.subscribeOnlyChat(31);
      service.subscribeOnlyChat(32);
      const messages = watch(service.getNewMessages(31));
      // Unlike `subscribeAgent` and `subscribeChats`, a repeated `subscribeOnlyChat` adds another
      // listener, so detaching has to remove both.
      expect(tree.listenerCount('chats/7/31')).toBe(2);
      service.unsubscribeOnlyChat(31);
      expect(tree.listenedPaths()).toEqual(['agents/7', 'chats/7', 'chats/7/32', 'messages/31']);
      const only = watch(service.onTreeDataChangeOnlyChat);
      tree.set('chats/7/31/readed', true);
      tree.set('chats/7/32/readed', true);
      tree.set('messages/31/a', message(1));
      // Chats 31 and 32 share one stream, and the snapshot's key tells them apart. After the
      // detach only the write to 32 comes through.
      expect(only.values.map((s) => s.key)).toEqual(['32']);
      expect(messages.values).toEqual([message(1)]);
    });
  });

  describe('one-shot reads', () => {
    beforeEach(() => {
      tree.set('chats/7/31', { chatId: 31, contactName: 'Ana' });
      // Stored out of key order on purpose, so a list that comes back as 1, 2, 3 shows that the
      // keys decide the order.
      tree.set('messages/31', { k3: message(3), k1: message(1), k2: message(2) });
    });

    it('deliver once, in key order, and stay open without ending', async () => {
      const data = watch(service.getDataChat(31));
      const count = watch(service.getListMessageCount(31));
      const list = watch(service.getMessageOnce(31));
      const whole = watch(service.getMessageListOnce(31));
      await settle();
      // These writes come after the answers were delivered; the expectations below show that they
      // add no second value.
      tree.set('messages/31/k4', message(4));
      tree.set('chats/7/31/readed', true);
      await settle();
      expect(data.values).toEqual([{ chatId: 31, contactName: 'Ana' }]);
      expect(count.values).toEqual([3]);
      expect(list.values).toEqual([[message(1), message(2), message(3)]]);
      expect(whole.values).toEqual(list.values);
      for (const seen of [data, count, list, whole])
        expect([seen.completed, seen.errors]).toEqual([false, []]);
    });

    it('on a chat without messages give a count of 0, no list and an empty chat value when gone', async () => {
      const data = watch(service.getDataChat(40));
      const count = watch(service.getListMessageCount(40));
      const list = watch(service.getMessageOnce(40));
      const whole = watch(service.getMessageListOnce(40));
      const added = watch(service.getNewMessages(40));
      await settle();
      // With no messages the count still answers 0, but `getMessageOnce` emits nothing at all, so
      // a caller waiting on it for an empty chat waits without end.
      expect([data.values, count.values, list.values, added.values]).toEqual([[null], [0], [], []]);
      // The whole list's read says there is nothing, where the other stays silent.
      expect(whole.values).toEqual([[]]);
      tree.set('messages/40/k1', message(1));
      expect(added.values).toEqual([message(1)]);
      // The one read has already been used up, so a message arriving later reaches the
      // `getNewMessages` stream but not this one.
      expect(list.values).toEqual([]);
    });

    it('a refused read delivers nothing and never errors, but leaves a warning with its path', async () => {
      tree.refuse('messages/31');
      const count = watch(service.getListMessageCount(31));
      const list = watch(service.getMessageOnce(31));
      await settle();
      expect([count.values, count.errors, list.values, list.errors]).toEqual([[], [], [], []]);
      // One warning for each of the two reads. The log is the only trace of the failure, since the
      // streams neither emit nor error.
      expect(log.lines).toEqual([
        ['warn', expect.stringMatching(/^REALTIME-TREE: read of messages\/31 failed: /)],
        ['warn', expect.stringMatching(/^REALTIME-TREE: read of messages\/31 failed: /)],
      ]);
    });

    it('a subscriber gone before the answer gets nothing', async () => {
      const count = watch(service.getListMessageCount(31));
      // Stops before the read has answered; the wait that follows gives the answer time to arrive
      // and be dropped.
      count.stop();
      await settle();
      expect(count.values).toEqual([]);
    });
  });

  describe('per-child message streams', () => {
    it('deliver the existing messages first in key order, then later ones', () => {
      // The letters follow the ids, a for 1 up to e for 5, but are written in mixed order, so the
      // result 1 to 5 comes from sorting by key.
      tree.set('messages/31', { e: message(5), a: message(1), c: message(3), b: message(2), d: message(4) });
      const added = watch(service.getNewMessages(31));
      expect(added.values.map((m) => (m as { id: number }).id)).toEqual([1, 2, 3, 4, 5]);
      tree.set('messages/31/f', message(6));
      expect(added.values).toHaveLength(6);
    });

    it('deliver changed messages with the new content and removed ones with the content they had', () => {
      tree.set('messages/31', { a: message(1), b: message(2) });
      const changed = watch(service.getMessageModified(31));
      const removed = watch(service.getDeleteMessage(31));
      tree.set('messages/31/a/status', 'READ');
      tree.remove('messages/31/b');
      // Messages already present are not replayed on these two streams; each gives only the one
      // change made after it was attached.
      expect(changed.values).toEqual([{ ...message(1), status: 'READ' }]);
      expect(removed.values).toEqual([message(2)]);
    });

    it('skip children with an empty value', () => {
      const added = watch(service.getNewMessages(31));
      tree.set('messages/31/a', '');
      tree.set('messages/31/b', message(2));
      expect(added.values).toEqual([message(2)]);
    });

    it('detach their listener on unsubscribe and deliver nothing more', () => {
      const added = watch(service.getNewMessages(31));
      const kept = watch(service.getNewMessages(31));
      // Each subscription has its own listener, so stopping one leaves the other receiving.
      expect(tree.listenerCount('messages/31', 'child_added')).toBe(2);
      added.stop();
      expect(tree.listenerCount('messages/31', 'child_added')).toBe(1);
      tree.set('messages/31/a', message(1));
      expect(added.values).toEqual([]);
      expect(kept.values).toEqual([message(1)]);
    });
  });

  describe('the history in pages', () => {
    // The date is typed `unknown` so that the data can also hold a date that is not text.
    const at = (n: number, date: unknown) => ({ ...message(n), formattedDate: date });
    // Takes the message ids rather than the node keys, so the expected numbers below match the
    // first argument of `at`.
    const ids = (children: { value: unknown }[]) => children.map((c) => (c.value as { id: number }).id);

    // Keys and dates disagree on purpose: `a0` has the lowest key but the latest date, while `k1`,
    // `k2` and `k5` share one date and can be ordered only by key. `u1` has no date and `u2` has a
    // number for one.
    beforeEach(() =>
      tree.set('messages/31', {
        k1: at(1, '2024-05-01 10:00'),
        k2: at(2, '2024-05-01 10:00'),
        k3: at(3, '2024-05-01 10:01'),
        a0: at(4, '2024-05-01 10:02'),
        k5: at(5, '2024-05-01 10:00'),
        u1: { ...message(6) },
        u2: at(7, 20240501),
        e: '',
      }),
    );

    it('reads the newest page by date, ties by key, and the page before an anchor with no overlap', async () => {
      const newest = await service.readMessagePage(31, 3);
      // By date the order is u2, k1, k2, k5, k3, a0, as a number sorts before text. The last three
      // are ids 5, 3 and 4, returned oldest first.
      expect(ids(newest)).toEqual([5, 3, 4]);
      const before = await service.readMessagePage(31, 3, { value: '2024-05-01 10:00', key: 'k5' });
      // The anchor `k5` itself is left out, so the three before it are u2, k1 and k2. Comparing
      // the key as well as the date keeps k1 and k2, which share the anchor's date.
      expect(ids(before)).toEqual([7, 1, 2]);
      // Message 7, dated with a number, is in this result and also in the page above, so code that
      // joins the two must expect the same message twice.
      expect(ids(await service.readUndatedMessages(31))).toEqual([6, 7]);
    });

    it('follows a range without a limit: later, changed and removed messages with their content', () => {
      // The start is included: `k3` sits exactly at it and is delivered, followed by `a0`, whose
      // date is later although its key is lower.
      const seen = watch(service.followMessageRange(31, { value: '2024-05-01 10:01', key: 'k3' }));
      expect(seen.values.map((c) => [c.event, c.key])).toEqual([
        ['child_added', 'k3'],
        ['child_added', 'a0'],
      ]);
      seen.values.length = 0;
      tree.set('messages/31/k9', at(9, '2024-05-01 10:03'));
      // Dated before the start of the range, so it gives no event and is absent from the expected
      // list.
      tree.set('messages/31/k0', at(10, '2024-04-30 23:59'));
      tree.set('messages/31/k3/content', 'edited');
      tree.remove('messages/31/a0');
      expect(seen.values.map((c) => [c.event, c.key, (c.value as { content: string }).content])).toEqual([
        ['child_added', 'k9', 'm9'],
        ['child_changed', 'k3', 'edited'],
        ['child_removed', 'a0', 'm4'],
      ]);
      seen.stop();
      expect(tree.listenedPaths()).toEqual([]);
    });

    it('a refused page read rejects, so the conversation can say so; an unusable id has no messages', async () => {
      tree.refuse('messages/31');
      // Differs from the one-shot streams, which swallow a refusal and only log it: here the
      // caller has to handle the rejection.
      await expect(service.readMessagePage(31, 3)).rejects.toThrow(/permission_denied/);
      await expect(service.readMessagePage('a.b', 3)).resolves.toEqual([]);
    });
  });

  describe('ids that cannot name a node', () => {
    // Each id gives the same answers as a chat that does not exist: null data, a count of 0 and no
    // list.
    it.each(['', '31/lastMessage', 'a.b', '#1'])(
      '%j reads as a missing chat and attaches nothing',
      async (id) => {
        service.subscribeOnlyChat(id);
        const added = watch(service.getNewMessages(id));
        const data = watch(service.getDataChat(id));
        const count = watch(service.getListMessageCount(id));
        const list = watch(service.getMessageOnce(id));
        await settle();
        expect(tree.listenedPaths()).toEqual([]);
        // The answers come without asking the tree, so no path is ever built from such an id;
        // '31/lastMessage' would otherwise point below chat 31.
        expect(tree.reads).toEqual([]);
        expect([added.values, data.values, count.values, list.values]).toEqual([[], [null], [0], []]);
      },
    );
  });
});
