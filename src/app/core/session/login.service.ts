import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom, from, map, Observable, Subject, switchMap } from 'rxjs';
import { toUserIdentity, type UserIdentity } from '../../models/user-identity';
import { DEVICE } from '../../device/device';
import { TOKEN_STORE } from '../../device/token-store';
import { ApiService } from '../http/api.service';
import { ResourceService } from '../http/resource.service';
import { Logger } from '../logger';
import { SETTINGS } from '../settings';
import { PushNotificationService } from '../push/push-notification.service';
import { RealtimeTreeService } from '../tree/realtime-tree.service';
import { backendUnreachable, SessionCopy } from './session-copy';

export interface Credentials {
  user: string;
  password: string;
  ip: string;
}

export interface LogoutEvent {
  idStatus: number | string;
  logoutStatusId: number | string;
}

const SCOPE = 'LOGOUT-LOGIN-SERVICE';

/** The held identity: undefined while not yet known, null when known to be absent. */
export type HeldIdentity = UserIdentity | null | undefined;

/** The session: sign-in, the agent's identity, its restore from a stored token, and sign-out. */
@Injectable({ providedIn: 'root' })
export class LoginService extends ResourceService {
  private readonly api = inject(ApiService);
  private readonly settings = inject(SETTINGS);
  private readonly device = inject(DEVICE);
  private readonly tokens = inject(TOKEN_STORE);
  private readonly push = inject(PushNotificationService);
  private readonly tree = inject(RealtimeTreeService);
  private readonly sessionCopy = inject(SessionCopy);
  private readonly log = inject(Logger);

  private userIdentity: HeldIdentity = undefined;
  private restoring: Promise<HeldIdentity> | null = null;
  authenticated = false;
  wasInvokedLogout: boolean | undefined = undefined;
  /**
   * Counts sessions: one more at each sign-in and each restore. A request remembers the session it
   * was sent in, so that its late refusal can't end a session begun after it.
   */
  private session = 0;
  /** The first status the tree reported in this session, and whether it has changed since. */
  private statusAtStart: { session: number; value: unknown; changed: boolean } | null = null;

  private readonly authenticationState = new Subject<UserIdentity | null>();
  private readonly logOut = new Subject<LogoutEvent>();
  private readonly roleCheckFail = new Subject<boolean>();

  constructor() {
    const settings = inject(SETTINGS);
    super(inject(HttpClient), `${settings.base_endpoint}/${settings.paths.login}`);
    // The agent's node is followed from the moment the session knows its agent, before any screen
    // opens: its first status is the one the session began with, however late a screen looks.
    this.tree.onTreeDataChangeAgent.subscribe((snapshot) => {
      let status: unknown;
      try {
        const node = snapshot.val();
        status = node && typeof node === 'object' ? (node as Record<string, unknown>)['status'] : undefined;
      } catch {
        return;
      }
      if (status !== undefined && status !== null && status !== '' && status !== 0)
        this.noteAgentStatus(status);
    });
  }

  /** Signs in; yields the token once it is stored. */
  login(credentials: Credentials): Observable<string> {
    return from(this.device.appVersion()).pipe(
      switchMap((version) =>
        this.api.post<unknown>(
          this.settings.paths.login,
          { username: credentials.user, password: credentials.password },
          {
            headers: new HttpHeaders({
              Accept: 'application/json',
              ip: credentials.ip,
              version: version || '0',
            }),
          },
        ),
      ),
      switchMap((body) => {
        const token = (body as { access_token?: unknown } | null)?.access_token;
        if (typeof token !== 'string' || !token) throw new Error('login answer without access_token');
        // The user-info request that follows reads the token from the store, so wait for the write.
        return from(this.storeAuthenticationToken(token)).pipe(
          map(() => {
            this.session++;
            this.wasInvokedLogout = false;
            return token;
          }),
        );
      }),
    );
  }

  getUserInfo(password: string): Observable<UserIdentity | null> {
    return this.api
      .get<unknown>(this.settings.paths.userInfo, {}, { headers: new HttpHeaders({ password }) })
      .pipe(map((body) => toUserIdentity(body)));
  }

  authenticate(identity: UserIdentity | null): void {
    this.userIdentity = identity;
    this.authenticated = identity !== null && identity !== undefined;
    if (identity) {
      this.sessionCopy.standingIn = false;
      void this.sessionCopy.keep(identity);
    }
    this.authenticationState.next(identity);
  }

  /**
   * The held identity, restored from the stored token when none is held. Callers that ask while a
   * restore is under way (the start-up and the workspace guard) share it: one request, one session.
   */
  identity(force = false): Promise<HeldIdentity> {
    if (force) this.userIdentity = undefined;
    if (this.userIdentity) return Promise.resolve(this.userIdentity);
    if (this.restoring && !force) return this.restoring;
    const restore = this.restore().finally(() => {
      if (this.restoring === restore) this.restoring = null;
    });
    this.restoring = restore;
    return restore;
  }

  private async restore(): Promise<HeldIdentity> {
    const token = await this.tokens.read().catch(() => null);
    if (!token) return this.userIdentity;
    // A stored session will follow the agent's nodes: the tree's socket opens while the identity
    // is on its way, not after it.
    this.tree.prepare();
    try {
      const identity = await firstValueFrom(this.getUserInfo(''), { defaultValue: null });
      if (identity) {
        this.session++;
        this.authenticate(identity);
        this.tree.agentReference(identity.id);
        this.tree.subscribeAgent();
        return identity;
      }
    } catch (error) {
      // Without an answer from the backend the session stands on the identity kept with the token.
      const kept = backendUnreachable(error) ? await this.sessionCopy.read() : null;
      if (kept) {
        this.session++;
        this.authenticate(kept);
        this.sessionCopy.standingIn = true;
        this.tree.agentReference(kept.id);
        this.tree.subscribeAgent();
        return kept;
      }
      // Any other failure counts as no identity; a 401 also signs out through the request chain.
    }
    this.authenticate(null);
    return null;
  }

  hasAnyAuthority(authorities: readonly string[]): boolean {
    const roles = this.userIdentity?.rolesName;
    if (!this.authenticated || !this.userIdentity || !roles) return false;
    return authorities.some((a) => roles.includes(a));
  }

  /** Announces sign-out, once per session. */
  logout(statusId: number | string): void {
    this.log.diagnostic('LOGOUT-LOGIN-SERVICE', String(statusId));
    if (this.wasInvokedLogout !== true) {
      // Catches its own failures: a tag left behind must not hold up the sign-out.
      void this.push.removeSubscriptionTags();
      this.logOut.next({ idStatus: statusId, logoutStatusId: statusId });
    }
    this.wasInvokedLogout = true;
  }

  /** The session a request is sent in; see `sessionRefused`. */
  get currentSession(): number {
    return this.session;
  }

  /** True while the given session is the current one and no sign-out has been announced in it. */
  isSessionLive(session: number): boolean {
    return session === this.session && this.wasInvokedLogout !== true;
  }

  /**
   * The backend refused the token of a request sent in the given session. Only a refusal within
   * the current session ends it: a slow answer to a request of a session already ended must not
   * sign out the agent who has signed in since.
   */
  sessionRefused(session: number): void {
    if (session !== this.session) {
      this.log.info(SCOPE, 'refusal of an ended session ignored');
      return;
    }
    this.logout(-1);
  }

  /**
   * The agent's status as the tree reports it. LOGOUT signs out, unless it is the status the tree
   * already held when this session began: that one was left by the session before, and the
   * backend has not yet caught up with this sign-in.
   */
  agentStatusReported(statusId: unknown, logoutStatusId: number | string | undefined): void {
    this.noteAgentStatus(statusId);
    if (logoutStatusId === undefined || statusId !== logoutStatusId) return;
    if (!this.statusAtStart?.changed) {
      this.log.info(SCOPE, 'LOGOUT from before this session ignored');
      return;
    }
    this.logout(logoutStatusId);
  }

  /** Keeps the first status seen in this session, and whether another has been seen since. */
  private noteAgentStatus(statusId: unknown): void {
    const start = this.statusAtStart;
    if (!start || start.session !== this.session) {
      this.statusAtStart = { session: this.session, value: statusId, changed: false };
    } else if (statusId !== start.value) {
      start.changed = true;
    }
  }

  /** Forgets the ended session's agent, so nothing of it is shown or restored without a token. */
  forgetIdentity(): void {
    this.userIdentity = null;
    this.authenticated = false;
  }

  getAuthenticationState(): Observable<UserIdentity | null> {
    return this.authenticationState.asObservable();
  }

  getLogOut(): Observable<LogoutEvent> {
    return this.logOut.asObservable();
  }

  getRoleCheckFail(): Observable<boolean> {
    return this.roleCheckFail.asObservable();
  }

  async storeAuthenticationToken(token: string): Promise<void> {
    // A kept identity belongs to the token it came with.
    await this.sessionCopy.remove();
    await this.tokens.write(token);
  }

  /** Ends the stored session locally. */
  async removeAuthenticationToken(): Promise<void> {
    await this.sessionCopy.remove();
    await this.tokens.remove();
  }

  /** The identity currently held, without restoring. */
  get currentIdentity(): HeldIdentity {
    return this.userIdentity;
  }
}
