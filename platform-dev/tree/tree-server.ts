import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { TreeStore } from './tree-store';
import { splitPath, joinPath } from './tree-store';
import { applyQuery, isFiltering, type WireQuery } from './tree-query';

export interface TreeServerOptions {
  storeFor: (namespace: string) => TreeStore;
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

interface Listen {
  segments: string[];
  query?: WireQuery;
  tag?: number;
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
    if (this.pendingFrames > 0) {
      this.frameParts.push(raw);
      if (--this.pendingFrames > 0) return;
      const whole = this.frameParts.join('');
      this.frameParts = [];
      this.handleMessage(whole);
      return;
    }
    if (FRAME_COUNT.test(raw)) {
      // "0" is the client's idle keep-alive; any other count starts a split message.
      this.pendingFrames = Number(raw);
      return;
    }
    this.handleMessage(raw);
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
          this.listens.set(this.listenKey(listen), listen);
          // The current data has to be there before the ok, or the client reports an empty value.
          this.pushWhole(listen);
          reply('ok');
          return;
        }
        case 'n': {
          this.listens.delete(this.listenKey(this.listenOf(body)));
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
  onStoreChange(changed: string[]): void {
    const sentPlain = new Set<string>();
    for (const listen of this.listens.values()) {
      if (listen.tag !== undefined) {
        if (isPrefix(listen.segments, changed) || isPrefix(changed, listen.segments)) this.pushWhole(listen);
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

  send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private listenOf(body: Record<string, unknown>): Listen {
    const path = typeof body['p'] === 'string' ? body['p'] : '/';
    const query = body['q'] && typeof body['q'] === 'object' ? (body['q'] as WireQuery) : undefined;
    const tag = typeof body['t'] === 'number' ? body['t'] : undefined;
    return { segments: splitPath(path), query, tag };
  }

  private listenKey(listen: Listen): string {
    return `${joinPath(listen.segments)}|${listen.tag ?? ''}`;
  }

  private valueFor(listen: Listen): unknown {
    const value = this.store.get(joinPath(listen.segments));
    return isFiltering(listen.query) ? applyQuery(value, listen.query) : value;
  }

  private pushWhole(listen: Listen): void {
    const b: Record<string, unknown> = { p: joinPath(listen.segments), d: this.valueFor(listen) };
    if (listen.tag !== undefined) b['t'] = listen.tag;
    this.send({ t: 'd', d: { a: 'd', b } });
  }
}

/**
 * Serves the realtime tree over websockets on "/.ws" of an existing HTTP server, speaking the
 * part of the SDK's protocol a reading client needs. Other upgrade paths are left to others.
 */
export function attachTreeServer(server: Server, options: TreeServerOptions): TreeServerHandle {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const connections = new Set<TreeConnection>();
  const watched = new Map<TreeStore, { stop: () => void; connections: Set<TreeConnection> }>();

  const watch = (connection: TreeConnection) => {
    let entry = watched.get(connection.store);
    if (!entry) {
      const group = new Set<TreeConnection>();
      const stop = connection.store.onChange(({ path }) => {
        const segments = splitPath(path);
        for (const c of group) c.onStoreChange(segments);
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
    let store: TreeStore;
    try {
      store = options.storeFor(namespaceOf(url, req.headers.host));
    } catch (err) {
      console.error('tree: no store for connection:', err);
      socket.end('HTTP/1.1 500 Internal Server Error\r\nConnection: close\r\n\r\n');
      return;
    }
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
