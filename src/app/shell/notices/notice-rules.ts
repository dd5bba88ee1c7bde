import dayjs from 'dayjs/esm';
import { id, sameId } from '../../models/plain';

/** Longest body a toast shows whole, in UTF-16 units; longer ones are cut and end in "...". */
const TOAST_BODY_MAX = 150;

/** The body line of a toast. Anything that is not a text shows as nothing. */
export function toastBodyText(body: unknown): string {
  const text = typeof body === 'string' ? body : '';
  return text.length > TOAST_BODY_MAX ? text.slice(0, TOAST_BODY_MAX) + '...' : text;
}

/** The date in the toast's header, the agent's local day. */
export function toastDate(now: Date = new Date()): string {
  return dayjs(now).format('DD/MM/YYYY');
}

/**
 * A chat id as the number the chat list keeps for the open chat and the pushed one.
 * Push payloads carry it as a number or as its decimal text; anything else names no chat.
 */
export function chatNumberOf(value: unknown): number | null {
  const raw = id(value);
  if (raw === '') return null;
  const text = String(raw).trim();
  if (!/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

type StatusId = string | number;

/** What the two banners read. */
export interface BannerInputs {
  readonly idStatusSelected: StatusId | null | undefined;
  readonly onlineStatusId: StatusId | null | undefined;
  readonly deviceOnline: boolean;
  readonly showingOptions: boolean;
}

/** Which banners are up. The paused one needs the device online, so the two never show together. */
export function bannersShown(s: BannerInputs): { paused: boolean; offline: boolean } {
  const hasStatus = id(s.idStatusSelected) !== '';
  // Until the ONLINE id is known, every known status counts as a pause.
  const paused =
    hasStatus && !sameId(s.idStatusSelected, s.onlineStatusId) && s.deviceOnline && !s.showingOptions;
  return { paused, offline: !s.deviceOnline };
}

/**
 * The banners' placement classes for the current address: floated below the chat list's header,
 * below a conversation's taller header, below the profile's or the support screen's plain header,
 * or at the top of a screen without a header bar (sign-in, loading). A banner is always floated:
 * left in the page's flow it would lie under the routed screen, where nobody sees it.
 */
export function alertClassFor(url: string, inConversation: boolean, isIOS: boolean): string {
  const ios = isIOS ? ' app-c-alert--ios' : '';
  if (url.includes('chats') && !inConversation) return 'app-c-alert' + ios;
  if (inConversation) return 'app-c-alert large-header' + ios;
  if (url.includes('profile') || url.includes('forgot-password')) return 'app-c-alert small-header' + ios;
  return 'app-c-alert no-header' + ios;
}
