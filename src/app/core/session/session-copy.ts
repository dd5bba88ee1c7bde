import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { toUserIdentity, type UserIdentity } from '../../models/user-identity';
import { LOCAL_STORE } from '../../device/local-store';
import { Logger } from '../logger';

/** The local store key of the signed-in agent's identity as the backend last gave it. */
export const SESSION_COPY_KEY = 'sessionIdentity';

const SCOPE = 'SESSION-COPY';

/**
 * A failure that says nothing about the session: the request never got an answer from the backend
 * (no network, or a gateway in front of it that cannot reach it).
 */
export function backendUnreachable(error: unknown): boolean {
  return error instanceof HttpErrorResponse && [0, 502, 503, 504].includes(error.status);
}

/**
 * The agent's identity kept beside the token, so that a start without a connection to the backend
 * keeps the session instead of signing the agent out. It is no credential: the token stays the
 * only key, and the copy goes whenever the token is replaced or removed.
 */
@Injectable({ providedIn: 'root' })
export class SessionCopy {
  private readonly store = inject(LOCAL_STORE);
  private readonly log = inject(Logger);

  /** True while the held identity is the copy, not yet confirmed by the backend. */
  standingIn = false;

  async keep(identity: UserIdentity): Promise<void> {
    try {
      await this.store.set(SESSION_COPY_KEY, JSON.parse(JSON.stringify(identity)));
    } catch (error) {
      this.log.warn(SCOPE, 'the identity was not kept', error);
    }
  }

  /** The kept identity; none when there is none or it is unreadable. */
  async read(): Promise<UserIdentity | null> {
    try {
      return toUserIdentity(await this.store.get<unknown>(SESSION_COPY_KEY));
    } catch (error) {
      this.log.warn(SCOPE, 'the kept identity could not be read', error);
      return null;
    }
  }

  async remove(): Promise<void> {
    this.standingIn = false;
    try {
      await this.store.remove(SESSION_COPY_KEY);
    } catch (error) {
      this.log.warn(SCOPE, 'the kept identity could not be removed', error);
    }
  }
}
