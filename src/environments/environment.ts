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

/** Production deployment. Replace the placeholder hosts and keys with the real deployment's values. */
export const environment: Settings = {
  production: true,
  base_endpoint: `https://api.velmora.example${REST_BASE_PATH}`,
  term_and_conditions_link: 'https://www.velmora.example/privacy-policy',
  logo_url: 'assets/isotipo.svg',
  logo_letters_url: 'assets/letters-logo.svg',
  realtimeTree: {
    apiKey: 'AIzaVelmoraPlaceholderKey00000000000000',
    authDomain: 'velmora-agent.example.com',
    databaseURL: 'https://velmora-agent.example.com/',
    projectId: 'velmora-agent',
  },
  paths: REST_PATHS,
  loginIp: '10.0.0.1',
  push: { appId: '00000000-0000-0000-0000-000000000000', senderId: '000000000000' },
  contentHost: 'https://cdn.velmora.example',
  mapHost: 'www.google.com',
  treeDateFormat: TREE_DATE_FORMAT,
  displayDateFormat: DISPLAY_DATE_FORMAT,
  localStoreName: LOCAL_STORE_NAME,
  maxUploadBytes: MAX_UPLOAD_BYTES,
  historyPageSize: HISTORY_PAGE_SIZE,
  maxTextLength: MAX_TEXT_LENGTH,
};
