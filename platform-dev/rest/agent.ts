/*
 * Serves the signed-in agent's list of statuses and the change from one to another. Both handlers
 * resolve the account first and look statuses up under that account's client, so a code is judged
 * against the caller's own client. A change goes through the backend, and choosing LOGOUT also
 * deletes the token that made the call.
 */
import { HttpError, readJsonObject, sendJson, toWholeNumber } from '../http';
import { REST_PATHS } from '../../src/environments/common';
import { requireAccount, type RestContext, type Route } from './context';

/** The agent's statuses. */

function statusList(ctx: RestContext): void {
  const account = requireAccount(ctx);
  sendJson(
    ctx.res,
    200,
    ctx.q.statuses(account.client_id).map((s) => ({ code: s.code, description: s.description })),
  );
}

async function setStatus(ctx: RestContext): Promise<void> {
  const account = requireAccount(ctx);
  const body = await readJsonObject(ctx.req);
  const statusId = toWholeNumber(body['statusId']);
  if (statusId === undefined) throw new HttpError(400, '"statusId" must be a whole number');
  const logoutStatusId =
    body['logoutStatusId'] === undefined || body['logoutStatusId'] === null
      ? undefined
      : toWholeNumber(body['logoutStatusId']);
  if (
    body['logoutStatusId'] !== undefined &&
    body['logoutStatusId'] !== null &&
    logoutStatusId === undefined
  ) {
    throw new HttpError(400, '"logoutStatusId" must be a whole number');
  }
  // Looked up before anything is written, so an unknown code such as 99 ends in a 400 with the
  // status and the token untouched.
  const status = ctx.q.status(account.client_id, statusId);
  if (!status) throw new HttpError(400, `Unknown status ${statusId}`);
  ctx.backend.setStatus(account, statusId);
  // Signing out ends this session's token.
  if (status.description === 'LOGOUT') ctx.q.deleteToken(account.tokenHash);
  sendJson(ctx.res, 200, { statusId, description: status.description });
}

export const agentRoutes: Route[] = [
  { method: 'GET', path: REST_PATHS.statusList, handler: statusList },
  { method: 'PUT', path: REST_PATHS.setStatus, handler: setStatus },
];
