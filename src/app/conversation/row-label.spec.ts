/*
 * Runs `rowLabel` over messages and a system line and compares the whole sentence, so order,
 * punctuation and left-out parts are all checked. The texts, clock and calendar come in through
 * `RowLabelParts`, which makes the results independent of the real date and language. Each case
 * overrides just the fields it is about.
 */
import { Message } from '../models/message';
import { SystemMessage, SystemMessageType } from '../models/system-message';
import { rowLabel, type RowLabelParts } from './row-label';

const TEXTS: Record<string, string> = {
  'a11y.you': 'You',
  'a11y.message-read': 'Read',
  'a11y.message-sent': 'Sent',
  'a11y.message-pending': 'Sending',
  'a11y.message-not-sent': 'Not sent',
  'messages.whisper': 'Whisper from',
  'messages.transfer-by': 'chat transferred by',
  'messages.file-received': 'File received',
};

const parts = (over: Partial<RowLabelParts> = {}): RowLabelParts => ({
  // A key missing from the table comes back as itself, so a wrong key shows up in the compared
  // sentence.
  text: (key) => TEXTS[key] ?? key,
  // Cuts by position: `2027-01-04 09:15` gives `09:15`, so the dates here must keep this layout.
  time: (date) => date.slice(11, 16),
  // Today is pinned to 2027-01-04; null leaves the day out, while 2027-01-02 is put before the
  // time.
  day: (date) => (date.startsWith('2027-01-04') ? null : date.slice(0, 10)),
  contact: 'Laura Gómez',
  me: 'Ana Torres',
  reason: () => null,
  ...over,
});

/**
 * The extras are spread last and replace the defaults. With no author given, an inbound message
 * falls back to the contact's name.
 */
const at = (date: string, extra: Partial<Message>) =>
  new Message({ id: 'm', content: 'Hola', type: 'INBOUND', formattedDate: date, ...extra });

describe('the accessible text of a conversation row', () => {
  it.each<[string, Message | SystemMessage, Partial<RowLabelParts>, string]>([
    ["a customer's message of today", at('2027-01-04 09:15', {}), {}, 'Laura Gómez: Hola. 09:15'],
    [
      'one of another day says the day',
      at('2027-01-02 18:40', { author: { name: 'Laura G.', role: '' } }),
      {},
      'Laura G.: Hola. 2027-01-02 18:40',
    ],
    [
      "the agent's own, with its state",
      at('2027-01-04 09:16', {
        type: 'OUTBOUND',
        status: 'READ',
        author: { name: 'Ana Torres', role: 'AGENTE' },
      }),
      {},
      'You: Hola. 09:16. Read',
    ],
    [
      'another agent of the chat (before a transfer) by name',
      at('2027-01-04 09:16', {
        type: 'OUTBOUND',
        status: 'SENT',
        author: { name: 'Bruno Díaz', role: 'AGENTE' },
      }),
      {},
      'Bruno Díaz: Hola. 09:16. Sent',
    ],
    [
      'a pending one',
      at('2027-01-04 09:17', { id: '', uuidApp: 'u', type: 'OUTBOUND', status: 'ENVIADO', loading: true }),
      {},
      'You: Hola. 09:17. Sending',
    ],
    [
      'one not sent, with the reason when known',
      at('2027-01-04 09:17', { id: '', uuidApp: 'u', type: 'OUTBOUND', status: 'NOTSENT' }),
      { reason: () => 'Not sent: no connection' },
      'You: Hola. 09:17. Not sent: no connection',
    ],
    [
      "a supervisor's whisper",
      at('2027-01-04 09:18', {
        type: 'INTERNAL',
        status: 'WHISPER_RECIBIDO',
        author: { name: 'Sofía', role: 'SUPERVISOR' },
      }),
      {},
      'Whisper from Sofía: Hola. 09:18',
    ],
    ['a file without text', at('2027-01-04 09:19', { content: '' }), {}, 'Laura Gómez: File received. 09:19'],
    [
      'a transfer line',
      new SystemMessage({
        id: 'x',
        message: 'Bruno',
        typeMessages: SystemMessageType.transfer,
        formattedDate: '2027-01-04 09:20',
      }),
      {},
      'chat transferred by Bruno. 09:20',
    ],
  ])('%s', (_case, entry, over, expected) => {
    // An inbound message has no state, so its sentence ends at the time, with no trailing
    // separator.
    expect(rowLabel(entry, parts(over))).toBe(expected);
  });
});
