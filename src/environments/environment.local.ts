import type { Settings } from '../app/core/settings';
import {
  DISPLAY_DATE_FORMAT,
  LOCAL_STORE_NAME,
  MAX_UPLOAD_BYTES,
  HISTORY_PAGE_SIZE,
  MAX_TEXT_LENGTH,
  REST_BASE_PATH,
  REST_PATHS,
  TREE_DATE_FORMAT,
} from './common';

/**
 * The local platform (platform-dev) serves the app, the REST base and the tree's websocket on one
 * origin, so every address derives from the page's own origin and any port works.
 */
const origin =
  typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:8100';
const url = new URL(origin);

export const environment: Settings = {
  production: false,
  base_endpoint: `${origin}${REST_BASE_PATH}`,
  term_and_conditions_link: `${origin}/privacy-policy`,
  logo_url: 'assets/isotipo.svg',
  logo_letters_url: 'assets/letters-logo.svg',
  realtimeTree: {
    apiKey: 'AIzaVelmoraLocalKey000000000000000000000',
    authDomain: `${url.hostname}`,
    databaseURL: `${origin}/?ns=velmora-local`,
    projectId: 'velmora-local',
    emulator: { host: url.hostname, port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)) },
  },
  paths: REST_PATHS,
  loginIp: '10.0.0.1',
  push: {
    appId: '00000000-0000-0000-0000-000000000000',
    senderId: '000000000000',
    localStream: `${origin}/__push/stream`,
  },
  contentHost: origin,
  mapHost: 'www.google.com',
  treeDateFormat: TREE_DATE_FORMAT,
  displayDateFormat: DISPLAY_DATE_FORMAT,
  localStoreName: LOCAL_STORE_NAME,
  maxUploadBytes: MAX_UPLOAD_BYTES,
  historyPageSize: HISTORY_PAGE_SIZE,
  maxTextLength: MAX_TEXT_LENGTH,
};
