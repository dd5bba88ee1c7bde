import { Injectable } from '@angular/core';

/**
 * The single access point to the realtime tree. Until the tree client lands it only remembers the
 * signed-in agent; the listeners are attached by the full service.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeTreeService {
  agentId = '';

  agentReference(agentId: string | number): void {
    this.agentId = String(agentId);
  }

  subscribeAgent(): void {
    /* attaches the agent-node listener once the tree client exists */
  }
}
