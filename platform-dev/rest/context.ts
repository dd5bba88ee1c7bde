import type { IncomingMessage, ServerResponse } from 'node:http';
import { tokenHash } from '../auth';
import type { Backend } from '../backend';
import type { AccountRow, Queries } from '../db';
import { HttpError } from '../http';
import type { RouteEntry } from '../router';

export interface PlatformConfig {
  tokenTtlSeconds: number;
  maxUploadBytes: number;
  uploadDir: string;
  /** The platform's own address, used for the addresses of stored files. */
  publicUrl: () => string;
  /** Networks of the proxies whose X-Forwarded-For names the caller's address; none by default. */
  trustedProxies?: readonly string[];
}

export interface RestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The part of the path after the REST base and its "/" (e.g. "auth/login"). */
  path: string;
  /** The path's ":name" segments, decoded. */
  params: Record<string, string>;
  /** The decoded segments a route's final "*" matched. */
  rest: string[];
  q: Queries;
  backend: Backend;
  config: PlatformConfig;
}

type Handler = (ctx: RestContext) => Promise<void> | void;

/** A REST call: its path is relative to the REST base ("auth/login"). */
export interface Route extends RouteEntry<Handler> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
}

/** The header value exactly as sent: the app puts the bare token there, without a scheme word. */
function readToken(req: IncomingMessage): string | undefined {
  const v = req.headers['authorization'];
  return typeof v === 'string' && v.length > 0 && v.length < 512 ? v : undefined;
}

/** The signed-in account behind the request's token; 401 for a missing, unknown or expired one. */
export function requireAccount(ctx: Pick<RestContext, 'req' | 'q'>): AccountRow & { tokenHash: string } {
  const token = readToken(ctx.req);
  if (!token) throw new HttpError(401, 'Missing authorization token');
  const hash = tokenHash(token);
  const row = ctx.q.token(hash);
  if (!row) throw new HttpError(401, 'Unknown or ended session');
  if (row.expires_at <= Date.now()) {
    ctx.q.deleteToken(hash);
    throw new HttpError(401, 'Session expired');
  }
  const account = ctx.q.account(row.account_id);
  if (!account) throw new HttpError(401, 'Unknown or ended session');
  return { ...account, tokenHash: hash };
}

export function roles(account: AccountRow): string[] {
  try {
    const parsed = JSON.parse(account.roles) as unknown;
    return Array.isArray(parsed) ? parsed.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

export function requireAgent(ctx: Pick<RestContext, 'req' | 'q'>): AccountRow & { tokenHash: string } {
  const account = requireAccount(ctx);
  if (!roles(account).includes('AGENTE')) throw new HttpError(403, 'Only agents may do this');
  return account;
}
