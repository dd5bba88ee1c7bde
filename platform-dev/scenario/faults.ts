/*
 * Holds failure and delay rules in memory and offers the controls that edit them. The REST router
 * asks delayFor and then take for each call that gets past CORS, so the controls take effect only
 * when both sides share one Faults instance. Failures are used up call by call, while delays last
 * until they are replaced or cleared.
 */
import { badRequest, optionalBoolean, optionalString, requireString, toWholeNumber } from '../http';
import { OK, type ScenarioContext, type ScenarioRoute } from './context';

interface FaultRule {
  path: string;
  method?: string;
  /**
   * Calls this rule will still fail; a rule that reaches 0 leaves the list.
   */
  remaining: number;
  status: number;
  drop: boolean;
  body?: unknown;
}

interface DelayRule {
  /**
   * Without a path the delay applies to every call its method allows.
   */
  path?: string;
  method?: string;
  ms: number;
}

/** Injected failures and delays of REST calls; paths are relative to the REST base ("auth/login"). */
export class Faults {
  private rules: FaultRule[] = [];
  private delays: DelayRule[] = [];

  add(rule: FaultRule): void {
    // Rules for one path queue up: with counts 2 and 1, the first answers two calls and the second
    // the third.
    this.rules.push(rule);
  }
  addDelay(rule: DelayRule): void {
    // A delay replaces the earlier one with the same path and method, compared as written, so an
    // ms of 0 just removes it.
    this.delays = this.delays.filter((d) => d.path !== rule.path || d.method !== rule.method);
    if (rule.ms > 0) this.delays.push(rule);
  }
  clear(): void {
    this.rules = [];
    this.delays = [];
  }

  /** The failure the next call of this path gets, counting it down. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find((r) => r.remaining > 0 && matches(r, method, path));
    if (!rule) return undefined;
    rule.remaining--;
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return rule;
  }

  delayFor(method: string, path: string): number {
    // Delays that overlap add up: 200 ms for every call and 300 ms for "auth" make "auth/login"
    // wait 500 ms.
    return this.delays.filter((d) => matches(d, method, path)).reduce((sum, d) => sum + d.ms, 0);
  }

  describe(): { faults: FaultRule[]; delays: DelayRule[] } {
    // Hands out copies, so a caller cannot alter the live counts.
    return { faults: this.rules.map((r) => ({ ...r })), delays: this.delays.map((d) => ({ ...d })) };
  }
}

function normalisePath(path: string): string {
  // Leading slashes go first, as the second pattern expects none:
  // "/app-movil/api/rest/v1/auth/login" becomes "auth/login".
  return path.replace(/^\/+/, '').replace(/^app-movil\/api\/rest\/v1\//, '');
}

function matches(rule: { path?: string; method?: string }, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.path === undefined) return true;
  const p = normalisePath(rule.path);
  // A rule also covers the paths below its own. The added slash lets "auth/login" match
  // "auth/login/extra" but not "auth/logins".
  return path === p || path.startsWith(`${p}/`);
}

/** Controls that make REST calls fail, drop, answer a given body, or wait. */

function addFault({ body, faults }: ScenarioContext) {
  const count = body['count'] === undefined ? 1 : toWholeNumber(body['count']);
  if (count === undefined || count < 1) throw badRequest('"count" must be a whole number of at least 1');
  // The status defaults to 500; one below 400 needs a "body", and the range is checked even for a
  // dropped call.
  const status = body['status'] === undefined ? 500 : toWholeNumber(body['status']);
  // A 2xx rule with a body stands in for the call's answer: malformed answers for the app's tests.
  if (status === undefined || status < 200 || status > 599 || (status < 400 && body['body'] === undefined)) {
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
  return faults.describe();
}

function clearFaults({ faults }: ScenarioContext) {
  faults.clear();
  return OK;
}

function addDelay({ body, faults }: ScenarioContext) {
  const ms = toWholeNumber(body['ms']);
  // Zero is allowed because it is the way to remove a single delay.
  if (ms === undefined || ms < 0 || ms > 120_000) throw badRequest('"ms" must be between 0 and 120000');
  faults.addDelay({
    path: optionalString(body, 'path', 200),
    method: optionalString(body, 'method', 10)?.toUpperCase(),
    ms,
  });
  return faults.describe();
}

/**
 * DELETE on "faults" clears the delays as well, since both lists are emptied together.
 */
export const faultControls: ScenarioRoute[] = [
  { method: 'POST', path: 'faults', handler: addFault },
  { method: 'DELETE', path: 'faults', handler: clearFaults },
  { method: 'POST', path: 'delay', handler: addDelay },
];
