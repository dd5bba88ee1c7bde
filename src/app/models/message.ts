import { Attachment, attachmentFrom, treeAttachment } from './attachment';
import { id, type Id, isPlainObject, text } from './plain';
import { SystemMessage, systemMessageFrom } from './system-message';

export interface Author {
  name: string;
  role: string;
}

export interface MessageInit {
  id?: Id;
  content?: string;
  type?: string;
  formattedDate?: string;
  status?: string;
  author?: Author;
  attachment?: Attachment | null;
  uuidApp?: string;
  visibility?: SystemMessage | null;
  loading?: boolean;
  /** The backend took the send in; the message waits for its copy in the tree. */
  accepted?: boolean;
  chatId?: Id;
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// The pattern of the last host asked about: long chats ask once per message, with the same host.
let mapPattern: { host: string; pattern: RegExp } | null = null;

/** True when the text holds a map link: http(s), the map host, "/maps" and at least one more non-blank. */
export function isUrlMaps(value: unknown, host: string): boolean {
  if (typeof value !== 'string' || !host) return false;
  // A text without the path can't hold a link; most messages end here.
  if (!value.includes('/maps')) return false;
  if (mapPattern?.host !== host)
    mapPattern = { host, pattern: new RegExp(`https?://${escapeRegExp(host)}/maps\\S`) };
  return mapPattern.pattern.test(value);
}

/** One message of a chat. */
export class Message {
  id: Id;
  content: string;
  type: string;
  formattedDate: string;
  status: string;
  author: Author;
  attachment: Attachment | null;
  uuidApp: string;
  visibility: SystemMessage | null;
  loading: boolean;
  accepted: boolean;
  chatId: Id;

  constructor(init: MessageInit = {}) {
    this.id = init.id ?? '';
    this.content = init.content ?? '';
    this.type = init.type ?? '';
    this.formattedDate = init.formattedDate ?? '';
    this.status = init.status ?? '';
    this.author = { name: init.author?.name ?? '', role: init.author?.role ?? '' };
    this.attachment = init.attachment ?? null;
    this.uuidApp = init.uuidApp ?? '';
    this.visibility = init.visibility ?? null;
    this.loading = init.loading ?? false;
    this.accepted = init.accepted ?? false;
    this.chatId = init.chatId ?? '';
  }

  /**
   * A copy with some fields changed. Listed records are never changed in place, so a row that holds
   * a record redraws exactly when its message became another record.
   */
  with(changes: MessageInit): Message {
    return new Message({ ...this, ...changes });
  }

  /** The agent's own message on its way: not (yet) in the tree and not marked as not sent. */
  isPending(): boolean {
    return this.id === '' && this.uuidApp !== '' && this.status !== 'NOTSENT';
  }

  isSended(): boolean {
    return this.type === 'OUTBOUND' && (this.author.role === 'AGENTE' || this.author.role === '');
  }

  isIntervention(): boolean {
    return this.type === 'OUTBOUND' && this.author.role === 'SUPERVISOR';
  }

  isWhispering(): boolean {
    return (
      this.type === 'INTERNAL' && this.status === 'WHISPER_RECIBIDO' && this.author.role === 'SUPERVISOR'
    );
  }

  isTransferNotification(): boolean {
    return this.type === 'NOTIFICATION' && this.author.role === 'AGENTE';
  }

  isAssignedNotification(): boolean {
    return this.type === 'NOTIFICATION' && this.author.role === 'SUPERVISOR';
  }

  /** A file, or a map link to the given map host. */
  isAttachment(mapHost: string): boolean {
    return this.attachment !== null || this.isUrlMaps(this.content, mapHost);
  }

  isUrlMaps(value: unknown, mapHost: string): boolean {
    return isUrlMaps(value, mapHost);
  }

  hasVisibility(): boolean {
    return this.visibility !== null;
  }

  /** The bubble style, the first that applies. */
  styleMessage(): string {
    if (this.isSended()) return 'c-message-box__message-sended';
    if (this.isWhispering()) return 'c-message-box__message-whisper';
    if (this.isIntervention()) return 'c-message-box__message-intervention';
    return 'c-message-box__message';
  }

  /** True for a placeholder that carries nothing of a real message. */
  isEmpty(): boolean {
    return this.id === '' && this.content === '' && this.type === '' && this.formattedDate === '';
  }
}

function authorFrom(raw: unknown): Author {
  if (!isPlainObject(raw)) return { name: '', role: '' };
  return { name: text(raw['name']), role: text(raw['role']) };
}

/**
 * A message from the fields a tree message node and a stored copy both carry, under the same names.
 * Written out field by field: a long chat's history makes tens of thousands of these in one go, and
 * spreading objects costs several times as much.
 */
function messageOf(
  raw: Record<string, unknown>,
  author: Author,
  attachment: Attachment | null,
  visibility: SystemMessage | null,
  accepted: boolean,
): Message {
  return new Message({
    id: id(raw['id']),
    content: text(raw['content']),
    type: text(raw['type']),
    formattedDate: text(raw['formattedDate']),
    status: text(raw['status']),
    author,
    attachment,
    uuidApp: text(raw['uuidApp']),
    visibility,
    accepted,
    chatId: id(raw['chatId']),
  });
}

/** A message as a tree message node gives it; null when the node is not an object. */
export function messageFromTree(raw: unknown): Message | null {
  if (!isPlainObject(raw)) return null;
  const author = { name: text(raw['contactName']), role: text(raw['role']) };
  return messageOf(raw, author, treeAttachment(raw['isAttachment'], raw['attachment']), null, false);
}

/** Rebuilds a message stored as plain data; null when the entry is not an object. */
export function messageFrom(raw: unknown): Message | null {
  if (!isPlainObject(raw)) return null;
  return messageOf(
    raw,
    authorFrom(raw['author']),
    attachmentFrom(raw['attachment']),
    systemMessageFrom(raw['visibility']),
    raw['accepted'] === true,
  );
}
