import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { TreeChange, TreeStore } from './tree-store';
import { splitPath, joinPath } from './tree-store';
import { indexOf, isFiltering, windowValue, type WireQuery } from './tree-query';
import { isLoopback } from '../http';

export interface TreeServerOptions {
  /** The tree of a namespace; throwing refuses the connection (503), e.g. when too many are open. */
  storeFor: (namespace: string) => TreeStore;
  /** Told when the last connection to a namespace's tree closed, so its tree can be let go. */
  releaseStore?: (namespace: string, store: TreeStore) => void;
  /**
   * Origins of the pages that may open the socket. When given, a handshake with another Origin is
   * refused, and one without an Origin (a tool, not a browser page) is taken only from loopback.
   */
  allowedOrigins?: ReadonlySet<string>;
  /** Interval of websocket-level pings that keep idle connections open and find dead ones. */
  keepAliveMs?: number;
}

export interface TreeServerHandle {
  close(): Promise<void>;
  /** Cuts every client connection (the clients reconnect by themselves). */
  dropConnections(): void;
  connectionCount(): number;
}

const WS_PATH = '/.ws';
const DEFAULT_NAMESPACE = 'default';
/** The client announces a message split over several frames with a frame holding just the count. */
const FRAME_COUNT = /^\d{1,6}$/;
/**
 * What one client may make the server hold. A reading client's messages are listens and reads of
 * a few hundred bytes (the SDK splits anything over 16,384 characters), so these limits are far
 * above any real client and only stop one that would grow the server's memory.
 */
export const CLIENT_LIMITS = {
  /** Largest websocket message; ws closes the socket with 1009 past it. */
  frameBytes: 2 * 1024 * 1024,
  /** Most frames one split message may announce. */
  frames: 256,
  /** Largest split message once its frames are put together. */
  messageBytes: 4 * 1024 * 1024,
  /** Most listens one connection may hold at once. */
  listens: 1000,
  /** Most the server lets wait in a socket's send buffer for a client that does not read. */
  sendBufferBytes: 64 * 1024 * 1024,
};
/** Close code for a message that is too big (RFC 6455). */
const TOO_BIG = 1009;

interface Listen {
  path: string;
  segments: string[];
  query?: WireQuery;
  tag?: number;
  /** A filtered listen's window as the client has it: the keys last sent. */
  window?: Set<string>;
  /** Lets go of the node's index the window is read from. */
  release?: () => void;
}

interface DataRequest {
  r?: number;
  a?: string;
  b?: Record<string, unknown>;
}

/** Namespace from "?ns=", else the first label of the Host header, as the SDK names it. */
function namespaceOf(url: URL, host: string | undefined): string {
  const ns = url.searchParams.get('ns');
  if (ns) return ns;
  const first = (host ?? '').split(':')[0].split('.')[0];
  return first && !/^\d+$/.test(first) && first !== 'localhost' ? first : DEFAULT_NAMESPACE;
}

/** A browser page of one of the origins, or a tool without an Origin on this machine. */
function originAllowed(req: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return allowed.has(origin);
  return isLoopback(req);
}

function isPrefix(prefix: readonly string[], of: readonly string[]): boolean {
  if (prefix.length > of.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== of[i]) return false;
  return true;
}

/** One client connection: its listens and the framing state of its incoming messages. */
class TreeConnection {
  private readonly listens = new Map<string, Listen>();
  private pendingFrames = 0;
  private frameParts: string[] = [];
  private pendingBytes = 0;
  /** Once refused, what is still on its way from the client is dropped unread. */
  private refused = false;
  alive = true;

  constructor(
    readonly socket: WebSocket,
    readonly store: TreeStore,
  ) {}

  sendHandshake(host: string): void {
    const sessionId = randomBytes(12).toString('base64url');
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: sessionId } } });
  }

  receive(raw: string): void {
    if (this.refused) return;
    if (this.pendingFrames > 0) {
      this.pendingBytes += raw.length;
      if (this.pendingBytes > CLIENT_LIMITS.messageBytes) {
        this.refuse('split message too big');
        return;
      }
      this.frameParts.push(raw);
      if (--this.pendingFrames > 0) return;
      const whole = this.frameParts.join('');
      this.frameParts = [];
      this.pendingBytes = 0;
      this.handleMessage(whole);
      return;
    }
    if (FRAME_COUNT.test(raw)) {
      // "0" is the client's idle keep-alive; any other count starts a split message.
      const count = Number(raw);
      if (count > CLIENT_LIMITS.frames) {
        this.refuse('too many frames announced');
        return;
      }
      this.pendingFrames = count;
      return;
    }
    this.handleMessage(raw);
  }

  /** Ends a connection that asks too much, and lets go of what it held. */
  private refuse(why: string): void {
    console.error(`tree: connection closed: ${why}`);
    this.refused = true;
    this.frameParts = [];
    this.pendingFrames = 0;
    this.pendingBytes = 0;
    this.socket.close(TOO_BIG, why);
    // A client that does not answer the close is cut, so nothing of it stays.
    setTimeout(() => this.socket.terminate(), 1000).unref();
  }

  /** Lets go of everything the connection held; called once its socket closed. */
  dispose(): void {
    for (const listen of this.listens.values()) listen.release?.();
    this.listens.clear();
    this.frameParts = [];
  }

  private handleMessage(text: string): void {
    let message: { t?: string; d?: unknown };
    try {
      message = JSON.parse(text) as { t?: string; d?: unknown };
    } catch {
      console.error('tree: unreadable client message ignored:', text.slice(0, 200));
      return;
    }
    if (message?.t === 'c') {
      const control = message.d as { t?: string } | undefined;
      if (control?.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message?.t === 'd' && message.d && typeof message.d === 'object') {
      this.handleRequest(message.d as DataRequest);
    }
  }

  private handleRequest(request: DataRequest): void {
    const body = request.b ?? {};
    const reply = (status: string, data: unknown = {}) => {
      if (typeof request.r === 'number')
        this.send({ t: 'd', d: { r: request.r, b: { s: status, d: data } } });
    };
    try {
      switch (request.a) {
        case 's': // client statistics
        case 'auth':
        case 'gauth':
        case 'unauth':
          reply('ok');
          return;
        case 'q': {
          const listen = this.listenOf(body);
          const key = this.listenKey(listen);
          const previous = this.listens.get(key);
          if (!previous && this.listens.size >= CLIENT_LIMITS.listens) {
            reply('too_many_listens', 'This connection holds too many listens');
            return;
          }
          previous?.release?.();
          if (listen.tag !== undefined && isFiltering(listen.query))
            listen.release = this.store.holdIndex(listen.path, indexOf(listen.query));
          this.listens.set(key, listen);
          // The current data has to be there before the ok, or the client reports an empty value.
          this.pushWhole(listen);
          reply('ok');
          return;
        }
        case 'n': {
          const key = this.listenKey(this.listenOf(body));
          this.listens.get(key)?.release?.();
          this.listens.delete(key);
          reply('ok');
          return;
        }
        case 'g': {
          const listen = this.listenOf(body);
          reply('ok', this.valueFor(listen));
          return;
        }
        default:
          // Writes and disconnect operations: this tree is written only by the platform itself.
          reply('permission_denied', 'This tree is read-only for clients');
      }
    } catch (err) {
      console.error(`tree: request "${request.a}" failed:`, err);
      reply('invalid_request', err instanceof Error ? err.message : String(err));
    }
  }

  /** Sends what a store change means to each listen that overlaps the written path. */
  onStoreChange(changed: string[], change: TreeChange): void {
    const sentPlain = new Set<string>();
    for (const listen of this.listens.values()) {
      if (listen.tag !== undefined) {
        if (isPrefix(listen.segments, changed) || isPrefix(changed, listen.segments))
          this.pushQueryChange(listen, change);
        continue;
      }
      // Listen above (or at) the write: the written subtree is enough. Below: the listen's node.
      const at = isPrefix(listen.segments, changed)
        ? changed
        : isPrefix(changed, listen.segments)
          ? listen.segments
          : null;
      if (!at) continue;
      const path = joinPath(at);
      if (sentPlain.has(path)) continue;
      sentPlain.add(path);
      this.send({ t: 'd', d: { a: 'd', b: { p: path, d: this.store.get(path) } } });
    }
  }

  /**
   * A filtered listen hears how its window changed, as the hosted tree tells it: a merge at the
   * listen's path with each child that changed inside the window or entered it, and null for each
   * that left it (removed, moved out of the range, or pushed out by the limit). The SDK applies
   * the leaving ones first, so a limitToLast window that takes a newer child drops its oldest.
   * A write at or above the listened node replaces the window whole.
   */
  private pushQueryChange(listen: Listen, change: TreeChange): void {
    const query = listen.query;
    if (!listen.window || !isFiltering(query)) {
      this.pushWhole(listen);
      return;
    }
    const depth = listen.segments.length;
    const touched = new Set<string>();
    for (const written of change.written) {
      if (isPrefix(written, listen.segments)) {
        this.pushWhole(listen);
        return;
      }
      if (isPrefix(listen.segments, written)) touched.add(written[depth]);
    }
    if (touched.size === 0) return;

    const index = this.store.childIndex(listen.path, indexOf(query));
    const before = listen.window;
    const delta: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    let any = false;
    const put = (key: string, value: unknown) => {
      delta[key] = value;
      any = true;
    };
    if (query.l === undefined) {
      // Without a limit only the written children can enter or leave the range.
      for (const key of touched) {
        if (index.inRange(key, query)) {
          put(key, this.store.get(`${listen.path}/${key}`));
          before.add(key);
        } else if (before.delete(key)) put(key, null);
      }
    } else {
      const now = index.window(query);
      const after = new Set(now);
      for (const key of before) if (!after.has(key)) put(key, null);
      for (const key of now)
        if (!before.has(key) || touched.has(key)) put(key, this.store.get(`${listen.path}/${key}`));
      listen.window = after;
    }
    if (!any) return;
    this.send({ t: 'd', d: { a: 'm', b: { p: listen.path, d: delta, t: listen.tag } } });
  }

  send(message: unknown): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that stopped reading would have everything queue up in the server's memory.
    if (this.socket.bufferedAmount > CLIENT_LIMITS.sendBufferBytes) {
      console.error('tree: connection cut: the client does not read what it is sent');
      this.socket.terminate();
      return;
    }
    this.socket.send(JSON.stringify(message));
  }

  private listenOf(body: Record<string, unknown>): Listen {
    const raw = typeof body['p'] === 'string' ? body['p'] : '/';
    const query = body['q'] && typeof body['q'] === 'object' ? (body['q'] as WireQuery) : undefined;
    const tag = typeof body['t'] === 'number' ? body['t'] : undefined;
    const segments = splitPath(raw);
    return { path: joinPath(segments), segments, query, tag };
  }

  private listenKey(listen: Listen): string {
    return `${listen.path}|${listen.tag ?? ''}`;
  }

  /** The listen's data: the whole node, or the window of a filtered one read from its index. */
  private valueFor(listen: Listen): unknown {
    if (!isFiltering(listen.query)) return this.store.get(listen.path);
    const keys = this.store.childIndex(listen.path, indexOf(listen.query)).window(listen.query);
    listen.window = new Set(keys);
    const children: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const key of keys) children[key] = this.store.get(`${listen.path}/${key}`);
    return windowValue(children, keys);
  }

  private pushWhole(listen: Listen): void {
    const b: Record<string, unknown> = { p: listen.path, d: this.valueFor(listen) };
    if (listen.tag !== undefined) b['t'] = listen.tag;
    this.send({ t: 'd', d: { a: 'd', b } });
  }
}

/**
 * Serves the realtime tree over websockets on "/.ws" of an existing HTTP server, speaking the
 * part of the SDK's protocol a reading client needs. Other upgrade paths are left to others.
 */
export function attachTreeServer(server: Server, options: TreeServerOptions): TreeServerHandle {
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: CLIENT_LIMITS.frameBytes,
  });
  const connections = new Set<TreeConnection>();
  const watched = new Map<TreeStore, { stop: () => void; connections: Set<TreeConnection> }>();

  const watch = (connection: TreeConnection) => {
    let entry = watched.get(connection.store);
    if (!entry) {
      const group = new Set<TreeConnection>();
      const stop = connection.store.onChange((change) => {
        const segments = splitPath(change.path);
        for (const c of group) c.onStoreChange(segments, change);
      });
      entry = { stop, connections: group };
      watched.set(connection.store, entry);
    }
    entry.connections.add(connection);
  };
  const unwatch = (connection: TreeConnection) => {
    const entry = watched.get(connection.store);
    if (!entry) return;
    entry.connections.delete(connection);
    if (entry.connections.size === 0) {
      entry.stop();
      watched.delete(connection.store);
    }
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== WS_PATH) return;
    if (options.allowedOrigins && !originAllowed(req, options.allowedOrigins)) {
      // Another site's page must not read the agents' conversations.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const namespace = namespaceOf(url, req.headers.host);
    let store: TreeStore;
    try {
      store = options.storeFor(namespace);
    } catch (err) {
      console.error('tree: no store for connection:', err instanceof Error ? err.message : err);
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return;
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      options.releaseStore?.(namespace, store);
    };
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new TreeConnection(ws, store);
      connections.add(connection);
      watch(connection);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) return;
        connection.receive(
          Buffer.isBuffer(data)
            ? data.toString()
            : Array.isArray(data)
              ? Buffer.concat(data).toString()
              : Buffer.from(data).toString(),
        );
      });
      ws.on('pong', () => (connection.alive = true));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        connections.delete(connection);
        unwatch(connection);
        connection.dispose();
        release();
      });
      connection.sendHandshake(req.headers.host ?? 'localhost');
    });
  };
  server.on('upgrade', onUpgrade);

  // Websocket pings keep proxies and idle clients from closing the line; a connection that
  // missed the previous pong is dead and gets cut so the client reconnects.
  const keepAlive = setInterval(() => {
    for (const c of connections) {
      if (!c.alive) {
        c.socket.terminate();
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
  }, options.keepAliveMs ?? 25_000);
  keepAlive.unref();

  const dropConnections = () => {
    for (const c of connections) c.socket.terminate();
  };

  return {
    dropConnections,
    connectionCount: () => connections.size,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(keepAlive);
        server.off('upgrade', onUpgrade);
        dropConnections();
        for (const entry of watched.values()) entry.stop();
        watched.clear();
        wss.close(() => resolve());
      }),
  };
}
