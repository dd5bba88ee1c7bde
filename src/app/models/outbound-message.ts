import type { Attachment } from './attachment';
import type { Id } from './plain';

/** The body with which a sent message travels to the backend's outbound queue. */
export interface OutboundMessage {
  idChat: Id;
  role: 'AGENTE';
  /** "OUTBOUND"; "media" once its attachment has been uploaded. */
  type: string;
  content: string;
  name: string;
  isAttachment: boolean;
  /** Ties the pending message to the copy the backend stores in the tree. */
  uuidApp: string;
  /** Only on a first send: a resend lets the backend reuse what it already knows of the chat. */
  channel?: string;
  did?: string;
  msisdn?: string;
  /**
   * While the message is being sent, the chosen file (an `Attachment`); after the upload, the
   * upload's answer as the backend gave it; null for a resent map link.
   */
  attachment?: unknown;
}

/** A new random version 4 UUID in its 36-character text form. */
export function newUuidApp(): string {
  return crypto.randomUUID();
}

export interface FirstSendInput {
  chatId: Id;
  content: string;
  agentName: string;
  channelType: string;
  did: string;
  contactId: string;
  attachment: Attachment | null;
}

/** The body of a message the agent sends for the first time. */
export function firstSendBody(input: FirstSendInput, uuidApp: string = newUuidApp()): OutboundMessage {
  const body: OutboundMessage = {
    idChat: input.chatId,
    role: 'AGENTE',
    type: 'OUTBOUND',
    content: input.content,
    name: input.agentName,
    isAttachment: input.attachment !== null,
    uuidApp,
    channel: input.channelType,
    did: input.did,
    msisdn: input.contactId,
  };
  if (input.attachment) body.attachment = input.attachment;
  return body;
}

export interface ResendInput {
  chatId: Id;
  content: string;
  agentName: string;
  uuidApp: string;
  /** The message's own attachment test: a file, or a map link in its text. */
  isAttachment: boolean;
  attachment: Attachment | null;
}

/** The body of a not-sent message sent again: same `uuidApp`, no channel, did or msisdn. */
export function resendBody(input: ResendInput): OutboundMessage {
  const body: OutboundMessage = {
    idChat: parseInt(String(input.chatId), 10),
    role: 'AGENTE',
    type: 'OUTBOUND',
    content: input.content,
    name: input.agentName,
    isAttachment: input.isAttachment,
    uuidApp: input.uuidApp,
  };
  if (input.attachment) body.attachment = input.attachment;
  else if (input.isAttachment) body.attachment = null;
  return body;
}
