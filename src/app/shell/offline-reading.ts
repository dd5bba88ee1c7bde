import {
  type EnvironmentProviders,
  inject,
  Injectable,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { Logger } from '../core/logger';
import { ChatListCopyService } from '../core/chat-data/chat-list-copy.service';
import { ConnectionService } from '../core/connection/connection.service';
import { LoginService } from '../core/session/login.service';
import { AgentStore } from '../core/agent/agent.store';
import { SessionCopy } from '../core/session/session-copy';

/** While the backend stays unreachable after the tree came back, the session is asked again this often. */
export const RECHECK_RETRY_MS = 30_000;

const SCOPE = 'SESSION-COPY';

/**
 * A session that started on its kept identity is confirmed with the backend as soon as the tree
 * connects: the fresh identity replaces the copy and the status list is loaded; a refused token
 * ends the session through the request chain, as any 401 does.
 */
@Injectable({ providedIn: 'root' })
export class SessionRecheck {
  private readonly login = inject(LoginService);
  private readonly copy = inject(SessionCopy);
  private readonly agent = inject(AgentStore);
  private readonly connection = inject(ConnectionService);
  private readonly log = inject(Logger);
  private checking = false;
  private retry: ReturnType<typeof setTimeout> | null = null;

  start(): void {
    this.connection.changes.pipe(filter((up) => up)).subscribe(() => void this.recheck());
  }

  async recheck(): Promise<void> {
    if (!this.copy.standingIn || this.checking) return;
    this.checking = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    try {
      const identity = await firstValueFrom(this.login.getUserInfo(''), { defaultValue: null });
      if (identity && this.copy.standingIn) {
        this.login.authenticate(identity);
        this.agent.getStatusAgent();
      }
    } catch (error) {
      this.log.info(SCOPE, 'the session is not confirmed yet', error);
      if (this.copy.standingIn && this.connection.live()) {
        this.retry = setTimeout(() => void this.recheck(), RECHECK_RETRY_MS);
      }
    } finally {
      this.checking = false;
    }
  }
}

/** Stored copies for a start without a connection: the session, the chat list and its offline mark. */
export function provideOfflineReading(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      inject(ChatListCopyService).start();
      inject(SessionRecheck).start();
    }),
  ]);
}
