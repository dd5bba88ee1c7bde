import type { ServerResponse } from 'node:http';
import type { Backend } from '../backend';
import { badRequest, toWholeNumber } from '../http';
import type { RouteEntry } from '../router';
import type { Simulator } from '../simulator';
import type { Faults } from './faults';

export interface ScenarioDeps {
  backend: Backend;
  faults: Faults;
  simulator: Simulator;
  reset: (seed: boolean) => void;
  dropConnections: () => void;
}

export interface ScenarioContext extends ScenarioDeps {
  res: ServerResponse;
  url: URL;
  /** The JSON body; empty for GET and DELETE, which take none. */
  body: Record<string, unknown>;
  /** The path's ":name" segments, decoded. */
  params: Record<string, string>;
}

/** A control answers 200 with what its handler returns, or throws the refusal. */
export type ScenarioHandler = (ctx: ScenarioContext) => unknown;

/** A control: its path is relative to "/__scenario/" ("chats/:chatId"). */
export type ScenarioRoute = RouteEntry<ScenarioHandler>;

/** The answer of a control that has nothing else to say. */
export const OK = Object.freeze({ ok: true });

/** A path segment that holds a whole number, as chat, agent and campaign ids do. */
export function idParam(ctx: ScenarioContext, name: string): number {
  const given = ctx.params[name];
  const n = toWholeNumber(given);
  if (n === undefined) throw badRequest(`"${given}" is not a whole number`);
  return n;
}
