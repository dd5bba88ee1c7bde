import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { Backend } from './backend';
import { openDatabase, Queries } from './db';
import { HttpError, sendError } from './http';
import { pushStreamMount, type PushSession } from './push';
import { rebaseStoredAddresses } from './rebase';
import { requireAgent, type PlatformConfig } from './rest/context';
import { mediaMount } from './rest/outbound';
import { restMount } from './rest/router';
import { mountsHandler, type Mount } from './router';
import { Faults } from './scenario/faults';
import { scenarioMount } from './scenario/router';
import { demoAccounts, seed } from './seed';
import { Simulator } from './simulator';
import { appBuildMount, privacyPageMount } from './static-files';
import { attachTreeServer } from './tree/tree-server';
import { TreeStore } from './tree/tree-store';
import { wellKnownMount } from './well-known';

export interface PlatformOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  dataDir?: string;
  /** Empty the data and seed it anew. */
  reset?: boolean;
  /** Customers who write on their own. */
  simulator?: boolean;
  /** The loopback-only test controls under "/__scenario/". */
  scenario?: boolean;
  /** Serve the app build from here, with index.html for the app's routes. */
  wwwDir?: string;
  tokenTtlSeconds?: number;
  echoDelayMs?: number;
  /** Time between the delivery states (SENT, DELIVERED, READ) of an echoed message. */
  statusStepMs?: number;
  maxUploadBytes?: number;
  log?: boolean;
  /** Origins besides the platform's own that may call the REST base from a browser. */
  corsOrigins?: string[];
  /**
   * Networks (CIDR) of reverse proxies in front of the platform whose X-Forwarded-For names the
   * caller's address for the network rule of sign-in. None by default: the connection's peer decides.
   */
  trustedProxies?: string[];
}

/**
 * The tree and the database are the live objects the server works with, not copies. A write
 * through them is seen by the next request, and the database is closed once close() has finished.
 */
export interface Platform {
  url: string;
  port: number;
  close(): Promise<void>;
  tree: TreeStore;
  db: Database.Database;
}

/** The namespace of the app's tree. */
export const TREE_NAMESPACE = 'velmora-local';
/**
 * Taken from the module's own location, so the default data directory does not depend on where the
 * process was started.
 */
const HERE = fileURLToPath(new URL('.', import.meta.url));
const DEFAULT_DATA_DIR = join(HERE, 'data');

export async function startPlatform(o: PlatformOptions = {}): Promise<Platform> {
  const host = o.host ?? '127.0.0.1';
  const { db, q, tree, uploadDir } = openData(resolve(o.dataDir ?? DEFAULT_DATA_DIR));
  const backend = new Backend(q, tree, {
    echoDelayMs: o.echoDelayMs ?? 600,
    statusStepMs: o.statusStepMs ?? 1500,
  });
  const faults = new Faults();
  const simulator = new Simulator(backend);
  let publicUrl = '';
  const config: PlatformConfig = {
    tokenTtlSeconds: o.tokenTtlSeconds ?? 8 * 3600,
    maxUploadBytes: o.maxUploadBytes ?? 10 * 1024 * 1024,
    uploadDir,
    publicUrl: () => publicUrl,
    trustedProxies: o.trustedProxies ?? [],
  };
  const reset = (withSeed: boolean) => {
    emptyData(q, tree, uploadDir);
    if (withSeed) seed(backend, uploadDir, config.publicUrl);
    else q.setMeta('seeded_at', 'empty');
    q.setMeta('public_url', publicUrl);
  };
  // Filled once the port is known, before the first request can arrive.
  const allowedOrigins = new Set<string>();

  const server = createServer();
  const treeServer = attachTreeServer(server, { ...treeStores(tree), allowedOrigins });
  // The push stream takes the session token REST takes, and holds only while it does.
  const pushSession = (req: IncomingMessage): PushSession => {
    const account = requireAgent({ req, q });
    return {
      agentId: account.id,
      valid: () => (q.token(account.tokenHash)?.expires_at ?? 0) > Date.now(),
    };
  };
  const mounts: Mount[] = [
    pushStreamMount(backend.push, allowedOrigins, pushSession),
    scenarioMount({
      enabled: o.scenario ?? false,
      allowedOrigins,
      deps: { backend, faults, simulator, reset, dropConnections: () => treeServer.dropConnections() },
    }),
    restMount({ q, backend, config, faults, allowedOrigins }),
    mediaMount(q, uploadDir),
    privacyPageMount,
    wellKnownMount(),
    ...(o.wwwDir ? [appBuildMount(resolve(o.wwwDir))] : []),
  ];
  serveRequests(server, mountsHandler(mounts), o.log ?? false);

  const port = await listen(server, o.port ?? 0, host);
  publicUrl = publicAddress(host, port);
  const own = [publicUrl, `http://127.0.0.1:${port}`, `http://localhost:${port}`];
  for (const origin of [...own, ...(o.corsOrigins ?? [])]) allowedOrigins.add(origin);

  // The files' addresses hold the port, so the data is seeded once the port is known.
  if (o.reset || !q.getMeta('seeded_at')) reset(true);
  else rebaseStoredAddresses(db, tree, q.getMeta('public_url') ?? '', publicUrl);
  q.setMeta('public_url', publicUrl);
  // Messages accepted before a stop or a crash go into the tree now.
  backend.outbox.resume();
  if (o.simulator) simulator.start();

  let closed: Promise<void> | undefined;
  const close = async () => {
    simulator.stop();
    backend.stop();
    await treeServer.close();
    await new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
    tree.flush();
    db.close();
  };
  return { url: publicUrl, port, tree, db, close: () => (closed ??= close()) };
}

function openData(dataDir: string) {
  const uploadDir = join(dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  const db = openDatabase(dataDir);
  return { db, q: new Queries(db), tree: new TreeStore(db, TREE_NAMESPACE), uploadDir };
}

function emptyData(q: Queries, tree: TreeStore, uploadDir: string): void {
  q.clearAll();
  tree.clear();
  for (const name of readdirSync(uploadDir)) rmSync(join(uploadDir, name), { force: true });
}

/** How many namespaces besides the app's may be open at once. */
export const OTHER_TREES = 16;

/**
 * The app's tree, and for other namespaces (a test's own) trees of their own, kept in memory only
 * while a connection uses them: clients cannot write, so a namespace nobody is connected to holds
 * nothing worth keeping, and letting it go is what keeps anyone from using them all up for good.
 */
function treeStores(tree: TreeStore) {
  const otherTrees = new Map<string, { store: TreeStore; connections: number }>();
  return {
    storeFor: (ns: string): TreeStore => {
      if (ns === TREE_NAMESPACE) return tree;
      let entry = otherTrees.get(ns);
      if (!entry) {
        if (otherTrees.size >= OTHER_TREES) throw new Error(`${OTHER_TREES} other tree namespaces are open`);
        entry = { store: new TreeStore(undefined, ns), connections: 0 };
        otherTrees.set(ns, entry);
      }
      entry.connections++;
      return entry.store;
    },
    releaseStore: (ns: string) => {
      const entry = otherTrees.get(ns);
      if (entry && --entry.connections <= 0) otherTrees.delete(ns);
    },
  };
}

/** Answers each request through handle: a refusal as its error body, anything else as a 500. */
function serveRequests(server: Server, handle: ReturnType<typeof mountsHandler>, log: boolean): void {
  server.on('request', (req, res) => {
    const started = Date.now();
    res.on('finish', () => {
      if (log)
        console.log(
          `${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`,
        );
    });
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendError(res, err);
        return;
      }
      console.error('platform: request failed:', err);
      sendError(res, new HttpError(500, 'Internal error'));
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolveListen(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/** The address pages use: a wildcard host is reached on loopback, an IPv6 one in brackets. */
function publicAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

function parseArgs(argv: string[]): PlatformOptions {
  const o: PlatformOptions = { log: true };
  const value = (i: number) => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${argv[i]} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    switch (arg) {
      case '--port':
        o.port = Number(value(i++));
        break;
      case '--host':
        o.host = value(i++);
        break;
      case '--www':
        o.wwwDir = value(i++);
        break;
      case '--data':
        o.dataDir = value(i++);
        break;
      case '--token-ttl':
        o.tokenTtlSeconds = Number(value(i++));
        break;
      case '--echo-delay':
        o.echoDelayMs = Number(value(i++));
        break;
      case '--max-upload':
        o.maxUploadBytes = Number(value(i++));
        break;
      case '--cors-origin':
        (o.corsOrigins ??= []).push(value(i++));
        break;
      case '--trusted-proxy':
        (o.trustedProxies ??= []).push(value(i++));
        break;
      case '--reset':
        o.reset = true;
        break;
      case '--simulator':
        o.simulator = true;
        break;
      case '--scenario':
        o.scenario = true;
        break;
      case '--quiet':
        o.log = false;
        break;
      default:
        throw new Error(`Unknown option ${arg}`);
    }
  }
  return o;
}

/**
 * The padding lines up the columns; a longer name or password is not cut but pushes its row to the
 * right.
 */
export function describeAccounts(): string {
  const rows = demoAccounts().map((a) => `  ${a.username.padEnd(12)} ${a.password.padEnd(15)} ${a.outcome}`);
  return ['Demo accounts (user, password, what it shows):', ...rows].join('\n');
}

/**
 * True only when this module is the script being run, so importing it, as the tests do, starts
 * nothing.
 */
const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  let options: PlatformOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error((err as Error).message);
    // Bad options exit with 2 before anything has been opened; a failed start or a failed shutdown
    // exits with 1.
    process.exit(2);
  }
  startPlatform(options).then(
    (platform) => {
      console.log(`Velmora local platform on ${platform.url}`);
      console.log(describeAccounts());
      const stop = () => {
        platform.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      // Each handler is dropped after its first signal, so a second Ctrl+C meets Node's default
      // and ends the process even if closing hangs. The other signal arriving in between only
      // joins the shutdown already running.
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err: unknown) => {
      console.error('platform: could not start:', err);
      process.exit(1);
    },
  );
}
