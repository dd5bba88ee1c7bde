/*
 * Lets a scenario change agents, campaigns and accounts while the platform runs. Each handler
 * finds its target from the path or body, answers 404 when a named one does not exist, and checks
 * the body before it writes. A status change goes through the backend, while thresholds, token
 * expiry and the session flag are written through its queries.
 */
import { HttpError, badRequest, optionalBoolean, optionalString, toWholeNumber } from '../http';
import { idParam, OK, type ScenarioContext, type ScenarioRoute } from './context';

/** Agents' statuses, campaigns' thresholds, and accounts' sessions. */

function setAgentStatus(ctx: ScenarioContext) {
  const { body, backend } = ctx;
  const agent = backend.q.account(idParam(ctx, 'agentId'));
  if (!agent) throw new HttpError(404, `No agent ${ctx.params['agentId']}`);
  const given = body['status'];
  // Names are looked up among the statuses of the agent's own client and must equal the
  // description exactly.
  const byName =
    typeof given === 'string'
      ? backend.q.statuses(agent.client_id).find((s) => s.description === given)
      : undefined;
  // A matching name wins; other text may still be a code written in digits.
  const code = byName?.code ?? toWholeNumber(given);
  if (code === undefined) throw badRequest('"status" must be a status code or name');
  backend.setStatus(agent, code);
  return { status: code };
}

/**
 * Keeps three cases apart: undefined for a field left out, null for an explicit null, and a number
 * from 0 up.
 */
function optionalSeconds(body: Record<string, unknown>, field: string): number | null | undefined {
  const v = body[field];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw badRequest(`"${field}" must be a whole number of seconds or null`);
  return v;
}

function setThresholds(ctx: ScenarioContext) {
  const { body } = ctx;
  const q = ctx.backend.q;
  const campaign = q.campaign(idParam(ctx, 'campaignId'));
  if (!campaign) throw new HttpError(404, `No campaign ${ctx.params['campaignId']}`);
  // Both fields are checked before the write, so a bad "yellow" leaves "red" unchanged too.
  const red = optionalSeconds(body, 'red');
  const yellow = optionalSeconds(body, 'yellow');
  // With 60 stored as yellow, a body of only "red": null writes null and 60. Using ?? here would
  // lose the null and keep the old red.
  q.setThresholds(
    campaign.id,
    red === undefined ? campaign.red_seconds : red,
    yellow === undefined ? campaign.yellow_seconds : yellow,
  );
  return q.campaign(campaign.id);
}

function expireTokens({ body, backend }: ScenarioContext) {
  const username = optionalString(body, 'username', 200);
  const account = username === undefined ? null : backend.q.accountByUsername(username);
  // A mistyped name must stop here, or it would pass on the same null as a body without a
  // username.
  if (username !== undefined && !account) throw new HttpError(404, `No account ${username}`);
  return { expired: backend.q.expireTokens(account ? account.id : null, Date.now()) };
}

function setSessionElsewhere({ body, backend, params }: ScenarioContext) {
  const account = backend.q.accountByUsername(params['username']);
  if (!account) throw new HttpError(404, `No account ${params['username']}`);
  // Leaving "on" out counts as true.
  backend.q.setSessionElsewhere(account.id, optionalBoolean(body, 'on') ?? true);
  return OK;
}

export const accountControls: ScenarioRoute[] = [
  { method: 'PUT', path: 'agents/:agentId/status', handler: setAgentStatus },
  { method: 'PUT', path: 'campaigns/:campaignId/thresholds', handler: setThresholds },
  { method: 'POST', path: 'tokens/expire', handler: expireTokens },
  { method: 'PUT', path: 'accounts/:username/session-elsewhere', handler: setSessionElsewhere },
];
