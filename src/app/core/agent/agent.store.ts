import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { defer, from, map, Observable, of, switchMap } from 'rxjs';
import { isPlainObject } from '../../models/plain';
import {
  fromStatusList,
  isStatusId,
  LOGOUT_STATUS_NAME,
  ONLINE_STATUS_NAME,
  type StatusId,
  type StatusOption,
} from '../../models/status-option';
import { TOKEN_STORE } from '../../device/token-store';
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

/** The chat an unread entry belongs to: the text before its first "-". */
export function unreadChatKey(entry: string): string {
  const dash = entry.indexOf('-');
  return dash < 0 ? entry : entry.slice(0, dash);
}

/** How many different chats the unread entries name. */
export function countUnreadChats(entries: readonly string[]): number {
  return new Set(entries.map(unreadChatKey)).size;
}

/** The texts among the values of an agent node's `unread` member. */
function unreadTexts(unread: object): string[] {
  return Object.values(unread).filter((v): v is string => typeof v === 'string');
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
 * The signed-in agent: the statuses there are and sending a change, the current status and the
 * chats closed per day, the unread chats, the session timer, and whether a conversation and its
 * options menu are on screen. It follows the agent's node and signs out when the tree reports the
 * LOGOUT status.
 */
@Injectable({ providedIn: 'root' })
export class AgentStore {
  private readonly api = inject(ApiService);
  private readonly settings = inject(SETTINGS);
  private readonly login = inject(LoginService);
  private readonly tree = inject(RealtimeTreeService);
  private readonly tokens = inject(TOKEN_STORE);
  private readonly log = inject(Logger);

  private readonly statusList = signal<StatusOption[]>([]);
  /** The statuses of the agent's client, as last loaded; empty until the first load. */
  readonly statuses = this.statusList.asReadonly();
  /** The status that counts as working: the first ONLINE of the list. */
  readonly onlineStatus = computed(() => this.statuses().find((s) => s.name === ONLINE_STATUS_NAME));
  /** The status that ends the session, sent at sign-out and signing out when the tree reports it. */
  readonly logoutStatus = computed(() => this.statuses().find((s) => s.name === LOGOUT_STATUS_NAME));

  private readonly unread = signal<readonly string[]>([]);
  /** The agent node's unread entries, "<chatId>-<message>" each. */
  readonly unreadEntries = this.unread.asReadonly();
  /** Distinct chats holding unread messages: the tab badge. */
  readonly unreadChats = computed(() => countUnreadChats(this.unread()));

  /** How many unread entries name this chat, the way the chat card counts them. */
  unreadOf(chatId: number): number {
    let count = 0;
    for (const entry of this.unread()) {
      if (Number.parseInt(unreadChatKey(entry), 10) === chatId) count++;
    }
    return count;
  }

  private readonly conversationShown = signal(false);
  /** A conversation opened from the chat list is on screen. */
  readonly inConversation = this.conversationShown.asReadonly();
  private readonly optionsShown = signal(false);
  /** The open conversation's options menu is showing. */
  readonly optionsShowing = this.optionsShown.asReadonly();

  /** The last status the tree reported; a LOGOUT among them signs out even if the list comes later. */
  private treeStatus: StatusId | undefined = undefined;
  /** Changes of the agent node seen: a read begun before the latest one is older than it. */
  private nodeChanges = 0;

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
    const changes = this.tree.onTreeDataChangeAgent.subscribe((snapshot) => {
      let node: unknown;
      try {
        node = snapshot.val();
      } catch {
        return;
      }
      if (isPlainObject(node)) this.agentNodeChanged(node);
    });
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

  /** A conversation opened from the chat list came on screen or left it. */
  setInConversation(shown: boolean): void {
    this.conversationShown.set(shown);
  }

  /** The open conversation's options menu opened or closed. */
  setOptionsShowing(showing: boolean): void {
    this.optionsShown.set(showing);
  }

  /**
   * Reads the agent node's unread entries once, for a screen that opens after the node's latest
   * change; a change that comes before the answer is newer, and the answer is dropped.
   */
  readUnreads(): void {
    const node = this.tree.agentNode(this.tree.refAgent);
    if (!node) return;
    const seen = this.nodeChanges;
    node.once().then(
      (snapshot) => {
        const node = snapshot.val();
        const unread = isPlainObject(node) ? node['unread'] : undefined;
        if (isPlainObject(unread) && seen === this.nodeChanges) this.unread.set(unreadTexts(unread));
      },
      () => undefined,
    );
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
        this.statusList.set(list);
        const logout = this.logoutStatus();
        if (logout && this.treeStatus !== undefined)
          this.login.agentStatusReported(this.treeStatus, logout.id);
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
    this.treeStatus = undefined;
    this.conversationShown.set(false);
    this.unread.set([]);
  }

  /** Resumes counting from the value reached; starting a running timer changes nothing. */
  startTimer(): void {
    this.running = true;
  }

  /** Stops counting; the value reached stays on show. */
  pauseTimer(): void {
    this.running = false;
  }

  /**
   * One change of the agent node: its status goes to the session, which signs out on LOGOUT, and
   * its unread entries replace the held ones.
   */
  private agentNodeChanged(node: Record<string, unknown>): void {
    this.nodeChanges++;
    const status = node['status'];
    if (status !== undefined) {
      if (isReportedStatus(status)) this.treeStatus = status;
      this.login.agentStatusReported(status, this.logoutStatus()?.id);
    }
    const unread = node['unread'];
    this.unread.set(unread && typeof unread === 'object' ? unreadTexts(unread) : []);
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
      const ref = this.tree.agentNode(this.tree.refAgent)?.child(path);
      if (!ref) return undefined;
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
