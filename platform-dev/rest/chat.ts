/*
 * Serves an agent's requests to mark a chat read, list the agents who could take one over, and
 * hand it to one of them. Each handler resolves the agent from the request's token first, then
 * checks its input, and throws an HttpError to refuse. The list and the handover share one path
 * and differ only by HTTP method; the userId of a listed agent is what the handover expects as
 * newAgentId.
 */
import { treeDate } from '../dates';
import { HttpError, readJsonObject, requireId, sendJson, toWholeNumber } from '../http';
import { REST_PATHS } from '../../src/environments/common';
import { requireAgent, roles, type RestContext, type Route } from './context';

/** Marking a chat read, and handing a chat to another agent. */

async function markRead(ctx: RestContext): Promise<void> {
  const agent = requireAgent(ctx);
  const body = await readJsonObject(ctx.req);
  const chatId = requireId(body, 'idChat');
  ctx.backend.markRead(agent.id, chatId);
  sendJson(ctx.res, 200, { idChat: chatId, readed: true });
}

/**
 * The channels text is JSON: either "*" for every channel or an array matched exactly, case
 * included. Text that doesn't parse, or has another shape, serves no channel, so one bad row drops
 * out of the list instead of failing the request.
 */
function servesChannel(channels: string, channelType: string): boolean {
  try {
    const parsed = JSON.parse(channels) as unknown;
    return parsed === '*' || (Array.isArray(parsed) && parsed.includes(channelType));
  } catch {
    return false;
  }
}

function candidates(ctx: RestContext): void {
  const agent = requireAgent(ctx);
  const campaignId = toWholeNumber(ctx.url.searchParams.get('campaignId'));
  const channelType = ctx.url.searchParams.get('channelType') ?? '';
  if (campaignId === undefined) throw new HttpError(400, 'Query "campaignId" must be a whole number');
  if (channelType === '' || channelType.length > 50)
    throw new HttpError(400, 'Query "channelType" is required');
  const campaign = ctx.q.campaign(campaignId);
  if (!campaign) throw new HttpError(404, `No campaign ${campaignId}`);
  const list = ctx.q
    .agentsOfCampaign(campaignId)
    .filter((a) => a.id !== agent.id && roles(a).includes('AGENTE') && servesChannel(a.channels, channelType))
    .map((a) => {
      const status = ctx.q.status(a.client_id, a.status_code);
      let groups: { name: string }[] = [];
      // JSON without a map method, such as null, throws here just as malformed text does, and the
      // agent is then listed without groups.
      try {
        groups = (JSON.parse(a.groups_json) as string[]).map((name) => ({ name }));
      } catch {
        groups = [];
      }
      return {
        userId: a.user_id,
        userName: a.name,
        userPhoto: a.photo ?? '',
        userAddress: a.address,
        campaignName: campaign.name,
        campaignId: campaign.id,
        groups,
        status: status?.description ?? 'LOGOUT',
        assignedChats: ctx.q.countOpenChats(a.id),
        dateAsString: treeDate(a.status_since),
      };
    });
  sendJson(ctx.res, 200, list);
}

async function transfer(ctx: RestContext): Promise<void> {
  const agent = requireAgent(ctx);
  const body = await readJsonObject(ctx.req);
  const chatId = requireId(body, 'id');
  const newUserId = requireId(body, 'newAgentId');
  // The former agent is the signed-in one; a record naming someone else is refused.
  if (body['oldAgentId'] !== undefined && toWholeNumber(body['oldAgentId']) !== agent.user_id) {
    throw new HttpError(403, '"oldAgentId" is not the signed-in agent');
  }
  // The lookup goes by user_id, the id clients see, not by the account's own id. An unknown user
  // and one without the AGENTE role get the same 404.
  const target = ctx.q.accountByUserId(newUserId);
  if (!target || !roles(target).includes('AGENTE'))
    throw new HttpError(404, `No agent with user id ${newUserId}`);
  const chat = ctx.backend.transfer(agent, chatId, target);
  sendJson(ctx.res, 200, { id: chat.id, newAgentId: target.user_id });
}

export const chatRoutes: Route[] = [
  { method: 'POST', path: REST_PATHS.changeChatState, handler: markRead },
  { method: 'GET', path: REST_PATHS.transfer, handler: candidates },
  { method: 'POST', path: REST_PATHS.transfer, handler: transfer },
];
