/** A status id as the backend's status list and the agent node's `status` hold it; compared exactly. */
export type StatusId = number | string;

/** The status in which the agent receives chats. Matched exactly, case included. */
export const ONLINE_STATUS_NAME = 'ONLINE';
/** The signed-out status. Every status other than these two is a pause. */
export const LOGOUT_STATUS_NAME = 'LOGOUT';

/** One selectable agent status. */
export class StatusOption {
  constructor(
    public id: StatusId,
    public name: string,
    public active = false,
  ) {}
}

/** Whether a value can be a status id: a finite number or a non-empty text. */
export function isStatusId(value: unknown): value is StatusId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/**
 * One entry of the backend's status list (`code`, `description`) as a status, not active. An entry
 * without a usable `code` can't be selected or matched, so it gives null and is left out of the list;
 * a missing `description` leaves the name empty.
 */
function fromStatusRecord(raw: unknown): StatusOption | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const { code, description } = raw as { code?: unknown; description?: unknown };
  if (!isStatusId(code)) return null;
  return new StatusOption(code, typeof description === 'string' ? description : '');
}

/** The statuses of a status-list answer, in the order received; anything but a list gives none. */
export function fromStatusList(raw: unknown): StatusOption[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.map(fromStatusRecord).filter((s): s is StatusOption => s !== null);
}
