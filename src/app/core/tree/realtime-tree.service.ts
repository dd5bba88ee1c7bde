import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import {
  TREE_CLIENT,
  type TreeAnchor,
  type TreeEventType,
  type TreeQuerySpec,
  type TreeRef,
  type TreeSnapshot,
} from '../../device/tree-client';
import { Logger } from '../logger';

const SCOPE = 'REALTIME-TREE';

type Id = string | number;

/** Keys the tree cannot hold, or that would reach another node when put into a path. */
const BAD_KEY = /[.#$[\]/]/;

function keyOf(id: Id | null | undefined): string | null {
  if (id === null || id === undefined) return null;
  const key = String(id);
  return key !== '' && !BAD_KEY.test(key) ? key : null;
}

function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

interface HeldListener {
  readonly agentId: string;
  readonly detach: () => void;
}

/** One child of a followed node that came, changed or went, with its content (the old one when it went). */
export interface TreeChildChange {
  readonly event: 'child_added' | 'child_changed' | 'child_removed';
  readonly snapshot: TreeSnapshot;
}

/** One child of a node as read: its key and its plain value. */
export interface TreeChild {
  readonly key: string;
  readonly value: unknown;
}

/** One child of a followed range that came, changed or went, with its content (the old one when it went). */
export interface TreeRangeChange extends TreeChild {
  readonly event: 'child_added' | 'child_changed' | 'child_removed';
}

/** The child of a message that orders a chat's messages in pages. */
export const MESSAGE_ORDER = 'formattedDate';

/** A page read the tree does not answer in this time has failed (the SDK would wait for ever offline). */
export const PAGE_READ_TIMEOUT_MS = 20_000;

/**
 * A message's place in the pages' order, to read or follow from it; null for a message whose date
 * is an object, which the tree orders last and which no bound can name.
 */
export function messageAnchor(child: TreeChild): TreeAnchor | null {
  const date = (child.value as Record<string, unknown> | null)?.[MESSAGE_ORDER] ?? null;
  if (date === null || typeof date === 'string' || typeof date === 'number' || typeof date === 'boolean')
    return { value: date, key: child.key };
  return null;
}

/** Child events in the order the tree raises them within one change. */
const CHILD_EVENTS = ['child_removed', 'child_added', 'child_changed'] as const;

/**
 * The app's single access point to the realtime tree: references to the three root nodes, the
 * signed-in agent's id, live listeners and one-shot reads. The app only reads the tree.
 *
 * The three change streams keep no memory. The app is zoneless, so a delivery redraws the screens
 * it feeds through their signals as soon as it is published; nothing else needs waking.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeTreeService {
  private readonly client = inject(TREE_CLIENT);
  private readonly log = inject(Logger);

  readonly refAgent: TreeRef = this.client.ref('agents');
  readonly refChats: TreeRef = this.client.ref('chats');
  readonly refMessages: TreeRef = this.client.ref('messages');

  /** The signed-in agent's id as text; empty until the identity is known. */
  agentId = '';

  readonly onTreeDataChangeAgent = new Subject<TreeSnapshot>();
  readonly onTreeDataChangeChats = new Subject<TreeSnapshot>();
  /**
   * The same changes of chats/{agentId} child by child: the children a change touched, each before
   * that change's value on `onTreeDataChangeChats`, so that a reader can handle one chat's change
   * without reading the whole node. When the listener attaches, every existing child comes as added.
   */
  readonly onTreeDataChangeChatsChild = new Subject<TreeChildChange>();
  readonly onTreeDataChangeOnlyChat = new Subject<TreeSnapshot>();

  private agentListener: HeldListener | null = null;
  private chatsListener: HeldListener | null = null;
  /** Listeners of `subscribeOnlyChat`, by the path they listen at. */
  private readonly onlyChatListeners = new Map<string, (() => void)[]>();

  /**
   * Points the service at an agent. When another agent signs in without a restart, the previous
   * agent's listeners are detached so that the change streams only ever carry the signed-in
   * agent's nodes.
   */
  agentReference(agentId: Id): void {
    const next = agentId === null || agentId === undefined ? '' : String(agentId);
    if (next !== this.agentId) this.detachAgentListeners();
    this.agentId = next;
  }

  /** Readies the connection before the agent is known; the listeners attached later start at once. */
  prepare(): void {
    this.client.prepare?.();
  }

  /** Readies the tree client at launch (its code, its set-up), without connecting. */
  preload(): void {
    this.client.preload?.();
  }

  /** Follows agents/{agentId}; every value goes out on `onTreeDataChangeAgent`. */
  subscribeAgent(): void {
    this.agentListener = this.holdValueListener(
      this.agentListener,
      this.refAgent,
      this.onTreeDataChangeAgent,
    );
  }

  /**
   * Follows chats/{agentId}: every value goes out on `onTreeDataChangeChats`, and before it the
   * children it touched on `onTreeDataChangeChatsChild`.
   */
  subscribeChats(): void {
    this.chatsListener = this.holdValueListener(
      this.chatsListener,
      this.refChats,
      this.onTreeDataChangeChats,
      this.onTreeDataChangeChatsChild,
    );
  }

  /** Follows chats/{agentId}/{chatId} until `unsubscribeOnlyChat`; values go out on `onTreeDataChangeOnlyChat`. */
  subscribeOnlyChat(chatId: Id): void {
    const ref = this.agentChatRef(chatId);
    if (!ref) return;
    const detach = this.listen(ref, 'value', (snapshot) =>
      this.publish(this.onTreeDataChangeOnlyChat, snapshot),
    );
    if (!detach) return;
    const held = this.onlyChatListeners.get(ref.path) ?? [];
    held.push(detach);
    this.onlyChatListeners.set(ref.path, held);
  }

  /** Detaches every listener on chats/{agentId}/{chatId}; other paths keep theirs. */
  unsubscribeOnlyChat(chatId: Id): void {
    const ref = this.agentChatRef(chatId);
    if (!ref) return;
    for (const detach of this.onlyChatListeners.get(ref.path) ?? []) detach();
    this.onlyChatListeners.delete(ref.path);
    try {
      ref.off();
    } catch (error) {
      this.log.debug(SCOPE, `detach failed at ${ref.path}`, error);
    }
  }

  /** The chat node's value once; null when the chat is gone. */
  getDataChat(chatId: Id): Observable<unknown> {
    return this.readOnce<unknown>(
      this.agentChatRef(chatId),
      (snapshot, next) => next(snapshot.exists() ? snapshot.val() : null),
      null,
    );
  }

  /** The number of the chat's messages once; 0 for a chat without messages. */
  getListMessageCount(chatId: Id): Observable<number> {
    return this.readOnce<number>(this.messagesRef(chatId), (snapshot, next) => next(snapshot.size), 0);
  }

  /** All message values of the chat once, in the tree's key order; nothing when it has none. */
  getMessageOnce(chatId: Id): Observable<unknown[]> {
    return this.readOnce<unknown[]>(this.messagesRef(chatId), (snapshot, next) => {
      const list = snapshot
        .children()
        .map((child) => child.val())
        .filter((value) => !isEmptyValue(value));
      if (list.length) next(list);
    });
  }

  /** All message values of the chat once, in the tree's key order; an empty list when it has none. */
  getMessageListOnce(chatId: Id): Observable<unknown[]> {
    return this.readOnce<unknown[]>(
      this.messagesRef(chatId),
      (snapshot, next) =>
        next(
          snapshot
            .children()
            .map((child) => child.val())
            .filter((value) => !isEmptyValue(value)),
        ),
      [],
    );
  }

  /** Each message of the chat: the existing ones first, in key order, then each one added. */
  getNewMessages(chatId: Id): Observable<unknown> {
    return this.childStream(this.messagesRef(chatId), 'child_added');
  }

  /** Each changed message of the chat, with its new content. */
  getMessageModified(chatId: Id): Observable<unknown> {
    return this.childStream(this.messagesRef(chatId), 'child_changed');
  }

  /** Each removed message of the chat, with the content it had. */
  getDeleteMessage(chatId: Id): Observable<unknown> {
    return this.childStream(this.messagesRef(chatId), 'child_removed');
  }

  /**
   * One page of the chat's messages in date order (ties by key, as the tree orders them): the
   * newest `size`, or the `size` before `before`. Oldest first. Rejects when the tree refuses or
   * does not answer; a chat id the tree cannot hold has no messages.
   */
  readMessagePage(chatId: Id, size: number, before?: TreeAnchor): Promise<TreeChild[]> {
    return this.readChildren(chatId, {
      orderByChild: MESSAGE_ORDER,
      limitToLast: size,
      ...(before ? { endBefore: before } : {}),
    });
  }

  /**
   * The chat's messages whose date is not a text (none, a number, true or false): the tree orders
   * them before every dated one, so no page from the newest end would reach them until the first.
   */
  readUndatedMessages(chatId: Id): Promise<TreeChild[]> {
    return this.readChildren(chatId, { orderByChild: MESSAGE_ORDER, endBefore: { value: '' } });
  }

  /**
   * Follows the chat's messages from `from` (inclusive; from the first without it) up to `to`
   * (exclusive; without it, to the newest and every one that comes later). No limit: nothing
   * slides out of the range, so a removal is a removal. Existing children come first as added.
   */
  followMessageRange(chatId: Id, from: TreeAnchor | null, to?: TreeAnchor): Observable<TreeRangeChange> {
    const ref = this.messagesRef(chatId);
    const spec: TreeQuerySpec = {
      orderByChild: MESSAGE_ORDER,
      ...(from ? { startAt: from } : {}),
      ...(to ? { endBefore: to } : {}),
    };
    return new Observable<TreeRangeChange>((subscriber) => {
      if (!ref) return undefined;
      const query = ref.query(spec);
      const detaches = CHILD_EVENTS.map((event) =>
        this.listen(
          ref,
          event,
          (snapshot) => {
            const value = snapshot.val();
            if (snapshot.key !== null && !isEmptyValue(value))
              subscriber.next({ event, key: snapshot.key, value });
          },
          query,
        ),
      );
      return () => detaches.forEach((detach) => detach?.());
    });
  }

  /** The signed-in agent's node under a root; none before the agent is known or for an unusable id. */
  agentNode(root: TreeRef): TreeRef | null {
    const key = keyOf(this.agentId);
    return key === null ? null : root.child(key);
  }

  private async readChildren(chatId: Id, spec: TreeQuerySpec): Promise<TreeChild[]> {
    const ref = this.messagesRef(chatId);
    if (!ref) return [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer from ${ref.path}`)), PAGE_READ_TIMEOUT_MS);
    });
    try {
      const snapshot = await Promise.race([ref.query(spec).once(), timeout]);
      const children: TreeChild[] = [];
      for (const child of snapshot.children()) {
        const value = child.val();
        if (child.key !== null && !isEmptyValue(value)) children.push({ key: child.key, value });
      }
      return children;
    } finally {
      clearTimeout(timer);
    }
  }

  private agentKey(): string | null {
    const key = keyOf(this.agentId);
    if (key === null && this.agentId !== '')
      this.log.warn(SCOPE, `unusable agent id ${JSON.stringify(this.agentId)}`);
    return key;
  }

  private agentChatRef(chatId: Id): TreeRef | null {
    const agent = this.agentKey();
    const chat = keyOf(chatId);
    if (agent === null || chat === null) return null;
    return this.safeChild(this.refChats, `${agent}/${chat}`);
  }

  private messagesRef(chatId: Id): TreeRef | null {
    const chat = keyOf(chatId);
    return chat === null ? null : this.safeChild(this.refMessages, chat);
  }

  private safeChild(ref: TreeRef, path: string): TreeRef | null {
    try {
      return ref.child(path);
    } catch (error) {
      this.log.warn(SCOPE, `no reference for ${path}`, error);
      return null;
    }
  }

  /**
   * One value listener per agent node (with child listeners when `children` takes their changes):
   * a repeated call for the same agent keeps the listeners it has, a call for another agent
   * replaces them.
   */
  private holdValueListener(
    held: HeldListener | null,
    root: TreeRef,
    stream: Subject<TreeSnapshot>,
    children?: Subject<TreeChildChange>,
  ): HeldListener | null {
    const agent = this.agentKey();
    if (agent === null) return held;
    if (held?.agentId === agent) return held;
    held?.detach();
    const ref = this.safeChild(root, agent);
    if (!ref) return null;
    const detaches: (() => void)[] = [];
    // The child listeners go first: the tree raises a change's value after its children, and a
    // listener attached to data it already holds gets its first events at once, in attach order.
    for (const event of children ? CHILD_EVENTS : []) {
      const detach = this.listen(ref, event, (snapshot) => children?.next({ event, snapshot }));
      if (detach) detaches.push(detach);
    }
    const detach = this.listen(ref, 'value', (snapshot) => this.publish(stream, snapshot));
    if (!detach) {
      for (const d of detaches) d();
      return null;
    }
    detaches.push(detach);
    return { agentId: agent, detach: () => detaches.forEach((d) => d()) };
  }

  private detachAgentListeners(): void {
    this.agentListener?.detach();
    this.chatsListener?.detach();
    this.agentListener = null;
    this.chatsListener = null;
    for (const path of [...this.onlyChatListeners.keys()]) {
      for (const detach of this.onlyChatListeners.get(path) ?? []) detach();
    }
    this.onlyChatListeners.clear();
  }

  private publish(stream: Subject<TreeSnapshot>, snapshot: TreeSnapshot): void {
    stream.next(snapshot);
  }

  /** Attaches a listener whose failures stay inside; returns its detach, or null if it could not attach. */
  private listen(
    ref: TreeRef,
    event: TreeEventType,
    callback: (snapshot: TreeSnapshot) => void,
    /** A query of `ref` to listen to instead of the whole node. */
    target: Pick<TreeRef, 'on'> = ref,
  ): (() => void) | null {
    try {
      const detach = target.on(event, (snapshot) => {
        try {
          callback(snapshot);
        } catch (error) {
          this.log.error(SCOPE, `${event} at ${ref.path} not handled`, error);
        }
      });
      let attached = true;
      return () => {
        if (!attached) return;
        attached = false;
        try {
          detach();
        } catch (error) {
          this.log.debug(SCOPE, `detach failed at ${ref.path}`, error);
        }
      };
    } catch (error) {
      this.log.warn(SCOPE, `cannot listen at ${ref.path}`, error);
      return null;
    }
  }

  /** A stream of the non-empty child values of one event kind; unsubscribing detaches its listener. */
  private childStream(ref: TreeRef | null, event: TreeEventType): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      if (!ref) return undefined;
      const detach = this.listen(ref, event, (snapshot) => {
        const value = snapshot.val();
        if (!isEmptyValue(value)) subscriber.next(value);
      });
      return () => detach?.();
    });
  }

  /**
   * A read that delivers at most once and never ends: a refused or failed read delivers nothing,
   * and an unusable id delivers what a missing node would (`absent`), or nothing without one.
   */
  private readOnce<T>(
    ref: TreeRef | null,
    deliver: (snapshot: TreeSnapshot, next: (value: T) => void) => void,
    ...absent: [T] | []
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      let open = true;
      const next = (value: T) => {
        if (!open) return;
        open = false;
        subscriber.next(value);
      };
      if (!ref) {
        if (absent.length) next(absent[0]);
        return () => (open = false);
      }
      let reading: Promise<TreeSnapshot>;
      try {
        reading = ref.once();
      } catch (error) {
        this.log.warn(SCOPE, `cannot read ${ref.path}`, error);
        return () => (open = false);
      }
      reading.then(
        (snapshot) => {
          if (!open) return;
          try {
            deliver(snapshot, next);
          } catch (error) {
            this.log.error(SCOPE, `read of ${ref.path} not handled`, error);
          }
        },
        // A refused read delivers nothing, but leaves a trace.
        (error: unknown) => this.log.warn(SCOPE, `read of ${ref.path} failed`, error),
      );
      return () => (open = false);
    });
  }
}
