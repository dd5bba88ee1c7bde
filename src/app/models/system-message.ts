import { id, isPlainObject, text } from './plain';

/** The kinds of system line in a conversation. The values only live in the app's own caches. */
export enum SystemMessageType {
  transfer = 'transfer',
  assigned = 'assigned',
  whispering = 'whispering',
  intervention = 'intervention',
  notsend = 'notsend',
}

const KINDS = new Set<string>(Object.values(SystemMessageType));

function isSystemMessageType(v: unknown): v is SystemMessageType {
  return typeof v === 'string' && KINDS.has(v);
}

/** A system line (transfer or assignment notice) or a marker under a message. */
export class SystemMessage {
  id: string;
  message: string;
  typeMessages: SystemMessageType;
  formattedDate: string;

  constructor(init: {
    id: string;
    message: string;
    typeMessages: SystemMessageType;
    formattedDate?: string;
  }) {
    this.id = init.id;
    this.message = init.message;
    this.typeMessages = init.typeMessages;
    this.formattedDate = init.formattedDate ?? '';
  }
}

/** Rebuilds a system line from plain data; null when it is not one or its kind is unknown. */
export function systemMessageFrom(raw: unknown): SystemMessage | null {
  if (!isPlainObject(raw) || !isSystemMessageType(raw['typeMessages'])) return null;
  return new SystemMessage({
    id: String(id(raw['id'])),
    message: text(raw['message']),
    typeMessages: raw['typeMessages'],
    formattedDate: text(raw['formattedDate']),
  });
}
