import { id, type Id, isPlainObject, text } from './plain';

/** The header data of an open chat. */
export interface ChatData {
  campaignName: string;
  channelType: string;
  contactName: string;
  chatId: Id;
  userId: Id;
  campaignId: Id;
  channelDid: string;
  contactId: string;
  formattedDate: string;
  readed: boolean;
}

/** Reads a chat node as header data; null when the node has no value or is not an object. */
export function chatDataFrom(raw: unknown): ChatData | null {
  if (!isPlainObject(raw)) return null;
  return {
    campaignName: text(raw['campaignName']),
    channelType: text(raw['channelType']),
    contactName: text(raw['contactName']),
    chatId: id(raw['chatId']),
    userId: id(raw['userId']),
    campaignId: id(raw['campaignId']),
    channelDid: text(raw['channelDid']),
    contactId: text(raw['contactId']),
    formattedDate: text(raw['formattedDate']),
    readed: raw['readed'] === true,
  };
}
