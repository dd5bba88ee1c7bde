/*
 * Exercises conversationMatches and ConversationSearch without a component, over a signal of five
 * entries. Two numberings are in play: current() is an index into the whole list, while count()
 * gives a place among the matches, starting at 1. Some tests replace the signal's list during a
 * search to check that both follow.
 */
import { signal } from '@angular/core';
import type { ConversationEntry } from '../models/conversation-entry';
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { ConversationSearch, conversationMatches } from './conversation-search';

const message = (id: string, content: string, uuidApp = '') => new Message({ id, content, uuidApp });

describe('search inside a conversation', () => {
  // The notice at index 1 holds the query word too, so a search that included notices would show
  // up as an extra index.
  const entries: ConversationEntry[] = [
    message('1', 'El envío llega el lunes'),
    new SystemMessage({ id: '2-system', message: 'envio', typeMessages: SystemMessageType.transfer }),
    message('3', 'sin coincidencia'),
    message('4', 'ENVIO confirmado'),
    message('', 'otro envío pendiente', 'u-5'),
  ];

  it('finds the messages whose text holds the query, accents and case aside, oldest first; notices are not searched', () => {
    expect(conversationMatches(entries, 'envio')).toEqual([0, 3, 4]);
    // A blank query matches nothing rather than everything.
    expect(conversationMatches(entries, '  ')).toEqual([]);
    expect(conversationMatches(entries, 'nada')).toEqual([]);
  });

  it('starts at the newest match and steps through older and newer ones, stopping at the ends', () => {
    const search = new ConversationSearch(signal(entries));
    search.setQuery('envío');
    expect(search.count()).toEqual({ current: 3, total: 3 });
    expect(search.current()).toBe(4);
    search.older();
    search.older();
    expect([search.count().current, search.current()]).toEqual([1, 0]);
    // Already at the oldest match, so this third step changes nothing instead of wrapping round to
    // the newest.
    search.older();
    expect(search.current()).toBe(0);
    // Steps from index 0 straight to 3, past the notice and the message that doesn't match.
    search.newer();
    expect(search.current()).toBe(3);
  });

  it('keeps to the same message while new messages arrive; a new query starts again at its newest', () => {
    const list = signal<ConversationEntry[]>(entries);
    const search = new ConversationSearch(list);
    search.setQuery('envio');
    search.older(); // message 4
    // The new message matches at index 5: the total grows to 4, but the current match stays at
    // index 3.
    list.set([...entries, message('6', 'envío nuevo')]);
    expect(search.current()).toBe(3);
    expect(search.count()).toEqual({ current: 2, total: 4 });

    // Older messages drawn in ahead shift every index; the current message stays the current one.
    list.set([message('0', 'un envío viejo'), ...list()]);
    // The message put in front matches as well, so the index goes from 3 to 4 and the place from 2
    // to 3 of 5.
    expect(search.current()).toBe(4);
    expect(search.count()).toEqual({ current: 3, total: 5 });

    search.setQuery('confirmado');
    expect(search.count()).toEqual({ current: 1, total: 1 });
  });

  it('with no match there is no current one, and stepping does nothing', () => {
    const search = new ConversationSearch(signal(entries));
    search.setQuery('zzz');
    search.older();
    // Null rather than 0, since 0 is a valid index into the list.
    expect(search.current()).toBeNull();
    expect(search.count()).toEqual({ current: 0, total: 0 });
  });
});
