/**
 * What the agent set up on this device for their own work: their saved replies (with their files)
 * and the chats they pinned. Each key carries the agent's id, so another agent signing in on the
 * same phone never reads them, and none holds a conversation; they stay across sign-outs, as an
 * agent expects tomorrow's shift to find them.
 */
const AGENT_OWN_PREFIXES = ['quickReplies-', 'quickReplyFile-', 'pinned-chats-'] as const;

export function quickRepliesKey(agentId: string): string {
  return `quickReplies-${agentId}`;
}

/** The bytes of one reply's file, under the agent the reply belongs to. */
export function quickReplyFileKey(agentId: string, fileId: string): string {
  return `quickReplyFile-${agentId}-${fileId}`;
}

export function pinnedChatsKey(agentId: string): string {
  return `pinned-chats-${agentId}`;
}

export function isAgentOwnKey(key: string): boolean {
  return AGENT_OWN_PREFIXES.some((prefix) => key.startsWith(prefix));
}
