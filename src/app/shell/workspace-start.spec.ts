/*
 * Checks what a launch sets going for different answers of the identity request: the tree preload
 * in each case, the early chat follow only with a role the workspace accepts. LoginService, the
 * chat store and the tree are fakes, so just the branching in WorkspaceStart.begin runs for real.
 */
import { TestBed } from '@angular/core/testing';
import { LoginService } from '../core/session/login.service';
import { ChatListStore } from '../core/chat-data/chat-list.store';
import { RealtimeTreeService } from '../core/tree/realtime-tree.service';
import { WorkspaceStart } from './workspace-start';

describe('WorkspaceStart', () => {
  // The identity arrives through a promise, so its callback runs after begin returns; a zero timer
  // fires once those microtasks are done.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['an agent', { id: 7, rolesName: ['AGENTE'] }, true],
    ['a supervisor only', { id: 8, rolesName: ['SUPERVISOR'] }, false],
    ['no stored session', undefined, false],
    ['a restore that failed', null, false],
  ])('with %s follows the chats early: %s', async (_name, identity, follows) => {
    const followEarly = vi.fn();
    const preload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoginService,
          useValue: {
            identity: () => Promise.resolve(identity),
            hasAnyAuthority: (wanted: string[]) =>
              !!identity && wanted.some((r) => identity.rolesName.includes(r)),
          },
        },
        { provide: ChatListStore, useValue: { followEarly } },
        { provide: RealtimeTreeService, useValue: { preload } },
      ],
    });
    TestBed.inject(WorkspaceStart).begin();
    await settle();
    expect(followEarly).toHaveBeenCalledTimes(follows ? 1 : 0);
    // The tree's code is asked for at launch whatever the session.
    expect(preload).toHaveBeenCalledOnce();
  });
});
