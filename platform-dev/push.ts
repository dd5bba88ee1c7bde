import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { HttpError, refuseForeignOrigin, sendJson, toWholeNumber } from './http';
import type { Mount } from './router';

/**
 * The local stand-in of the push service: a browser tab signed in as an agent listens on a
 * server-sent event stream, and the platform sends it the notifications the hosted backend would
 * push to that agent's phone. Nothing is kept for a device that is not listening, as a phone in
 * the foreground hears only what arrives while it is open.
 *
 * The stream needs the agent's session: the token in "authorization", as REST takes it, or a
 * ticket. A browser's EventSource cannot send headers, and a token in the address would end up in
 * logs, so the tab first asks for a ticket (POST, token in the header) and opens the stream with
 * it: a ticket opens one stream, once, within seconds, and is worth nothing in a log afterwards.
 */

export const PUSH_STREAM_PATH = '/__push/stream';

/** A notification as the push service delivers it. */
export interface PushNotice {
  title: string;
  body: string;
  additionalData: { chatId: number | string; [member: string]: unknown };
}

/** The signed-in agent behind a stream's token, and whether that session still holds. */
export interface PushSession {
  agentId: number;
  valid(): boolean;
}

/** Kept short so that proxies and the browser never take a quiet stream for a dead one. */
const KEEPALIVE_MS = 20_000;
/** How soon a stream ends after its session did. */
const SESSION_CHECK_MS = 1000;
/** How long a ticket waits to be used, and how many may wait at once. */
export const TICKET_TTL_MS = 30_000;
const MAX_TICKETS = 1000;

/** The Android channel the app creates for chat notifications. */
export const ANDROID_CHANNEL_ID = 'chats';

export class PushHub {
  private readonly listeners = new Map<number, Set<ServerResponse>>();
  private readonly sessions = new Map<ServerResponse, PushSession>();
  private readonly tickets = new Map<string, { session: PushSession; expires: number }>();
  private readonly timer: NodeJS.Timeout;
  private readonly sessionTimer: NodeJS.Timeout;

  constructor(keepaliveMs = KEEPALIVE_MS, sessionCheckMs = SESSION_CHECK_MS) {
    this.timer = setInterval(() => this.each((res) => write(res, ': keepalive\n\n')), keepaliveMs);
    this.timer.unref();
    // A stream whose session ended (signed out, expired) soon stops hearing the agent's customers.
    this.sessionTimer = setInterval(
      () => this.each((res) => void (this.sessions.get(res)?.valid() === false && res.end())),
      sessionCheckMs,
    );
    this.sessionTimer.unref();
  }

  /** A ticket that opens one stream of the session, once, within TICKET_TTL_MS. */
  issueTicket(session: PushSession, now = Date.now()): string {
    for (const [ticket, entry] of this.tickets) if (entry.expires <= now) this.tickets.delete(ticket);
    // The oldest make room: a tab that asks in a loop cannot grow the map.
    while (this.tickets.size >= MAX_TICKETS) this.tickets.delete(this.tickets.keys().next().value!);
    const ticket = randomBytes(24).toString('base64url');
    this.tickets.set(ticket, { session, expires: now + TICKET_TTL_MS });
    return ticket;
  }

  /** The session of a ticket not used yet nor expired; using it ends it. */
  takeTicket(ticket: string, now = Date.now()): PushSession | undefined {
    const entry = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return entry && entry.expires > now && entry.session.valid() ? entry.session : undefined;
  }

  /** How many streams listen for this agent. */
  listening(agentId: number): number {
    return this.listeners.get(agentId)?.size ?? 0;
  }

  /** Sends the notification to every stream tagged with the agent's id; returns how many got it. */
  send(agentId: number, notice: PushNotice): number {
    const streams = this.listeners.get(agentId);
    if (!streams) return 0;
    // Every push names the app's notification channel, as the hosted backend's call to the push
    // service must: Android then shows it with the channel's sound and importance.
    const frame = `event: push\ndata: ${JSON.stringify({ ...notice, existing_android_channel_id: ANDROID_CHANNEL_ID })}\n\n`;
    let sent = 0;
    for (const res of streams) if (write(res, frame)) sent++;
    return sent;
  }

  /**
   * Answers GET /__push/stream with an open event stream of the session's agent. A "userId" in the
   * query (the tab's push tag) must name that same agent: a tag left from another sign-in hears
   * nothing rather than someone else's customers.
   */
  open(req: IncomingMessage, res: ServerResponse, url: URL, session: PushSession): void {
    if (req.method !== 'GET') throw new HttpError(405, `${req.method} is not allowed here`);
    const asked = url.searchParams.get('userId');
    if (asked !== null) {
      const askedId = toWholeNumber(asked);
      if (askedId === undefined) throw new HttpError(400, 'Query "userId" must be an agent id');
      if (askedId !== session.agentId)
        throw new HttpError(403, "The push stream carries only the signed-in agent's pushes");
    }
    const agentId = session.agentId;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    // The first bytes tell the browser the stream is open; the retry is how soon it comes back.
    res.write('retry: 2000\n: open\n\n');
    let streams = this.listeners.get(agentId);
    if (!streams) this.listeners.set(agentId, (streams = new Set()));
    streams.add(res);
    this.sessions.set(res, session);
    const drop = () => {
      this.sessions.delete(res);
      streams.delete(res);
      if (streams.size === 0 && this.listeners.get(agentId) === streams) this.listeners.delete(agentId);
    };
    res.on('close', drop);
    // A tab that went away mid-write is dropped, not a crash of the platform.
    res.on('error', drop);
  }

  close(): void {
    clearInterval(this.timer);
    clearInterval(this.sessionTimer);
    this.each((res) => res.end());
    this.listeners.clear();
    this.sessions.clear();
    this.tickets.clear();
  }

  private each(fn: (res: ServerResponse) => void): void {
    for (const streams of this.listeners.values()) for (const res of streams) fn(res);
  }
}

/** Writes to a stream still open; a closed one is skipped (its "close" drops it). */
function write(res: ServerResponse, text: string): boolean {
  if (res.destroyed || res.writableEnded) return false;
  res.write(text);
  return true;
}

/**
 * The stream's address, for every method: POST gives a ticket (JSON `{ticket}`) for the session
 * of the token in "authorization"; GET opens the stream with a "ticket" in the query or that
 * token; the hub refuses the rest. signedIn checks the token as REST does (401 without a valid
 * one, 403 for a non-agent).
 */
export function pushStreamMount(
  hub: PushHub,
  allowedOrigins: ReadonlySet<string>,
  signedIn: (req: IncomingMessage) => PushSession,
): Mount {
  return {
    takes: (pathname) => pathname === PUSH_STREAM_PATH,
    handle: (req, res, url) => {
      // Another site's page must not listen to an agent's customers.
      refuseForeignOrigin(req, allowedOrigins, 'Push stream refuses foreign origins');
      if (req.method === 'POST') {
        sendJson(res, 200, { ticket: hub.issueTicket(signedIn(req)), expiresIn: TICKET_TTL_MS / 1000 });
        return;
      }
      const ticket = url.searchParams.get('ticket');
      const session = ticket === null ? signedIn(req) : hub.takeTicket(ticket);
      if (!session) throw new HttpError(401, 'Unknown, used or expired push ticket');
      hub.open(req, res, url, session);
    },
  };
}
