import type { RestPaths } from '../app/core/settings';

export const REST_BASE_PATH = '/app-movil/api/rest/v1';

/** The REST paths of the platform; the local platform serves the same ones. */
export const REST_PATHS: RestPaths = {
  login: 'auth/login',
  userInfo: 'auth/user-info',
  supervisors: 'auth/supervisors',
  changeChatState: 'chat/notify-messages-readed',
  statusList: 'agent/status-list',
  setStatus: 'agent/state-agent',
  transfer: 'chat/transfer',
  closingReasons: { method: 'GET', path: 'typification/list' },
  closeChat: { method: 'POST', path: 'typification/close' },
  uploadAttachment: 'OUTBOUND/attachment',
  enqueueMessage: 'OUTBOUND/enqueue',
};

export const TREE_DATE_FORMAT = 'YYYY-MM-DD HH:mm';
export const DISPLAY_DATE_FORMAT = 'DD/MM/YYYY';
export const LOCAL_STORE_NAME = '__velmoradb';

/** The platform's attachment upload takes files of up to 10 MB. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Messages read from the tree at a time: a few screens of a phone, so that a chat of any length
 * opens as fast as a short one and scrolling back reads the next page before the agent reaches it.
 */
export const HISTORY_PAGE_SIZE = 60;

/** The platform takes texts of up to 20,000 characters in one message. */
export const MAX_TEXT_LENGTH = 20_000;
