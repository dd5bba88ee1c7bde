/*
 * Turns one control request into calls on the backend, the simulator and a shared set of fault
 * rules. The handler reduces method and path to a route pattern, reads a JSON body unless the
 * method is GET or DELETE, checks the fields and acts in one switch. Success is answered here with
 * status 200, while bad input leaves as a thrown error that the caller has to turn into an answer.
 * Fault and delay rules live in memory: the controls fill them, and later REST calls look them up
 * by method and path.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Backend, NewMessage } from './backend';
import {
  HttpError,
  badRequest,
  optionalBoolean,
  optionalString,
  readJsonObject,
  requireId,
  requireString,
  sendJson,
  toWholeNumber,
} from './http';
import type { Simulator, SimulatorStep } from './simulator';
import { demoAccounts } from './seed';

/**
 * Controls for tests, under "/__scenario/": reset and seed, change chats and messages, set an
 * agent's status, change thresholds, make REST calls fail, slow, drop or answer with a given body. The server answers them
 * only when they are switched on and only to loopback callers.
 */

export const SCENARIO_PREFIX = '/__scenario/';

/**
 * "remaining" is the number of calls still to be hit and stays at 1 or more while the rule is
 * listed. A rule without a method applies to any method.
 */
interface FaultRule {
  path: string;
  method?: string;
  remaining: number;
  status: number;
  drop: boolean;
  body?: unknown;
}

/**
 * Unlike a failure, a delay may have no path; it then slows every call that its method allows. It
 * also has no count and lasts until it is replaced or cleared.
 */
interface DelayRule {
  path?: string;
  method?: string;
  ms: number;
}

/** Injected failures and delays of REST calls; paths are relative to the REST base ("auth/login"). */
export class Faults {
  private rules: FaultRule[] = [];
  private delays: DelayRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push(rule);
  }
  addDelay(rule: DelayRule): void {
    // One delay is kept per pair of path and method: 100 ms after 250 ms for the same pair leaves
    // 100, and 0 ms just removes the old rule.
    this.delays = this.delays.filter((d) => d.path !== rule.path || d.method !== rule.method);
    if (rule.ms > 0) this.delays.push(rule);
  }
  clear(): void {
    this.rules = [];
    this.delays = [];
  }

  /** The failure the next call of this path gets, counting it down. */
  take(method: string, path: string): FaultRule | undefined {
    // The oldest matching rule wins, so rules for the same path play out one after another: 503
    // with count 2 followed by 500 with count 1 gives 503, 503, 500.
    const rule = this.rules.find((r) => r.remaining > 0 && matches(r, method, path));
    if (!rule) return undefined;
    rule.remaining--;
    // Used-up rules leave the list, so describe() shows pending ones only. The caller still holds
    // the returned object, whose "remaining" is 0 on its last use.
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return rule;
  }

  delayFor(method: string, path: string): number {
    // Matching delays add up. With 100 ms for every call and 250 ms for "agent", a call of
    // "agent/status-list" waits 350 ms; without a match the sum is 0.
    return this.delays.filter((d) => matches(d, method, path)).reduce((sum, d) => sum + d.ms, 0);
  }

  describe(): { faults: FaultRule[]; delays: DelayRule[] } {
    // Hands out copies, so later countdowns do not alter a description already given. The copies
    // are shallow: a rule's "body" is still the same object.
    return { faults: this.rules.map((r) => ({ ...r })), delays: this.delays.map((d) => ({ ...d })) };
  }
}

/**
 * Leading slashes go first, because the second pattern expects the REST base at the very start.
 * Both "/app-movil/api/rest/v1/auth/login" and "auth/login" end up as "auth/login".
 */
function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/^app-movil\/api\/rest\/v1\//, '');
}

/**
 * Normalises only the rule's path. The call's path must already be relative to the REST base and
 * its method in upper case, or nothing matches.
 */
function matches(rule: { path?: string; method?: string }, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.path === undefined) return true;
  const p = normalisePath(rule.path);
  // The added slash keeps the prefix match on whole segments: "agent" covers "agent/status-list"
  // but not "agents/101".
  return path === p || path.startsWith(`${p}/`);
}

/**
 * What the handler works on. The argument of "reset" tells whether the demo data is put back after
 * the wipe.
 */
export interface ScenarioDeps {
  backend: Backend;
  faults: Faults;
  simulator: Simulator;
  reset: (seed: boolean) => void;
  dropConnections: () => void;
}

const MESSAGE_TYPES = new Set(['INBOUND', 'OUTBOUND', 'INTERNAL', 'NOTIFICATION']);

/**
 * Checks the fields and builds a message from them; whether the chat exists is left to the
 * backend. "content" may be an empty text but cannot be left out.
 */
function messageFrom(body: Record<string, unknown>): NewMessage {
  const type = requireString(body, 'type', { max: 20 });
  if (!MESSAGE_TYPES.has(type))
    throw badRequest('"type" must be INBOUND, OUTBOUND, INTERNAL or NOTIFICATION');
  const attachment = body['attachment'];
  if (attachment !== undefined && attachment !== null) {
    const a = attachment as { mediaUrl?: unknown; mimeType?: unknown };
    if (typeof a !== 'object' || typeof a.mediaUrl !== 'string' || typeof a.mimeType !== 'string') {
      throw badRequest('"attachment" needs the texts "mediaUrl" and "mimeType"');
    }
  }
  const minutesAgo = body['minutesAgo'];
  // JSON such as 1e999 parses to Infinity, which would ruin the timestamp. Fractions and negatives
  // pass: 0.5 means 30 seconds ago and -1 a minute ahead.
  if (minutesAgo !== undefined && (typeof minutesAgo !== 'number' || !Number.isFinite(minutesAgo))) {
    throw badRequest('"minutesAgo" must be a number');
  }
  // "minutesAgo" of 12 puts the message 720,000 ms before now; without it the message is dated
  // now. A missing contact name stays undefined here, so that the code creating a chat can tell
  // and fill it in.
  return {
    type,
    content: requireString(body, 'content', { max: 20_000, allowEmpty: true }),
    role: optionalString(body, 'role', 50) ?? '',
    contactName: optionalString(body, 'contactName', 200),
    status: optionalString(body, 'status', 50),
    attachment: (attachment as NewMessage['attachment']) ?? null,
    uuidApp: optionalString(body, 'uuidApp', 64) ?? null,
    at: minutesAgo === undefined ? Date.now() : Date.now() - (minutesAgo as number) * 60_000,
  };
}

/**
 * Keeps three cases apart: undefined for a field left out, null for a threshold to switch off, and
 * a number of 0 or more to set. The thresholds control depends on the difference between the first
 * two.
 */
function optionalSeconds(body: Record<string, unknown>, field: string): number | null | undefined {
  const v = body[field];
  if (v === undefined) return undefined;
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw badRequest(`"${field}" must be a whole number of seconds or null`);
  return v;
}

/**
 * Names whose next path segment is an id and becomes ":" in the route. A new control with an id
 * under another name needs that name here, or its ":" case is never reached.
 */
const COLLECTIONS = new Set(['chats', 'messages', 'agents', 'campaigns', 'accounts']);
/**
 * The run-time twin of the SimulatorStep type, needed because types cannot check a request.
 */
const SIM_STEPS = new Set<SimulatorStep>(['inbound', 'new-chat', 'whisper', 'intervention', 'delivery']);

/** Answers one scenario request; the caller has already checked that it may. */
export async function handleScenario(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ScenarioDeps,
): Promise<void> {
  const { backend, faults, simulator } = deps;
  const q = backend.q;
  const method = req.method ?? 'GET';
  let parts: string[];
  try {
    // Segments are decoded after the split, so an encoded slash stays inside its segment. Empty
    // segments are dropped, which lets a trailing slash pass. decodeURIComponent throws on a
    // broken escape such as "%zz", which becomes a 400.
    parts = url.pathname.slice(SCENARIO_PREFIX.length).split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw badRequest('Malformed path segment');
  }
  // "chats/1004/messages/-Nx" becomes "chats/:/messages/:": the segment after a collection is its id.
  const route = `${method} ${parts.map((p, i) => (i > 0 && COLLECTIONS.has(parts[i - 1]) ? ':' : p)).join('/')}`;
  const body = method === 'GET' || method === 'DELETE' ? {} : await readJsonObject(req);
  // Reads a numeric id from the path by position. In "chats/1004/messages/-Nx" position 1 is the
  // chat; the message key at position 3 is text and is used as it stands.
  const idAt = (i: number) => {
    const n = toWholeNumber(parts[i]);
    if (n === undefined) throw badRequest(`"${parts[i]}" is not a whole number`);
    return n;
  };
  const ok = (value: unknown = { ok: true }) => sendJson(res, 200, value);

  switch (route) {
    case 'POST reset':
      // Clears the rules with the data, so failures left by an earlier test do not hit the calls
      // that follow the reset.
      faults.clear();
      deps.reset(optionalBoolean(body, 'seed') ?? true);
      return ok();
    case 'GET state':
      // "pushListeners" names only the accounts with at least one listener. The spread at the end
      // puts "faults" and "delays" beside the other fields.
      return ok({
        accounts: q.accounts().map((a) => ({
          id: a.id,
          userId: a.user_id,
          username: a.username,
          name: a.name,
          status: a.status_code,
        })),
        chats: q.openChats().map((c) => ({
          id: c.id,
          agentId: c.agent_id,
          campaignId: c.campaign_id,
          channelType: c.channel_type,
          contactName: c.contact_name,
          readed: c.readed === 1,
        })),
        campaigns: q.campaigns(),
        demoAccounts: demoAccounts(),
        simulator: simulator.isRunning,
        pushListeners: Object.fromEntries(
          q
            .accounts()
            .map((a) => [a.id, backend.push.listening(a.id)])
            .filter(([, n]) => n > 0),
        ),
        ...faults.describe(),
      });
    case 'POST chats': {
      const messages = body['messages'];
      if (messages !== undefined && !Array.isArray(messages)) throw badRequest('"messages" must be a list');
      // Without "messages" the chat opens with one inbound "Hola"; an empty list is kept and gives
      // a chat with no first message.
      const first = ((messages as unknown[] | undefined) ?? [{ type: 'INBOUND', content: 'Hola' }]).map(
        (m) => {
          if (!m || typeof m !== 'object' || Array.isArray(m))
            throw badRequest('Each of "messages" must be an object');
          return messageFrom(m as Record<string, unknown>);
        },
      );
      const contactName = requireString(body, 'contactName', { max: 200 });
      // Inbound messages without a name take the chat's contact. This has to happen before the
      // backend receives the list.
      for (const m of first)
        if (m.type === 'INBOUND' && m.contactName === undefined) m.contactName = contactName;
      // The field checks run while the arguments are being built, so a bad field throws before
      // anything is created. Without "id" the backend chooses one, which the answer returns.
      const chat = backend.createChat(
        {
          ...(body['id'] !== undefined ? { id: requireId(body, 'id') } : {}),
          agent_id: requireId(body, 'agentId'),
          campaign_id: requireId(body, 'campaignId'),
          channel_type: requireString(body, 'channelType', { max: 50 }),
          channel_did: optionalString(body, 'channelDid', 200) ?? '',
          contact_name: contactName,
          contact_id: optionalString(body, 'contactId', 200) ?? '',
          readed: optionalBoolean(body, 'readed') ?? false,
        },
        first,
      );
      return ok({ chatId: chat.id });
    }
    case 'PATCH chats/:': {
      // requireId refuses a missing field, so absence is tested first to keep the campaign
      // optional in a change.
      const campaignId = body['campaignId'] === undefined ? undefined : requireId(body, 'campaignId');
      backend.updateChat(idAt(1), {
        readed: optionalBoolean(body, 'readed'),
        contactName: optionalString(body, 'contactName', 200),
        channelType: optionalString(body, 'channelType', 50),
        campaignId,
      });
      return ok();
    }
    case 'DELETE chats/:':
      backend.removeChat(idAt(1));
      return ok();
    case 'POST chats/:/messages': {
      const m = backend.addMessage(idAt(1), messageFrom(body));
      return ok({ key: m.tree_key, id: m.id });
    }
    case 'PATCH chats/:/messages/:': {
      backend.updateMessage(idAt(1), parts[3], {
        content: optionalString(body, 'content', 20_000),
        status: optionalString(body, 'status', 50),
        type: optionalString(body, 'type', 20),
        role: optionalString(body, 'role', 50),
        contactName: optionalString(body, 'contactName', 200),
      });
      return ok();
    }
    case 'DELETE chats/:/messages/:':
      backend.removeMessage(idAt(1), parts[3]);
      return ok();
    case 'PUT agents/:/status': {
      const agent = q.account(idAt(1));
      if (!agent) throw new HttpError(404, `No agent ${parts[1]}`);
      const given = body['status'];
      // A text is compared, exactly as spelled, with the statuses of the agent's own client:
      // "BAÑO" gives 2. Without a match the value is read as a whole number, so an unknown name
      // ends as a 400.
      const byName =
        typeof given === 'string'
          ? q.statuses(agent.client_id).find((s) => s.description === given)
          : undefined;
      const code = byName?.code ?? toWholeNumber(given);
      if (code === undefined) throw badRequest('"status" must be a status code or name');
      backend.setStatus(agent, code);
      return ok({ status: code });
    }
    case 'PUT campaigns/:/thresholds': {
      const campaign = q.campaign(idAt(1));
      if (!campaign) throw new HttpError(404, `No campaign ${parts[1]}`);
      const red = optionalSeconds(body, 'red');
      const yellow = optionalSeconds(body, 'yellow');
      // Both thresholds are written together, so a field left out is filled from the stored row.
      // For a campaign with 300 and 120, a body of only red 60 writes 60 and 120, while yellow
      // null writes null.
      q.setThresholds(
        campaign.id,
        red === undefined ? campaign.red_seconds : red,
        yellow === undefined ? campaign.yellow_seconds : yellow,
      );
      return ok(q.campaign(campaign.id));
    }
    case 'POST faults': {
      // Without a count the rule hits one call.
      const count = body['count'] === undefined ? 1 : toWholeNumber(body['count']);
      if (count === undefined || count < 1) throw badRequest('"count" must be a whole number of at least 1');
      // Defaults to 500. A 404 needs no body, a 200 is refused without one, and a null body counts
      // as given because only undefined is tested.
      const status = body['status'] === undefined ? 500 : toWholeNumber(body['status']);
      // A 2xx rule with a body stands in for the call's answer: malformed answers for the app's tests.
      if (
        status === undefined ||
        status < 200 ||
        status > 599 ||
        (status < 400 && body['body'] === undefined)
      ) {
        throw badRequest('"status" must be between 400 and 599, or between 200 and 399 with a "body"');
      }
      faults.add({
        path: requireString(body, 'path', { max: 200 }),
        method: optionalString(body, 'method', 10)?.toUpperCase(),
        remaining: count,
        status,
        drop: optionalBoolean(body, 'drop') ?? false,
        body: body['body'],
      });
      return ok(faults.describe());
    }
    case 'DELETE faults':
      faults.clear();
      return ok();
    case 'POST delay': {
      // There is no default: a missing "ms" is refused like one out of range. The upper limit is
      // two minutes.
      const ms = toWholeNumber(body['ms']);
      if (ms === undefined || ms < 0 || ms > 120_000) throw badRequest('"ms" must be between 0 and 120000');
      faults.addDelay({
        path: optionalString(body, 'path', 200),
        method: optionalString(body, 'method', 10)?.toUpperCase(),
        ms,
      });
      return ok(faults.describe());
    }
    case 'POST echo': {
      // "delayMs" must be sent each time, while a missing "statusStepMs" keeps the current value.
      // Both are checked before either is stored, so a refused request changes nothing.
      const delay = toWholeNumber(body['delayMs']);
      const step =
        body['statusStepMs'] === undefined
          ? backend.options.statusStepMs
          : toWholeNumber(body['statusStepMs']);
      if (delay === undefined || delay < 0 || step === undefined || step < 0)
        throw badRequest('"delayMs" and "statusStepMs" must be whole numbers');
      backend.options.echoDelayMs = delay;
      backend.options.statusStepMs = step;
      return ok({ delayMs: delay, statusStepMs: step });
    }
    case 'POST tokens/expire': {
      const username = optionalString(body, 'username', 200);
      // Without a username the id passed on is null, so no single account is picked. An unknown
      // name must stop with 404, or it would fall into that same null case.
      const account = username === undefined ? null : q.accountByUsername(username);
      if (username !== undefined && !account) throw new HttpError(404, `No account ${username}`);
      return ok({ expired: q.expireTokens(account ? account.id : null, Date.now()) });
    }
    case 'PUT accounts/:/session-elsewhere': {
      // Here the segment after "accounts" is a username, so it is looked up as text and not read
      // with idAt.
      const account = q.accountByUsername(parts[1]);
      if (!account) throw new HttpError(404, `No account ${parts[1]}`);
      q.setSessionElsewhere(account.id, optionalBoolean(body, 'on') ?? true);
      return ok();
    }
    case 'PUT tree': {
      const path = requireString(body, 'path', { max: 500 });
      try {
        // The tree throws on a path it does not accept, such as "agents/1$2"; the catch passes its
        // message on as a 400.
        backend.tree.set(path, body['value']);
      } catch (err) {
        throw badRequest((err as Error).message);
      }
      return ok();
    }
    case 'DELETE tree': {
      const path = url.searchParams.get('path');
      if (!path) throw badRequest('Query "path" is required');
      try {
        backend.tree.remove(path);
      } catch (err) {
        throw badRequest((err as Error).message);
      }
      return ok();
    }
    case 'GET tree': {
      try {
        return ok({ value: backend.tree.get(url.searchParams.get('path') ?? '') });
      } catch (err) {
        throw badRequest((err as Error).message);
      }
    }
    case 'POST simulator': {
      const running = optionalBoolean(body, 'running');
      if (running === undefined) throw badRequest('"running" must be true or false');
      if (running) simulator.start();
      else simulator.stop();
      return ok({ running: simulator.isRunning });
    }
    case 'POST simulator/step': {
      const kind = optionalString(body, 'kind', 20) as SimulatorStep | undefined;
      if (kind !== undefined && !SIM_STEPS.has(kind))
        throw badRequest(`"kind" must be one of ${[...SIM_STEPS].join(', ')}`);
      // A missing kind goes on as undefined, which leaves the choice of step to the simulator.
      return ok({ result: simulator.step(kind) });
    }
    case 'POST push': {
      // A notification as the backend sends it; for a chat that may not exist, as a stray push would.
      const agentId = requireId(body, 'agentId');
      // Only the type is checked. The id travels on as the number or text it came as, so a test
      // can send either form.
      const chatId = body['chatId'];
      if (typeof chatId !== 'number' && typeof chatId !== 'string')
        throw badRequest('"chatId" must be a number or a text');
      const delivered = backend.push.send(agentId, {
        title: optionalString(body, 'title', 500) ?? '',
        body: optionalString(body, 'body', 20_000) ?? '',
        additionalData: { chatId },
      });
      return ok({ delivered });
    }
    case 'POST connections/drop':
      deps.dropConnections();
      return ok();
    default:
      // Also reached when the path exists but the method does not fit: "GET faults" gets 404. The
      // message shows the decoded path, not the pattern with ":".
      throw new HttpError(404, `No scenario control ${method} /${parts.join('/')}`);
  }
}
