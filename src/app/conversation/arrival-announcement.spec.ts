/*
 * Checks which arriving entries get a spoken sentence, and which one, against the English
 * catalogue itself. Rewording those texts in en.json therefore breaks the expectations here too.
 */
import en from '../../../public/assets/locales/en.json';
import { Attachment } from '../models/attachment';
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { findText } from '../core/texts/catalogue';
import { arrivalAnnouncement, burstAnnouncement } from './arrival-announcement';

/**
 * Replaces the app's translator: the key is looked up in the catalogue, then each {{ name }} is
 * filled from params. A parameter the caller forgot prints as "undefined", so it shows up in the
 * compared sentence.
 */
const t = (key: string, params: Record<string, unknown> = {}) =>
  String(findText(en, key)).replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name]));

describe('arrivalAnnouncement', () => {
  // Direction alone doesn't decide: both the whisper and the agent's own message are OUTBOUND, yet
  // only the whisper is announced. The customer rows carry no author, so the contact name is
  // spoken.
  it.each<[string, unknown, string | null]>([
    [
      'a customer message',
      new Message({ type: 'INBOUND', content: 'Hola' }),
      'New message from Laura Gómez: Hola',
    ],
    [
      'a customer file',
      new Message({ type: 'INBOUND', attachment: new Attachment({ mediaUrl: 'https://x/factura.pdf' }) }),
      'New message from Laura Gómez: File received',
    ],
    [
      "a supervisor's whisper, by its author",
      new Message({
        type: 'OUTBOUND',
        content: 'Ofrécele el duplicado',
        author: { name: 'Sofía Muñoz', role: 'SUPERVISOR' },
      }),
      'New message from Sofía Muñoz: Ofrécele el duplicado',
    ],
    [
      "the agent's own message",
      new Message({ type: 'OUTBOUND', content: 'Ya le ayudo', author: { name: 'Ana', role: 'AGENTE' } }),
      null,
    ],
    [
      'a notice',
      new SystemMessage({ id: 't1', message: 'Chat transferido', typeMessages: SystemMessageType.transfer }),
      null,
    ],
    ['nothing', undefined, null],
  ])('%s', (_what, entry, said) => {
    expect(arrivalAnnouncement(entry, 'Laura Gómez', t)).toBe(said);
  });
});

describe('burstAnnouncement', () => {
  // The empty default name makes the announcement fall back to the contact name; passing a name
  // adds a second writer.
  const customer = (content: string, name = '') =>
    new Message({ type: 'INBOUND', content, author: { name, role: '' } });
  const own = new Message({
    type: 'OUTBOUND',
    content: 'Ya le ayudo',
    author: { name: 'Ana', role: 'AGENTE' },
  });

  // In the burst row the agent's own message is filtered out, leaving 3 that all resolve to Laura
  // Gómez: one distinct name, so count and name are said. With Sofía Muñoz there are two names, so
  // only the count is.
  it.each<[string, unknown[], string | null]>([
    ['one message, whole', [customer('Hola')], 'New message from Laura Gómez: Hola'],
    [
      'a burst of one writer, once, with the count',
      [customer('a'), customer('b'), own, customer('c')],
      '3 new messages from Laura Gómez',
    ],
    ['a burst of several writers', [customer('a'), customer('b', 'Sofía Muñoz')], '2 new messages'],
    ["only the agent's own", [own], null],
  ])('%s', (_case, entries, said) => {
    expect(burstAnnouncement(entries, 'Laura Gómez', t)).toBe(said);
  });
});
