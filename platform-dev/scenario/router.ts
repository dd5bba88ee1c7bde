import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, decodeSegment, isLoopback, readJsonObject, refuseForeignOrigin, sendJson } from '../http';
import { RouteTable, type Mount } from '../router';
import { accountControls } from './accounts';
import { chatControls } from './chats';
import type { ScenarioDeps, ScenarioHandler, ScenarioRoute } from './context';
import { faultControls } from './faults';
import { platformControls } from './platform';
import { simulatorControls } from './simulator';
import { treeControls } from './tree';

/**
 * Controls for tests, under "/__scenario/": reset and seed, change chats and messages, set an
 * agent's status, change thresholds, make REST calls fail, slow, drop or answer with a given body.
 * The server answers them only when they are switched on and only to loopback callers.
 */

const SCENARIO_PREFIX = '/__scenario/';

const SCENARIO_ROUTES: readonly ScenarioRoute[] = [
  ...platformControls,
  ...chatControls,
  ...accountControls,
  ...faultControls,
  ...treeControls,
  ...simulatorControls,
];

export interface ScenarioOptions {
  enabled: boolean;
  allowedOrigins: ReadonlySet<string>;
  deps: ScenarioDeps;
}

export function scenarioMount({ enabled, allowedOrigins, deps }: ScenarioOptions): Mount {
  const table = new RouteTable(SCENARIO_ROUTES);
  return {
    takes: (pathname) => pathname.startsWith(SCENARIO_PREFIX),
    handle: async (req, res, url) => {
      if (!enabled) throw new HttpError(404, 'Scenario controls are off');
      if (!isLoopback(req)) throw new HttpError(403, 'Scenario controls answer only on loopback');
      // A page of another site must not drive the controls through the browser.
      refuseForeignOrigin(req, allowedOrigins, 'Scenario controls refuse foreign origins');
      await answerControl(table, req, res, url, deps);
    },
  };
}

async function answerControl(
  table: RouteTable<ScenarioHandler>,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ScenarioDeps,
): Promise<void> {
  const method = req.method ?? 'GET';
  const segments = url.pathname.slice(SCENARIO_PREFIX.length).split('/').filter(Boolean).map(decodeSegment);
  // Every control but GET and DELETE takes a JSON body, so a request without one is refused
  // before the control is looked up.
  const body = method === 'GET' || method === 'DELETE' ? {} : await readJsonObject(req);
  const found = table.match(method, segments);
  if (!found.route) throw new HttpError(404, `No scenario control ${method} /${segments.join('/')}`);
  sendJson(res, 200, found.route.handler({ ...deps, res, url, body, params: found.params }));
}
