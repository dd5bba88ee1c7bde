/*
 * Checks how stored plain data becomes conversation records again: the presence of `typeMessages`
 * picks the class, and entries that give null drop out of the list.
 */
import { entriesFrom, entryFrom } from './conversation-entry';
import { Message } from './message';
import { SystemMessage, SystemMessageType } from './system-message';

describe('stored conversation entries', () => {
  it('tells system lines by their typeMessages member and keeps the stored order', () => {
    const list = entriesFrom([
      { id: 7, message: 'Ana', typeMessages: SystemMessageType.transfer, formattedDate: 'd1' },
      { id: 'm8', content: 'hola', type: 'INBOUND', author: { name: 'Luis', role: '' } },
    ]);
    expect(list[0]).toBeInstanceOf(SystemMessage);
    // `toEqual` does not compare classes, so the instance check above is needed; the numeric id 7
    // is expected back as the text '7'.
    expect(list[0]).toEqual(
      new SystemMessage({
        id: '7',
        message: 'Ana',
        typeMessages: SystemMessageType.transfer,
        formattedDate: 'd1',
      }),
    );
    expect(list[1]).toBeInstanceOf(Message);
  });

  it('leaves out unreadable entries instead of failing the whole list', () => {
    // Of these six only the entry with id 'ok' survives; the unknown kind is refused as a system
    // line, not read as a message.
    const list = entriesFrom([
      null,
      'x',
      3,
      { typeMessages: 'no-such-kind' },
      { id: 'ok', content: 'c' },
      [],
    ]);
    expect(list).toHaveLength(1);
    expect((list[0] as Message).id).toBe('ok');
    expect(entriesFrom({ not: 'a list' })).toEqual([]);
    expect(entryFrom(undefined)).toBeNull();
  });
});
