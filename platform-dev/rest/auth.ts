import { clientAddress, ipAllowed, newToken, tokenHash, verifyPassword } from '../auth';
import { HttpError, readJsonObject, requireString, sendJson } from '../http';
import { REST_PATHS } from '../../src/environments/common';
import type { AccountRow } from '../db';
import { requireAccount, roles, type RestContext, type Route } from './context';

/** Sign-in, the signed-in agent's identity, and the supervisors of a user name. */

async function login(ctx: RestContext): Promise<void> {
  const body = await readJsonObject(ctx.req);
  const username = requireString(body, 'username', { max: 200 });
  const password = requireString(body, 'password', { max: 500 });
  const account = ctx.q.accountByUsername(username.trim());
  // The same answer for an unknown user and a wrong password, so user names can't be probed.
  if (!account || !verifyPassword(password, account.password_hash)) {
    throw new HttpError(401, 'User or password incorrect');
  }
  if (account.session_elsewhere) {
    throw new HttpError(409, 'The user has an active session on another device', 'MSAUTH01');
  }
  if (account.allowed_networks) {
    const networks = JSON.parse(account.allowed_networks) as string[];
    // Decided by where the connection comes from. The app's "ip" header is what the client says
    // of itself, which anyone can set, so it decides nothing.
    const ip = clientAddress(ctx.req, ctx.config.trustedProxies);
    if (!ipAllowed(ip, networks))
      throw new HttpError(403, 'The user may not sign in from this network', 'MSAUTH02');
  }
  const now = Date.now();
  putToWork(ctx, account, now);
  ctx.q.deleteExpiredTokens(now);
  const token = newToken();
  ctx.q.insertToken(tokenHash(token), account.id, now + ctx.config.tokenTtlSeconds * 1000);
  sendJson(ctx.res, 200, {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.config.tokenTtlSeconds,
  });
}

/**
 * An agent who signs in comes to work: one left at LOGOUT (the last session ended) becomes ONLINE,
 * one in any other status (a pause, or ONLINE on another device) keeps it. The tree hears of it
 * before the answer leaves, so the app never starts a session on the LOGOUT of the last one.
 */
function putToWork(ctx: RestContext, account: AccountRow, now: number): void {
  if (!roles(account).includes('AGENTE')) return;
  const statuses = ctx.q.statuses(account.client_id);
  const current = statuses.find((s) => s.code === account.status_code);
  if (current && current.description !== 'LOGOUT') return;
  const online = statuses.find((s) => s.description === 'ONLINE');
  if (online) ctx.backend.setStatus(account, online.code, now);
}

function userInfo(ctx: RestContext): void {
  const account = requireAccount(ctx);
  const campaigns = ctx.q.campaignsOf(account.id);
  sendJson(ctx.res, 200, {
    id: account.id,
    idUsuario: account.user_id,
    name: account.name,
    username: account.username,
    email: account.email,
    ...(account.photo ? { photo: account.photo } : {}),
    idClient: account.client_id,
    rolesName: roles(account),
    redLigths: campaigns
      .filter((c) => c.red_seconds !== null)
      .map((c) => ({ idCampaign: c.id, valueOne: c.red_seconds })),
    yellowLigths: campaigns
      .filter((c) => c.yellow_seconds !== null)
      .map((c) => ({ idCampaign: c.id, valueOne: c.yellow_seconds })),
  });
}

/** Asked before sign-in, so it needs no token; an unknown user name gets an empty list. */
function supervisors(ctx: RestContext): void {
  if (ctx.rest.length !== 1) throw new HttpError(400, 'Expected one user name after the path');
  const username = ctx.rest[0].trim();
  if (username === '' || username.length > 200) throw new HttpError(400, 'Invalid user name');
  const account = ctx.q.accountByUsername(username);
  const list = account
    ? ctx.q
        .supervisorsOf(account.id)
        .map((s) => ({ nombre: s.name, email: s.email, ...(s.photo ? { photo: s.photo } : {}) }))
    : [];
  sendJson(ctx.res, 200, list);
}

export const authRoutes: Route[] = [
  { method: 'POST', path: REST_PATHS.login, handler: login },
  { method: 'GET', path: REST_PATHS.userInfo, handler: userInfo },
  { method: 'GET', path: `${REST_PATHS.supervisors}/*`, handler: supervisors },
];
