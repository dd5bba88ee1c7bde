/*
 * Checks the picking of messages and the text that the picked ones are copied as. The first group
 * drives a MessageSelection over a signal of entries, changing both the picks and the list to see
 * that the result follows them. The second passes messages straight to `selectionText` and
 * compares the whole string. Expected times go through `local`, so the results hold in whatever
 * time zone the tests run.
 */
import { signal } from '@angular/core';
import type { ConversationEntry } from '../models/conversation-entry';
import { Attachment } from '../models/attachment';
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { MessageSelection, selectionText, type CopyParts } from './message-selection';

/**
 * Labels for the keys these cases use; a key not listed comes out as itself through `parts.text`,
 * so a wrong key would show up in the compared string.
 */
const TEXTS: Record<string, string> = {
  'a11y.you': 'Tú',
  'messages.whisper': 'Susurro de',
  'messages.file-received': 'Archivo recibido',
  'messages.file-sent': 'Archivo enviado',
};
const parts: CopyParts = {
  text: (key) => TEXTS[key] ?? key,
  treeDateFormat: 'YYYY-MM-DD HH:mm',
  contact: 'Laura Gómez',
  me: 'Ana Torres',
};

/** "dd/mm HH:mm" of a UTC tree date in this machine's time zone, as the copy writes it. */
function local(utc: string): string {
  // The tree date becomes an ISO date in UTC: "2027-01-04 14:05" is read as
  // "2027-01-04T14:05:00Z", which a machine five hours behind UTC writes as "04/01 09:05". The day
  // can change too, so it is taken from the local date as well.
  const at = new Date(`${utc.replace(' ', 'T')}:00Z`);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The author's name is left empty so that the copy has to fall back on `parts.contact`.
 */
const inbound = (id: string, content: string, date = '2027-01-04 14:05') =>
  new Message({ id, content, type: 'INBOUND', formattedDate: date, author: { name: '', role: '' } });
/**
 * The author's name equals `parts.me`, which makes the copy write "Tú". With a `uuidApp` the
 * message is picked by that value, without one by its id.
 */
const mine = (id: string, content: string, uuidApp = '') =>
  new Message({
    id,
    uuidApp,
    content,
    type: 'OUTBOUND',
    formattedDate: '2027-01-04 14:07',
    author: { name: 'Ana Torres', role: 'AGENTE' },
  });

describe('picking messages', () => {
  // Holds one of each case: two messages keyed by id, one keyed by `uuidApp`, and a system line
  // between them that cannot be picked. The signal is returned so that a test can change the list
  // after picking.
  const setup = () => {
    const a = inbound('a', 'Hola');
    const b = mine('b', 'Buenas', 'u-b');
    const c = inbound('c', '¿Envío a Chía?');
    const line = new SystemMessage({
      id: 'x-system',
      message: 'Bruno',
      typeMessages: SystemMessageType.transfer,
    });
    const entries = signal<readonly ConversationEntry[]>([a, b, line, c]);
    return { a, b, c, line, entries, selection: new MessageSelection(entries) };
  };

  it('starts with one message, adds and takes off with taps, and keeps the conversation order', () => {
    const { a, b, c, line, selection } = setup();
    // A tap before picking started selects nothing.
    expect(selection.toggle(a)).toBe(false);
    expect(selection.active()).toBe(false);
    selection.start(c);
    expect(selection.toggle(a)).toBe(true);
    expect(selection.toggle(line)).toBe(false);
    // `c` was picked before `a`, but the result is filtered from the entries and so comes out in
    // their order.
    expect(selection.selected()).toEqual([a, c]);
    expect(selection.count()).toBe(2);
    expect([a, b, c, line].map((e) => selection.isSelected(e))).toEqual([true, false, true, false]);
    selection.toggle(c);
    expect(selection.selected()).toEqual([a]);
    // Taking off the last one ends the picking.
    selection.toggle(a);
    expect(selection.active()).toBe(false);
  });

  it('follows the list: the tree copy of a picked pending message stays picked, a removed one goes', () => {
    const { a, b, c, entries, selection } = setup();
    // Pending, so it has no id yet: its key is "u:u-new", which the stored copy below shares
    // although its id is "n1".
    const pending = mine('', 'Voy', 'u-new');
    entries.set([a, b, c, pending]);
    selection.start(pending);
    selection.toggle(a);
    const stored = mine('n1', 'Voy', 'u-new');
    // `a` leaves the list and the pending record is replaced by its stored copy. The key of `a` is
    // still among the picks, but `selected` and `count` are built from the entries, so one message
    // remains.
    entries.set([b, c, stored]);
    expect(selection.selected()).toEqual([stored]);
    expect(selection.count()).toBe(1);
    selection.end();
    expect(selection.active()).toBe(false);
    expect(selection.isSelected(stored)).toBe(false);
  });
});

describe('the text of the picked messages', () => {
  // Each row holds the test's title, the messages, and the exact text expected for them.
  it.each<[string, Message[], string]>([
    [
      'author and local time, the agent as You, one per line',
      [inbound('a', 'Hola', '2027-01-04 14:05'), mine('b', 'Buenas tardes')],
      `[${local('2027-01-04 14:05')}] Laura Gómez: Hola\n[${local('2027-01-04 14:07')}] Tú: Buenas tardes`,
    ],
    [
      'a customer named on the message, and a line break kept and indented',
      [
        new Message({
          id: 'a',
          content: 'Línea uno\r\nLínea dos',
          type: 'INBOUND',
          formattedDate: '2027-01-04 23:59',
          author: { name: 'Laura G.', role: '' },
        }),
      ],
      `[${local('2027-01-04 23:59')}] Laura G.: Línea uno\n  Línea dos`,
    ],
    [
      "another agent's by name, a whisper by its label",
      [
        new Message({
          id: 'a',
          content: 'Lo atiendo yo',
          type: 'OUTBOUND',
          formattedDate: '2027-01-04 08:00',
          author: { name: 'Bruno Díaz', role: 'AGENTE' },
        }),
        new Message({
          id: 'b',
          content: 'Ofrécele envío gratis',
          type: 'INTERNAL',
          status: 'WHISPER_RECIBIDO',
          formattedDate: '2027-01-04 08:01',
          author: { name: 'Sofía Muñoz', role: 'SUPERVISOR' },
        }),
      ],
      `[${local('2027-01-04 08:00')}] Bruno Díaz: Lo atiendo yo\n[${local('2027-01-04 08:01')}] Susurro de Sofía Muñoz: Ofrécele envío gratis`,
    ],
    [
      'a file without text by its name; a date that cannot be read leaves the time out',
      [
        new Message({
          id: 'a',
          content: '',
          type: 'INBOUND',
          formattedDate: 'ayer',
          attachment: new Attachment({ mediaUrl: '/media/docs/factura.pdf', mimeType: 'application/pdf' }),
        }),
      ],
      'Laura Gómez: Archivo recibido: factura.pdf',
    ],
  ])('%s', (_, messages, expected) => {
    // Compares the whole string, so the line breaks between messages, the two-space indent of
    // further lines and the missing brackets of an unreadable date are all covered.
    expect(selectionText(messages, parts)).toBe(expected);
  });
});
