import { badRequest, optionalBoolean, optionalString, requireId } from '../http';
import type { SimulatorStep } from '../simulator';
import type { ScenarioContext, ScenarioRoute } from './context';

/** What customers and the backend do on their own: the simulator, one step of it, a push. */

const SIM_STEPS = new Set<SimulatorStep>(['inbound', 'new-chat', 'whisper', 'intervention', 'delivery']);

function runSimulator({ body, simulator }: ScenarioContext) {
  const running = optionalBoolean(body, 'running');
  if (running === undefined) throw badRequest('"running" must be true or false');
  if (running) simulator.start();
  else simulator.stop();
  return { running: simulator.isRunning };
}

function stepSimulator({ body, simulator }: ScenarioContext) {
  const kind = optionalString(body, 'kind', 20) as SimulatorStep | undefined;
  if (kind !== undefined && !SIM_STEPS.has(kind))
    throw badRequest(`"kind" must be one of ${[...SIM_STEPS].join(', ')}`);
  return { result: simulator.step(kind) };
}

/** A notification as the backend sends it; for a chat that may not exist, as a stray push would. */
function sendPush({ body, backend }: ScenarioContext) {
  const agentId = requireId(body, 'agentId');
  const chatId = body['chatId'];
  if (typeof chatId !== 'number' && typeof chatId !== 'string')
    throw badRequest('"chatId" must be a number or a text');
  const delivered = backend.push.send(agentId, {
    title: optionalString(body, 'title', 500) ?? '',
    body: optionalString(body, 'body', 20_000) ?? '',
    additionalData: { chatId },
  });
  return { delivered };
}

export const simulatorControls: ScenarioRoute[] = [
  { method: 'POST', path: 'simulator', handler: runSimulator },
  { method: 'POST', path: 'simulator/step', handler: stepSimulator },
  { method: 'POST', path: 'push', handler: sendPush },
];
