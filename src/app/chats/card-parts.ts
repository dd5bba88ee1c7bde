import type { Chat } from '../models/chat';

/** How much of a draft the card shows: its start, enough to recognise it. */
const DRAFT_PREVIEW_CHARS = 60;

/** The start of a draft on one line: line breaks and runs of spaces folded, cut with an ellipsis. */
export function draftPreview(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > DRAFT_PREVIEW_CHARS ? `${line.slice(0, DRAFT_PREVIEW_CHARS - 1).trimEnd()}…` : line;
}

/** The preview of a chat's last message: the message text, or a word for a file. */
export function previewKind(chat: Chat, mapHost: string): { key: string } | { text: string } {
  const last = chat.lastMessage;
  if (last.isAttachment(mapHost))
    return { key: last.type === 'OUTBOUND' ? 'messages.file-sent' : 'messages.file-received' };
  return { text: last.content };
}

/** An icon drawn as a mask in the text colour: no icon element of its own in every card. */
export function maskOf(svg: string): string {
  return `url("${svg.replace(/"/g, "'").replace(/#/g, '%23')}")`;
}

/** Where the channel pictures are served, relative to the page. */
const CHANNEL_ICON_DIR = '../../../assets/channels/';

const CHANNEL_PICTURES: Readonly<Record<string, string>> = {
  EMAIL: 'email',
  FACEBOOK: 'facebook',
  INSTAGRAM: 'instagram',
  MESSENGER: 'messenger',
  TWITTER: 'twitter',
  WHATSAPP: 'whatsapp',
  WHATSAPP2: 'whatsapp',
  WEBCHAT: 'widget',
  HANGOUTS: 'hangout',
};

/**
 * The channel as the agent tells it apart, by its picture: both WhatsApp types are one channel, and
 * an unknown or missing type is the web widget the card draws for it.
 */
export function channelOf(channelType: unknown): string {
  return (
    (typeof channelType === 'string' && Object.hasOwn(CHANNEL_PICTURES, channelType)
      ? CHANNEL_PICTURES[channelType]
      : undefined) ?? 'widget'
  );
}

/** The picture of a channel type; the web widget's for an unknown or missing type. */
export function channelIconFor(channelType: unknown): string {
  return `${CHANNEL_ICON_DIR}${channelOf(channelType)}-channel.svg`;
}
