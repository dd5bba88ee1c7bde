/*
 * Checks which items of a conversation entriesToStore keeps once the list is longer than its
 * limit. Small builders make one kind of entry each, the table compares the kept items by label,
 * and a last test uses a long tail of newer items.
 */
import type { ConversationEntry } from '../../models/conversation-entry';
import { Message } from '../../models/message';
import { SystemMessage, SystemMessageType } from '../../models/system-message';
import { entriesToStore } from './stored-conversation';

const tree = (id: string) =>
  new Message({ id, content: id, type: 'INBOUND', formattedDate: '2024-01-01 10:00' });
const pending = (uuidApp: string) =>
  new Message({ uuidApp, type: 'OUTBOUND', status: 'ENVIADO', loading: true });
const notSent = (uuidApp: string) => new Message({ uuidApp, type: 'OUTBOUND', status: 'NOTSENT' });
const notice = (id: string) =>
  new SystemMessage({ id, message: 'Ana', typeMessages: SystemMessageType.transfer });

/**
 * A pending message has an empty id, which is falsy, so its label falls back to the app's own
 * uuid, as in own:p.
 */
const label = (e: ConversationEntry) => String(e.id) || `own:${(e as Message).uuidApp}`;

describe('entriesToStore', () => {
  it.each<[string, ConversationEntry[], string[]]>([
    ['a list within the limit whole', [tree('a'), pending('p'), tree('b')], ['a', 'own:p', 'b']],
    [
      'the newest items of a longer list',
      [tree('a'), tree('b'), notice('n'), tree('c'), tree('d')],
      ['n', 'c', 'd'],
    ],
    [
      'older pending and not-sent messages of the agent besides the newest, in list order',
      [tree('a'), pending('p'), tree('b'), notSent('q'), tree('c'), tree('d'), tree('e')],
      ['own:p', 'own:q', 'c', 'd', 'e'],
    ],
    [
      'a not-sent message the tree holds (its copy came with an id)',
      [new Message({ id: 'x', status: 'NOTSENT' }), tree('a'), tree('b'), tree('c'), tree('d')],
      ['x', 'b', 'c', 'd'],
    ],
  ])('keeps %s', (_what, entries, kept) => {
    // With limit 3, the seven items a, p, b, q, c, d, e split at index 4: p and q survive from the
    // older part, then c, d, e follow whole.
    expect(entriesToStore(entries, 3).map(label)).toEqual(kept);
  });

  it('never drops an unsent message of the agent, however many newer items follow', () => {
    const older = [pending('p1'), notSent('q1'), pending('p2')];
    const entries = [...older, ...Array.from({ length: 50 }, (_, i) => tree(`m${i}`))];
    const kept = entriesToStore(entries, 10);
    expect(kept.slice(0, 3)).toEqual(older);
    expect(kept.slice(3)).toEqual(entries.slice(-10));
    // The kept entry is the same object, not a copy.
    expect(kept[0]).toBe(older[0]);
  });
});
