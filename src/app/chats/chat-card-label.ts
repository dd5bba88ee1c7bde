/** What a chat card shows, as plain values, for the one sentence a screen reader reads for it. */
export interface ChatCardFacts {
  contact: string;
  campaign: string;
  channelType: unknown;
  unread: number;
  /** The text key of the card's legend ("new chat", "on time", ...). */
  statusKey: string;
  /** Text keys of the marks beside the legend (a supervisor's whisper or intervention). */
  marks?: readonly string[];
  preview: string;
  when: string;
}

export type Translate = (key: string, params?: Record<string, unknown>) => string;

/** Channels named after a product keep its name; the others have a word in each language. */
const PRODUCT_NAMES: Readonly<Record<string, string>> = {
  FACEBOOK: 'Facebook',
  INSTAGRAM: 'Instagram',
  MESSENGER: 'Messenger',
  TWITTER: 'Twitter',
  WHATSAPP: 'WhatsApp',
  WHATSAPP2: 'WhatsApp',
  HANGOUTS: 'Hangouts',
};

/** The channel's name in the shown language, as the card reads it. */
export function channelName(channelType: unknown, t: Translate): string {
  if (typeof channelType === 'string' && Object.hasOwn(PRODUCT_NAMES, channelType)) {
    return PRODUCT_NAMES[channelType];
  }
  // The card draws the web widget's picture for an unknown type, so it is named alike.
  return t(channelType === 'EMAIL' ? 'a11y.channel-email' : 'a11y.channel-webchat');
}

/**
 * The card as one sentence: contact, campaign, channel, unread count, time status, last message
 * and when, in that order and in the shown language. Empty parts are left out.
 */
export function chatCardLabel(facts: ChatCardFacts, t: Translate): string {
  const unread =
    facts.unread === 1
      ? t('a11y.unread-one')
      : facts.unread > 1
        ? t('a11y.unread', { count: facts.unread })
        : '';
  return [
    facts.contact,
    facts.campaign,
    channelName(facts.channelType, t),
    unread,
    t(facts.statusKey),
    ...(facts.marks ?? []).map((key) => t(key)),
    facts.preview,
    facts.when,
  ]
    .map((part) => part.replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '')
    .join(', ');
}
