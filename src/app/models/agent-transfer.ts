import { id, type Id, isPlainObject, text } from './plain';

export interface AgentGroup {
  name: string;
}

export interface AgentTransferInit {
  userId: Id;
  userName?: string;
  userPhoto?: string;
  userAddress?: string;
  campaignName?: string;
  campaignId?: Id;
  groups?: AgentGroup[];
  status?: string;
  assignedChats?: number;
  dateAsString?: string;
}

/** One agent who can take a chat, as the candidates request lists them. */
export class AgentTransfer {
  userId: Id;
  userName: string;
  userPhoto: string;
  userAddress: string;
  campaignName: string;
  campaignId: Id;
  groups: AgentGroup[];
  status: string;
  assignedChats: number;
  dateAsString: string;

  constructor(init: AgentTransferInit) {
    this.userId = init.userId;
    this.userName = init.userName ?? '';
    this.userPhoto = init.userPhoto ?? '';
    this.userAddress = init.userAddress ?? '';
    this.campaignName = init.campaignName ?? '';
    this.campaignId = init.campaignId ?? '';
    this.groups = init.groups ?? [];
    this.status = init.status ?? '';
    this.assignedChats = init.assignedChats ?? 0;
    this.dateAsString = init.dateAsString ?? '';
  }

  isOnline(): boolean {
    return this.status === 'ONLINE';
  }

  isOffline(): boolean {
    return this.status === 'LOGOUT';
  }

  /** Neither online nor signed out: any other status name is a pause. */
  isPaused(): boolean {
    return !this.isOnline() && !this.isOffline();
  }
}

/**
 * Reads one candidate. A record without a usable `userId` is no candidate, since a transfer to it
 * could not name its new agent; members of the wrong type take their empty value.
 */
export function agentTransferFrom(raw: unknown): AgentTransfer | null {
  if (!isPlainObject(raw)) return null;
  const userId = id(raw['userId']);
  if (userId === '') return null;
  const groups = Array.isArray(raw['groups'])
    ? raw['groups'].filter(isPlainObject).map((g) => ({ name: text(g['name']) }))
    : [];
  const assigned = raw['assignedChats'];
  return new AgentTransfer({
    userId,
    userName: text(raw['userName']),
    userPhoto: text(raw['userPhoto']),
    userAddress: text(raw['userAddress']),
    campaignName: text(raw['campaignName']),
    campaignId: id(raw['campaignId']),
    groups,
    status: text(raw['status']),
    assignedChats: typeof assigned === 'number' && Number.isFinite(assigned) ? assigned : 0,
    dateAsString: text(raw['dateAsString']),
  });
}

/** The candidates in the order received; an answer that is not a list gives none. */
export function agentTransfersFrom(raw: unknown): AgentTransfer[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(agentTransferFrom).filter((a): a is AgentTransfer => a !== null);
}

/** How many distinct pairs of `userId` and `campaignId` a group holds. */
export function countDistinctAgents(list: readonly AgentTransfer[]): number {
  return new Set(list.map((a) => JSON.stringify([String(a.userId), String(a.campaignId)]))).size;
}

/** The record with which a chat is handed to another agent. */
export interface TransferRecord {
  id: Id;
  campaignId: Id;
  channelType: string;
  channelDid: string;
  contactId: string;
  campaignName: string;
  newAgentId: Id;
  newAgentName: string;
  oldAgentId: Id | null;
  oldAgentName: string;
}

/** What a transfer reads of the chat to hand over (a `Chat` or a `ChatData`). */
export interface TransferChat {
  chatId: Id;
  campaignId: Id;
  channelType: string;
  channelDid: string;
  contactId: string;
  campaignName: string;
}

/** The signed-in agent, as far as a transfer names them. */
export interface TransferSender {
  idUsuario?: Id;
  name?: string;
}

/** The transfer record: the campaign members come from the chat, not from the chosen agent. */
export function transferRecord(
  chat: TransferChat,
  agent: AgentTransfer,
  sender: TransferSender | null | undefined,
): TransferRecord {
  return {
    id: chat.chatId,
    campaignId: chat.campaignId,
    channelType: chat.channelType,
    channelDid: chat.channelDid,
    contactId: chat.contactId,
    campaignName: chat.campaignName,
    newAgentId: agent.userId,
    newAgentName: agent.userName,
    oldAgentId: sender?.idUsuario ?? null,
    oldAgentName: sender?.name ?? '',
  };
}
