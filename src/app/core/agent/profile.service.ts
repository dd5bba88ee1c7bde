import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { defer, from, map, Observable, of, ReplaySubject, Subject, switchMap } from 'rxjs';
import {
  fromStatusList,
  isStatusId,
  ONLINE_STATUS_NAME,
  type StatusId,
  type StatusOption,
} from '../../models/status-option';
import { TOKEN_STORE } from '../../device/token-store';
import type { TreeRef } from '../../device/tree-client';
import { ApiService } from '../http/api.service';
import { Logger } from '../logger';
import { SETTINGS } from '../settings';
import { LoginService } from '../session/login.service';
import { RealtimeTreeService } from '../tree/realtime-tree.service';
import { twoDigits } from '../../models/two-digits';

/** The session timer as shown: each part at least two digits; hours are not wrapped. */
export interface TimerValue {
  hours: string;
  mins: string;
  seconds: string;
}

const TICK_MS = 1000;
const DAY_KEY = /^\d{8}$/;
/** Characters that would change a tree path's shape if an id carried them. */
const PATH_BREAKING = /[/.#$[\]]/;

/** A count of seconds as hours, minutes and seconds. */
export function formatTimer(count: number): TimerValue {
  return {
    hours: twoDigits(Math.floor(count / 3600)),
    mins: twoDigits(Math.floor(count / 60) % 60),
    seconds: twoDigits(count % 60),
  };
}

/** A local calendar date as the tree keys days: year, month and day, eight digits. */
export function dayKey(date: Date = new Date()): string {
  return (
    String(date.getFullYear()).padStart(4, '0') + twoDigits(date.getMonth() + 1) + twoDigits(date.getDate())
  );
}

/** Whether an agent node's status is a value worth reporting: absent, null, 0 and "" are not. */
function isReportedStatus(value: unknown): value is StatusId {
  return isStatusId(value) && value !== 0;
}

/** An `idClient` that names a client: set, not empty and not zero. */
function hasClient(idClient: unknown): boolean {
  if (typeof idClient === 'number') return Number.isFinite(idClient) && idClient !== 0;
  if (typeof idClient === 'string') return idClient.trim() !== '' && Number(idClient) !== 0;
  return false;
}

/**
 * The agent's status: the statuses there are, sending a change, watching the current status and the
 * chats closed per day, and the session timer. It also carries the small flags and broadcasts that
 * screens which don't know each other share.
 */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  private readonly api = inject(ApiService);
  private readonly settings = inject(SETTINGS);
  private readonly login = inject(LoginService);
  private readonly tree = inject(RealtimeTreeService);
  private readonly tokens = inject(TOKEN_STORE);
  private readonly log = inject(Logger);

  /** The status list last loaded; a late subscriber gets the one held. */
  readonly listStatus = new ReplaySubject<StatusOption[]>(1);
  /** The id of the ONLINE status, each time the list is loaded. */
  readonly setOnlineStatusId = new Subject<StatusId>();
  /** The LOGOUT status, once the profile screen has received the list. */
  logoutStatus: StatusOption | undefined = undefined;

  /** Distinct chats holding unread messages: the tab badge. */
  readonly chatNotReadedByMessages = new Subject<number>();
  private readonly inInbox = signal(false);
  /** A conversation opened from the inbox list is on screen; read in a `computed`, it is followed. */
  get amIninbox(): boolean {
    return this.inInbox();
  }
  set amIninbox(value: boolean) {
    this.inInbox.set(value);
  }
  /** The open conversation's options menu is showing. */
  readonly showingOptions = new Subject<boolean>();

  /** The session timer's value, one record rewritten in place at every tick. */
  readonly timer: TimerValue = formatTimer(0);
  private readonly timerState = signal<TimerValue>(formatTimer(0));
  /** The same value for screens: a fresh record at every tick, so views follow it. */
  readonly timerValue = this.timerState.asReadonly();

  private count = 0;
  private running = false;

  constructor() {
    // Counted by ticks only, never from the clock: time the device keeps the app suspended is not
    // session time.
    const tick = setInterval(() => this.tick(), TICK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(tick));
  }

  /** Loads the statuses of the agent's client; needs a signed-in agent that names a client. */
  getStatusAgent(): void {
    const identity = this.login.currentIdentity;
    if (!identity || !hasClient(identity.idClient)) return;
    this.api.get<unknown>(this.settings.paths.statusList).subscribe({
      next: (body) => {
        const list = fromStatusList(body);
        if (!list) {
          this.log.warn('STATUS-LIST', 'the answer is not a list; the list held stays');
          return;
        }
        this.listStatus.next(list);
        const online = list.find((s) => s.name === ONLINE_STATUS_NAME);
        if (online) this.setOnlineStatusId.next(online.id);
      },
      // The list loaded before stays; a refused token signs out through the request chain.
      error: (error: unknown) => this.log.warn('STATUS-LIST', 'not loaded; the list held stays', error),
    });
  }

  /**
   * Sends the agent's new status. Nothing is read or sent until the result is subscribed to; without
   * a stored token it gives false and sends nothing, otherwise true once the backend accepts.
   */
  setStatusAgent(statusId: StatusId, logoutStatusId?: StatusId): Observable<boolean> {
    return defer(() => from(this.tokens.read().catch((error: unknown) => this.unreadToken(error)))).pipe(
      switchMap((token) => {
        if (!token) return of(false);
        const body: { statusId: StatusId; logoutStatusId?: StatusId } = { statusId };
        if (logoutStatusId !== undefined && logoutStatusId !== null) body.logoutStatusId = logoutStatusId;
        return this.api.put<unknown>(this.settings.paths.setStatus, body).pipe(map(() => true));
      }),
    );
  }

  /** The agent's current status id from the tree, at once when known and after every change. */
  statusChanges(): Observable<StatusId> {
    return this.watchAgentNode('status', (snapshot, emit) => {
      const value = snapshot.val();
      if (isReportedStatus(value)) emit(value);
    });
  }

  /** How many chats the agent closed on a day (see `dayKey`), at once and after every change. */
  getClosedChat(day: string): Observable<number> {
    // Only a real day key becomes part of a tree path.
    if (!DAY_KEY.test(day)) return of(0);
    return this.watchAgentNode(`${day}/chatsClosed`, (snapshot, emit) => emit(snapshot.size));
  }

  /** Forgets the signed-out agent: the next session counts from zero and loads its own statuses. */
  forgetAgent(): void {
    this.count = 0;
    this.running = false;
    this.tick();
    this.logoutStatus = undefined;
    this.amIninbox = false;
    this.chatNotReadedByMessages.next(0);
  }

  /** Resumes counting from the value reached; starting a running timer changes nothing. */
  startTimer(): void {
    this.running = true;
  }

  /** Stops counting; the value reached stays on show. */
  pauseTimer(): void {
    this.running = false;
  }

  /** A token that cannot be read counts as none: the status is not sent. */
  private unreadToken(error: unknown): null {
    this.log.warn('STATUS', 'the stored token could not be read; the status is not sent', error);
    return null;
  }

  private tick(): void {
    if (this.running) this.count += 1;
    const value = formatTimer(this.count);
    Object.assign(this.timer, value);
    this.timerState.set(value);
  }

  /**
   * Watches a node below the signed-in agent's node while subscribed. With no agent known yet the
   * stream stays silent rather than watching a node of nobody.
   */
  private watchAgentNode<T>(
    path: string,
    handle: (snapshot: { val(): unknown; size: number }, emit: (value: T) => void) => void,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const agentId = this.tree.agentId;
      if (!agentId || PATH_BREAKING.test(agentId)) return undefined;
      const ref: TreeRef = this.tree.refAgent.child(agentId).child(path);
      const detach = ref.on('value', (snapshot) => {
        try {
          handle(snapshot, (v) => subscriber.next(v));
        } catch (err) {
          this.log.error('TREE-WATCH', `value at ${ref.path} not handled`, err);
        }
      });
      return () => detach();
    });
  }
}
