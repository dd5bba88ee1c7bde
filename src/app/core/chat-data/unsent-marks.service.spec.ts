/*
 * Checks the marks from both of their sources: the stored conversations, which the service starts
 * reading in its constructor, and the reports of open conversations. Stored data must therefore be
 * in the fake store before `start()` creates the service. `settle()` then lets that reading
 * finish.
 */
import { TestBed } from '@angular/core/testing';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { Message } from '../../models/message';
import { UnsentMarks } from './unsent-marks.service';

describe('UnsentMarks', () => {
  let fakes: DeviceFakes;
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const start = () => {
    TestBed.configureTestingModule({ providers: fakes.providers });
    return TestBed.inject(UnsentMarks);
  };

  beforeEach(() => (fakes = deviceFakes()));

  it('knows from the stored conversations which chats hold a message not sent', async () => {
    fakes.store.data.set('7-messages', [
      { id: '1', status: 'READ' },
      { uuidApp: 'u', status: 'NOTSENT' },
    ]);
    fakes.store.data.set('8-messages', [{ id: '2', status: 'READ' }]);
    // Not a list, so it counts as holding nothing unsent. The draft below is NOTSENT too, but its
    // key lacks the `-messages` ending and is not read.
    fakes.store.data.set('9-messages', 'unreadable');
    fakes.store.data.set('7-draft', { status: 'NOTSENT' });
    const marks = start();
    await settle();
    expect([...marks.chatIds()]).toEqual(['7']);
  });

  it('follows an open conversation: marked when a send fails, unmarked once resent or removed', async () => {
    const marks = start();
    await settle();
    const failed = new Message({ uuidApp: 'u', status: 'NOTSENT' });
    marks.report(8, [new Message({ id: '1', status: 'READ' }), failed]);
    expect(marks.chatIds().has('8')).toBe(true);
    marks.report(8, [
      new Message({ id: '1', status: 'READ' }),
      new Message({ uuidApp: 'u', status: 'ENVIADO' }),
    ]);
    expect(marks.chatIds().has('8')).toBe(false);
  });

  it('what a conversation reported wins over a stored copy read after it', async () => {
    fakes.store.data.set('7-messages', [{ uuidApp: 'u', status: 'NOTSENT' }]);
    const marks = start();
    // Comes in the same task as the constructor, while the reading still awaits the store's keys.
    // Chat 7 is then already in `told`, so the NOTSENT copy read later sets no mark.
    marks.report(7, []);
    await settle();
    expect(marks.chatIds().has('7')).toBe(false);
  });
});
