/*
 * Builds the REST mount: one route table from the spread route lists, and a handler that sends
 * each request through a fixed chain. CORS comes first, then injected delays and failures, then
 * the table lookup, and last the route's handler with a fresh RestContext. Either of the first two
 * steps may finish the response itself and then returns true, which ends the chain. Refusals are
 * thrown as HttpError and left to the caller of handle.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { REST_BASE_PATH } from '../../src/environments/common';
import type { Backend } from '../backend';
import type { Queries } from '../db';
import { decodeSegment, HttpError, sendJson, wait } from '../http';
import { RouteTable, type Mount } from '../router';
import type { Faults } from '../scenario/faults';
import { agentRoutes } from './agent';
import { authRoutes } from './auth';
import { chatRoutes } from './chat';
import type { PlatformConfig, RestContext, Route } from './context';
import { outboundRoutes } from './outbound';
import { typificationRoutes } from './typification';

/** The REST backend under its base path: origins, injected faults, then the call's route. */

const REST_ROUTES: readonly Route[] = [
  ...authRoutes,
  ...agentRoutes,
  ...chatRoutes,
  ...typificationRoutes,
  ...outboundRoutes,
];

export interface RestDeps {
  q: Queries;
  backend: Backend;
  config: PlatformConfig;
  faults: Faults;
  /**
   * Compared with the Origin header as exact text, so an entry needs scheme, host and any port,
   * without a closing slash.
   */
  allowedOrigins: ReadonlySet<string>;
}

export function restMount(deps: RestDeps): Mount {
  const table = new RouteTable(REST_ROUTES);
  return {
    // The slash in the prefix keeps out longer names that merely begin with the base path's text.
    takes: (pathname) => pathname === REST_BASE_PATH || pathname.startsWith(`${REST_BASE_PATH}/`),
    handle: async (req, res, url) => {
      // Runs before the faults, so a preflight neither waits out a delay nor uses up a failure
      // meant for the real call.
      if (answeredByCors(req, res, deps.allowedOrigins)) return;
      const method = req.method ?? 'GET';
      // The extra 1 drops the slash after the base, leaving for example "auth/login"; the bare
      // base gives an empty path.
      const path = url.pathname.slice(REST_BASE_PATH.length + 1);
      // Comes before the lookup, so a rule can also fail a path that has no route.
      if (await answeredByFault(req, res, deps.faults, method, path)) return;
      // Split while still percent-encoded, so an escaped slash stays inside its segment; decoding
      // follows for params and tail only.
      const found = table.match(method, path.split('/'));
      if (!found.route)
        throw new HttpError(
          found.pathKnown ? 405 : 404,
          found.pathKnown ? `${method} is not allowed here` : `No such call: ${path}`,
        );
      const ctx: RestContext = {
        req,
        res,
        url,
        path,
        params: Object.fromEntries(Object.entries(found.params).map(([k, v]) => [k, decodeSegment(v)])),
        rest: found.tail.map(decodeSegment),
        q: deps.q,
        backend: deps.backend,
        config: deps.config,
      };
      await found.route.handler(ctx);
    },
  };
}

/** Sets the CORS headers of an allowed origin; true when it answered a preflight itself. */
function answeredByCors(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (!origin) return false;
  const preflight = req.method === 'OPTIONS';
  if (!allowed.has(origin)) {
    // No CORS headers: the browser keeps the answer from the foreign page.
    if (preflight) throw new HttpError(403, 'Origin not allowed');
    return false;
  }
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The allowed origin differs by request, so a cache must not reuse the answer for another
  // origin.
  res.setHeader('Vary', 'Origin');
  if (!preflight) return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'authorization, content-type, accept, ip, version, password',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

/** Waits out an injected delay, then answers with an injected failure if one is due. */
async function answeredByFault(
  req: IncomingMessage,
  res: ServerResponse,
  faults: Faults,
  method: string,
  path: string,
): Promise<boolean> {
  // The failure is taken only after the wait, so rules added or cleared meanwhile count.
  const delay = faults.delayFor(method, path);
  if (delay > 0) await wait(delay);
  const fault = faults.take(method, path);
  if (!fault) return false;
  // A dropped call gets no HTTP answer at all; the rule's status and body go unused.
  if (fault.drop) req.socket.destroy();
  else
    sendJson(res, fault.status, fault.body ?? { error: { status: fault.status, msg: 'Injected failure' } });
  return true;
}
