/*
 * Checks the card's sentence against the three shipped locale files instead of invented texts, so
 * a changed wording shows up here as well as a changed order. One full set of facts is read in
 * each language; the second table then starts from the same facts, blanks some and swaps others.
 */
import en from '../../../public/assets/locales/en.json';
import es from '../../../public/assets/locales/es.json';
import pt from '../../../public/assets/locales/pt.json';
import { findText } from '../core/texts/catalogue';
import { type ChatCardFacts, chatCardLabel, type Translate } from './chat-card-label';

/** Looks keys up in a real catalogue and fills `{{name}}` placeholders, as the text service does. */
function translator(catalogue: unknown): Translate {
  return (key, params = {}) => {
    const text = findText(catalogue, key);
    // A key without a text stops the test by name instead of slipping into the sentence.
    if (typeof text !== 'string') throw new Error(`no text for ${key}`);
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(params[name]));
  };
}

/**
 * The preview holds a line break followed by a space, which has to come out as one space: "envío a
 * Chía?". The time is ready-made text, so it stays English in all three sentences.
 */
const laura: ChatCardFacts = {
  contact: 'Laura Gómez',
  campaign: 'Ventas Hogar',
  channelType: 'WHATSAPP',
  unread: 2,
  statusKey: 'app-messages-status.on-time',
  preview: '¿Tienen envío\n a Chía?',
  when: '23 mins ago',
};

describe('chatCardLabel', () => {
  it.each([
    [
      'es',
      es,
      'Laura Gómez, Ventas Hogar, WhatsApp, 2 mensajes sin leer, a tiempo, ¿Tienen envío a Chía?, 23 mins ago',
    ],
    [
      'en',
      en,
      'Laura Gómez, Ventas Hogar, WhatsApp, 2 unread messages, on time, ¿Tienen envío a Chía?, 23 mins ago',
    ],
    [
      'pt',
      pt,
      'Laura Gómez, Ventas Hogar, WhatsApp, 2 mensagens não lidas, no prazo, ¿Tienen envío a Chía?, 23 mins ago',
    ],
  ])('reads every part of the card in order (%s)', (_lang, catalogue, label) => {
    expect(chatCardLabel(laura, translator(catalogue))).toBe(label);
  });

  it.each<[Partial<ChatCardFacts>, string]>([
    [{ unread: 0 }, 'Laura Gómez, Ventas Hogar, WhatsApp, on time'],
    [
      { unread: 1, channelType: 'EMAIL', when: 'now' },
      'Laura Gómez, Ventas Hogar, e-mail, 1 unread message, on time, now',
    ],
    [{ unread: 0, channelType: 'PIGEON', campaign: ' ' }, 'Laura Gómez, web chat, on time'],
    [
      { unread: 0, channelType: undefined, statusKey: 'app-messages-status.new' },
      'Laura Gómez, Ventas Hogar, web chat, new chat',
    ],
    [
      { unread: 0, marks: ['app-messages-status.on-whisper', 'app-messages-status.on-intervention'] },
      'Laura Gómez, Ventas Hogar, WhatsApp, on time, whisper, intervention',
    ],
  ])('leaves out what the card does not show and names any channel: %o', (changes, label) => {
    // The row's changes are spread last, so a row can put back what is blanked here, as the one
    // with `when: 'now'` does.
    expect(chatCardLabel({ ...laura, preview: '', when: '', ...changes }, translator(en))).toBe(label);
  });
});
