/*
 * Answers two agent-only requests: a flat list of closing reasons, linked to each other through
 * parentId, and the closing of a chat. The closing handler checks the whole body before its single
 * backend call, so a malformed or contradictory request never reaches the backend. Metadata
 * entries are passed on as they came.
 */
import { HttpError, readJsonObject, requireId, sendJson, toWholeNumber } from '../http';
import { REST_PATHS } from '../../src/environments/common';
import { requireAgent, type RestContext, type Route } from './context';

/** Closing reasons of a campaign, and closing a chat with one of them. */

function list(ctx: RestContext): void {
  requireAgent(ctx);
  const campaignId = toWholeNumber(ctx.url.searchParams.get('campaignId'));
  if (campaignId === undefined) throw new HttpError(400, 'Query "campaignId" must be a whole number');
  sendJson(
    ctx.res,
    200,
    ctx.q.typifications(campaignId).map((t) => ({ id: t.id, parentId: t.parent_id, body: t.body })),
  );
}

async function close(ctx: RestContext): Promise<void> {
  const agent = requireAgent(ctx);
  const body = await readJsonObject(ctx.req);
  // Only the boolean true counts; the text "true" or the number 1 is refused.
  if (body['confirmed'] !== true)
    throw new HttpError(400, 'Only a confirmed closing ends a chat ("confirmed" must be true)');
  const chatId = requireId(body, 'chatId');
  const typificationId = requireId(body, 'typificationId');
  const metadata = body['metadata'];
  // Metadata may be left out, but an explicit null is refused, since it is neither undefined nor
  // an array.
  if (metadata !== undefined && !Array.isArray(metadata))
    throw new HttpError(400, '"metadata" must be a list');
  const entries = (metadata ?? []) as unknown[];
  for (const entry of entries) {
    // This has to run before the search below, which reads key from each entry and would throw on
    // a null one.
    if (!entry || typeof entry !== 'object' || typeof (entry as { key?: unknown }).key !== 'string') {
      throw new HttpError(400, 'Each "metadata" entry needs a text "key" and a "value"');
    }
  }
  const tag = entries.find((e) => (e as { key: string }).key === 'TYPIFICATION') as
    { value?: unknown } | undefined;
  // With typificationId 12, an entry value of 13 is refused, while a body without such an entry
  // passes.
  if (tag && toWholeNumber(tag.value) !== typificationId) {
    throw new HttpError(400, 'The TYPIFICATION entry of "metadata" differs from "typificationId"');
  }
  // Null stands for "not given" and undefined for "given but not a whole number", so the two must
  // stay distinct for the checks below.
  const idClient =
    body['idClient'] === undefined || body['idClient'] === null ? null : toWholeNumber(body['idClient']);
  if (idClient === undefined) throw new HttpError(400, '"idClient" must be a whole number');
  if (idClient !== null && idClient !== agent.client_id)
    throw new HttpError(403, '"idClient" is not the agent\'s client');
  ctx.backend.close(agent, chatId, typificationId, entries, idClient);
  sendJson(ctx.res, 200, { chatId, typificationId });
}

/**
 * These REST_PATHS entries carry the HTTP method as well as the path, so a change there alters
 * both.
 */
export const typificationRoutes: Route[] = [
  { method: REST_PATHS.closingReasons.method, path: REST_PATHS.closingReasons.path, handler: list },
  { method: REST_PATHS.closeChat.method, path: REST_PATHS.closeChat.path, handler: close },
];
