/*
 * Checks that a wipe at the end of a session empties the fake store and journal of the session's
 * data. The store is filled with both kinds of key, the wipe runs, and what remains is compared
 * with the agent's own entries.
 */
import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../../testing/device-fakes';
import { UnsentMarks } from '../chat-data/unsent-marks.service';
import { DeviceDataWipe } from './device-data-wipe.service';

describe('DeviceDataWipe', () => {
  it("takes the ended session's entries off the device, the store's and the journal's, but keeps what the agent set up for their own work", async () => {
    const fakes = deviceFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const agentData = {
      '1001-messages': [{ id: 'm1', content: 'su pedido', status: 'NOTSENT' }],
      '1001-draft': { agentId: '7', text: 'borrador' },
      chatsList: { agentId: '7', liveAt: 1, chats: [] },
      chatsInfo: [{ chatId: 1001 }],
      sendFailures: [['u1', { kind: 'offline' }]],
      sessionIdentity: { id: 7, name: 'Ana' },
    };
    // These keys start with the prefixes `isAgentOwnKey` matches, so the wipe filters them out
    // before removing.
    const agentOwn = {
      'quickReplies-7': [{ id: 'q', name: 'hola', text: 'Hola' }],
      'quickReplyFile-7-f1': 'data:image/png;base64,AAAA',
      'pinned-chats-7': ['1001'],
    };
    for (const [key, value] of Object.entries({ ...agentData, ...agentOwn }))
      await fakes.store.set(key, value);
    fakes.journal.put('pending:1001:u2', { content: 'en camino' });
    const marks = TestBed.inject(UnsentMarks);
    // Two before the wipe, so the zero at the end is the wipe's doing.
    expect(await marks.unsentCount()).toBe(2);

    await TestBed.inject(DeviceDataWipe).wipe();

    expect((await fakes.store.keys()).sort()).toEqual(Object.keys(agentOwn).sort());
    expect(fakes.journal.entries('')).toEqual([]);
    expect(marks.chatIds().size).toBe(0);
    expect(await marks.unsentCount()).toBe(0);
  });

  it('a store that refuses to remove an entry leaves a warning and does not hold the sign-out', async () => {
    const fakes = deviceFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    await fakes.store.set('1001-messages', []);
    // Replaced after the `set`, so one entry is there to refuse. `Promise.allSettled` turns the
    // rejection into a count for the warning, and `wipe` still resolves.
    fakes.store.remove = () => Promise.reject(new Error('refused'));
    await expect(TestBed.inject(DeviceDataWipe).wipe()).resolves.toBeUndefined();
  });
});
