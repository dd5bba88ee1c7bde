/*
 * Runs the reader of transfer candidates and the builder of the transfer record on small hand-made
 * answers. Each candidate passes through `agentTransfersFrom` before it is judged, counted or
 * handed over, so these cases also cover the reading step.
 */
import { agentTransfersFrom, countDistinctAgents, transferRecord } from './agent-transfer';

describe('transfer candidates', () => {
  it('reads the answer in order, dropping records that name no agent', () => {
    const list = agentTransfersFrom([
      {
        userId: 5,
        userName: 'Ana',
        status: 'ONLINE',
        groups: [{ name: 'Ventas' }, 'junk', null],
        assignedChats: 2,
      },
      { userName: 'nobody' },
      7,
      { userId: '6', status: 'Almuerzo', assignedChats: '3', groups: 'x' },
      { userId: 8, status: 'LOGOUT' },
    ]);
    // The id keeps the type it came with, so '6' stays a string. 'Almuerzo' is neither ONLINE nor
    // LOGOUT and therefore counts as a pause.
    expect(list.map((a) => [a.userId, a.isOnline(), a.isOffline(), a.isPaused()])).toEqual([
      [5, true, false, false],
      ['6', false, false, true],
      [8, false, true, false],
    ]);
    // Only plain objects survive in `groups`; the string and the null beside them are dropped.
    expect(list[0].groups).toEqual([{ name: 'Ventas' }]);
    // An `assignedChats` of '3' is a string, not a finite number, so it becomes 0 instead of being
    // converted.
    expect(list[1]).toMatchObject({ groups: [], assignedChats: 0, userAddress: '', userPhoto: '' });
  });

  it.each([[null], [{}], ['oops'], [{ list: [] }]])('an answer that is not a list (%j) gives none', (raw) => {
    expect(agentTransfersFrom(raw)).toEqual([]);
  });

  it('counts distinct pairs of user and campaign', () => {
    const list = agentTransfersFrom([
      { userId: 1, campaignId: 4 },
      { userId: 1, campaignId: 4 },
      { userId: '1', campaignId: '4' },
      { userId: 1, campaignId: 5 },
      { userId: 2, campaignId: 4 },
    ]);
    // Both ids are compared as strings, so the first three records are one pair; 1/5 and 2/4 make
    // it three.
    expect(countDistinctAgents(list)).toBe(3);
    expect(countDistinctAgents([])).toBe(0);
  });
});

describe('transfer record', () => {
  it('takes the campaign from the chat, the new agent from the candidate and the old from the identity', () => {
    const chat = {
      chatId: 77,
      campaignId: 4,
      channelType: 'WHATSAPP',
      channelDid: '+5491100',
      contactId: 'ct-1',
      campaignName: 'Ventas',
    };
    // The candidate has its own campaign, 9 'Otra', so a record built from the wrong source would
    // differ from the expected 4 'Ventas'.
    const [agent] = agentTransfersFrom([
      { userId: 12, userName: 'Bruno', campaignId: 9, campaignName: 'Otra' },
    ]);
    expect(transferRecord(chat, agent, { idUsuario: 3, name: 'Ana' })).toEqual({
      id: 77,
      campaignId: 4,
      channelType: 'WHATSAPP',
      channelDid: '+5491100',
      contactId: 'ct-1',
      campaignName: 'Ventas',
      newAgentId: 12,
      newAgentName: 'Bruno',
      oldAgentId: 3,
      oldAgentName: 'Ana',
    });
  });
});
