/*
 * Turns three test controls into plain functions that the scenario router calls with a shared
 * context and whose return value it sends as JSON. One restarts the platform, one gathers a
 * snapshot from the database, push, simulator and faults, and one retunes echo timing. They work
 * on the live backend, so a change holds for later calls.
 */
import { badRequest, optionalBoolean, toWholeNumber } from '../http';
import { demoAccounts } from '../seed';
import { OK, type ScenarioContext, type ScenarioRoute } from './context';

/** The platform as a whole: starting again, what it holds, and how soon it echoes. */

function reset({ body, faults, reset }: ScenarioContext) {
  faults.clear();
  // A body without "seed" loads the demo data again; only an explicit false leaves it out.
  reset(optionalBoolean(body, 'seed') ?? true);
  return OK;
}

function state({ backend, faults, simulator }: ScenarioContext) {
  const q = backend.q;
  return {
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
        .map((a): [number, number] => [a.id, backend.push.listening(a.id)])
        .filter(([, n]) => n > 0),
    ),
    ...faults.describe(),
  };
}

function echo({ body, backend }: ScenarioContext) {
  const delay = toWholeNumber(body['delayMs']);
  // An omitted step keeps its current value, while "delayMs" is required.
  const step =
    body['statusStepMs'] === undefined ? backend.options.statusStepMs : toWholeNumber(body['statusStepMs']);
  // Both numbers are checked before either is stored, so a refused request changes nothing.
  if (delay === undefined || delay < 0 || step === undefined || step < 0)
    throw badRequest('"delayMs" and "statusStepMs" must be whole numbers');
  backend.options.echoDelayMs = delay;
  backend.options.statusStepMs = step;
  return { delayMs: delay, statusStepMs: step };
}

export const platformControls: ScenarioRoute[] = [
  { method: 'POST', path: 'reset', handler: reset },
  { method: 'GET', path: 'state', handler: state },
  { method: 'POST', path: 'echo', handler: echo },
];
