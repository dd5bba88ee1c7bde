import type { Settings } from '../app/core/settings';
import { environment } from '../environments/environment';

/** Settings for unit tests: the production record with a recognisable backend host. */
export const TEST_SETTINGS: Settings = {
  ...environment,
  base_endpoint: 'https://api.test/app-movil/api/rest/v1',
};
