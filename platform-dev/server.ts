/*
 * Runs one HTTP server that answers the REST calls, the push stream, the tree's WebSocket,
 * uploaded media and the app build on a single port. Requests pass through one dispatcher that
 * tries path prefixes in a fixed order, and errors thrown there become answers in one place. The
 * REST handlers and the tree server work on the same database and tree. Startup listens first and
 * fills the data afterwards, because stored addresses contain the port, and closing stops the
 * writers before it closes the database. Run as a script, it also reads options from the command
 * line and closes on a signal.
 */
import { rebaseStoredAddresses } from './rebase';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import { REST_BASE_PATH } from '../src/environments/common';
import { Backend } from './backend';
import { openDatabase, Queries } from './db';
import { HttpError, isLoopback, sendError, sendJson, wait } from './http';
import { agentRoutes } from './rest/agent';
import { authRoutes } from './rest/auth';
import { chatRoutes } from './rest/chat';
import type { PlatformConfig, RestContext, Route } from './rest/context';
import { MEDIA_PATH, outboundRoutes, serveMedia } from './rest/outbound';
import { typificationRoutes } from './rest/typification';
import { PUSH_STREAM_PATH } from './push';
import { Faults, handleScenario, SCENARIO_PREFIX } from './scenario';
import { demoAccounts, seed } from './seed';
import { avatar } from './sample-files';
import { Simulator } from './simulator';
import { attachTreeServer } from './tree/tree-server';
import { TreeStore } from './tree/tree-store';

export interface PlatformOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /**
   * A relative path counts from the working directory. Uploads go into its "uploads" subdirectory.
   */
  dataDir?: string;
  /** Empty the data and seed it anew. */
  reset?: boolean;
  /** Customers who write on their own. */
  simulator?: boolean;
  /** The loopback-only test controls under "/__scenario/". */
  scenario?: boolean;
  /** Serve the app build from here, with index.html for the app's routes. */
  wwwDir?: string;
  /**
   * Default 8 * 3600 = 28800 seconds, which is eight hours.
   */
  tokenTtlSeconds?: number;
  /**
   * Default 600 ms.
   */
  echoDelayMs?: number;
  /** Time between the delivery states (SENT, DELIVERED, READ) of an echoed message. */
  statusStepMs?: number;
  /**
   * Default 10 * 1024 * 1024 = 10485760 bytes.
   */
  maxUploadBytes?: number;
  log?: boolean;
  /** Origins besides the platform's own that may call the REST base from a browser. */
  corsOrigins?: string[];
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

const DEFAULT_PICTURE_PATH = '/assets/img/profiles/1_dummy.png';
const defaultPicture = avatar([160, 168, 180]);

/**
 * The order counts: the first route that fits both path and method wins, so an earlier route with
 * a tail can hide a later, longer path.
 */
const ROUTES: Route[] = [
  ...authRoutes,
  ...agentRoutes,
  ...chatRoutes,
  ...typificationRoutes,
  ...outboundRoutes,
];

/**
 * Keys are lower case, and the extension is lowered before the lookup. An extension not listed
 * here is sent as application/octet-stream.
 */
const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

const PRIVACY_PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Política de privacidad</title></head><body style="font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em">
<h1>Política de privacidad</h1><p>Esta es la plataforma local de demostración de Velmora. Los datos que ve aquí son ficticios
y no salen de este equipo.</p></body></html>`;

/**
 * Keeps looking after a path match with the wrong method, since another route may share the path.
 * If none fits, pathKnown tells the caller whether to answer 405 or 404. For a route "a/b" with a
 * tail, the path "a/b/7/x" gives the tail ["7", "x"]. The segments are still percent-encoded here.
 */
function findRoute(method: string, path: string): { route?: Route; tail: string[]; pathKnown: boolean } {
  let pathKnown = false;
  for (const route of ROUTES) {
    let tail: string[] | undefined;
    if (path === route.path) tail = [];
    else if (route.withTail && path.startsWith(`${route.path}/`))
      tail = path.slice(route.path.length + 1).split('/');
    if (!tail) continue;
    pathKnown = true;
    if (route.method === method) return { route, tail, pathKnown };
  }
  return { tail: [], pathKnown };
}

export async function startPlatform(o: PlatformOptions = {}): Promise<Platform> {
  const host = o.host ?? '127.0.0.1';
  const dataDir = resolve(o.dataDir ?? DEFAULT_DATA_DIR);
  const uploadDir = join(dataDir, 'uploads');
  // Creates the data directory along with the uploads, and does nothing if both exist. It comes
  // before the database is opened in that directory.
  mkdirSync(uploadDir, { recursive: true });
  const wwwDir = o.wwwDir ? resolve(o.wwwDir) : undefined;
  const db = openDatabase(dataDir);
  const q = new Queries(db);
  const tree = new TreeStore(db, TREE_NAMESPACE);
  const backend = new Backend(q, tree, {
    echoDelayMs: o.echoDelayMs ?? 600,
    statusStepMs: o.statusStepMs ?? 1500,
  });
  const faults = new Faults();
  const simulator = new Simulator(backend);
  // Stays empty until the server listens. The config therefore hands out a function, which reads
  // the value at the time of the call, and not a copy of the empty string.
  let publicUrl = '';
  const config: PlatformConfig = {
    tokenTtlSeconds: o.tokenTtlSeconds ?? 8 * 3600,
    maxUploadBytes: o.maxUploadBytes ?? 10 * 1024 * 1024,
    uploadDir,
    publicUrl: () => publicUrl,
  };

  // Clears records, tree and uploaded files together, so none of them refers to data that is gone.
  // The marker "empty" is a non-empty string, so the next start takes the data as already seeded
  // and leaves it empty.
  const reset = (withSeed: boolean) => {
    q.clearAll();
    tree.clear();
    for (const name of readdirSync(uploadDir)) rmSync(join(uploadDir, name), { force: true });
    if (withSeed) seed(backend, uploadDir, config.publicUrl);
    else q.setMeta('seeded_at', 'empty');
    // A reset through the scenario controls does not pass through the startup code below, so the
    // address is stored here as well.
    q.setMeta('public_url', publicUrl);
  };

  // Other namespaces (a test's own) get trees of their own, kept in memory.
  const otherTrees = new Map<string, TreeStore>();
  const storeFor = (ns: string) => {
    if (ns === TREE_NAMESPACE) return tree;
    let store = otherTrees.get(ns);
    if (!store) {
      // Only a new name can hit this limit, because known ones are found first. Sixteen other
      // namespaces fit beside the app's own.
      if (otherTrees.size >= 16) throw new Error('too many tree namespaces');
      store = new TreeStore(undefined, ns);
      otherTrees.set(ns, store);
    }
    return store;
  };

  let allowedOrigins = new Set<string>();
  const log = (line: string) => {
    if (o.log) console.log(line);
  };

  const server: Server = createServer((req, res) => {
    const started = Date.now();
    // Logged once the response has been handed over, when the final status is known. The query is
    // cut off, so its values stay out of the log.
    res.on('finish', () =>
      log(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${Date.now() - started}ms`),
    );
    // handle is async, so a plain throw inside it arrives here as a rejection too. An HttpError
    // keeps its status, while anything else is logged in full and answered with a bare 500.
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        sendError(res, err);
        return;
      }
      console.error('platform: request failed:', err);
      sendError(res, new HttpError(500, 'Internal error'));
    });
  });
  // A request that cannot be parsed never reaches the handler above and has no response object, so
  // the answer is written to the socket by hand.
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  // The first matching branch answers and returns, and a request that matches none ends in the 404
  // at the bottom. The app build comes last because it answers nearly any path without an
  // extension with index.html, which would swallow the branches above it.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // The base only makes a bare path parseable; its host is not used for anything.
      url = new URL(req.url ?? '/', 'http://platform.local');
    } catch {
      throw new HttpError(400, 'Malformed address');
    }
    const method = req.method ?? 'GET';
    const pathname = url.pathname;

    if (pathname === PUSH_STREAM_PATH) {
      // Another site's page must not listen to an agent's customers.
      const origin = req.headers.origin;
      // A request without an Origin header passes, as tools outside a browser usually send none.
      if (origin && !allowedOrigins.has(origin))
        throw new HttpError(403, 'Push stream refuses foreign origins');
      backend.push.open(req, res, url);
      return;
    }

    if (pathname.startsWith(SCENARIO_PREFIX)) {
      if (!o.scenario) throw new HttpError(404, 'Scenario controls are off');
      if (!isLoopback(req)) throw new HttpError(403, 'Scenario controls answer only on loopback');
      // A page of another site must not drive the controls through the browser.
      const origin = req.headers.origin;
      if (origin && !allowedOrigins.has(origin))
        throw new HttpError(403, 'Scenario controls refuse foreign origins');
      await handleScenario(req, res, url, {
        backend,
        faults,
        simulator,
        reset,
        // treeServer is declared further down. The reference works because requests arrive only
        // after listening has begun, and by then it is set.
        dropConnections: () => treeServer.dropConnections(),
      });
      return;
    }

    // The slash in the second test keeps out a path that merely begins with the same letters as
    // the base.
    if (pathname === REST_BASE_PATH || pathname.startsWith(`${REST_BASE_PATH}/`)) {
      const origin = req.headers.origin;
      if (origin) {
        if (!allowedOrigins.has(origin)) {
          // No CORS headers: the browser keeps the answer from the foreign page.
          if (method === 'OPTIONS') throw new HttpError(403, 'Origin not allowed');
        } else {
          res.setHeader('Access-Control-Allow-Origin', origin);
          // The answer differs by origin, so a cache must not give one origin's copy to another.
          res.setHeader('Vary', 'Origin');
          if (method === 'OPTIONS') {
            // The preflight ends here, before the faults are looked at, so injected delays and
            // failures apply to the real call only. A custom header the app sends has to be in
            // this list, or the browser blocks the call. The browser may reuse the answer for 600
            // seconds.
            res.writeHead(204, {
              'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
              'Access-Control-Allow-Headers': 'authorization, content-type, accept, ip, version, password',
              'Access-Control-Max-Age': '600',
            });
            res.end();
            return;
          }
        }
      }
      // The extra one skips the slash. For the bare base path the slice starts past the end and
      // gives an empty string.
      const path = pathname.slice(REST_BASE_PATH.length + 1);
      const delay = faults.delayFor(method, path);
      // The delay comes before the fault, so an injected failure can arrive late as well.
      if (delay > 0) await wait(delay);
      const fault = faults.take(method, path);
      if (fault) {
        if (fault.drop) {
          // The client sees a broken connection and no HTTP status at all.
          req.socket.destroy();
          return;
        }
        sendJson(
          res,
          fault.status,
          fault.body ?? { error: { status: fault.status, msg: 'Injected failure' } },
        );
        return;
      }
      const { route, tail, pathKnown } = findRoute(method, path);
      if (!route)
        throw new HttpError(
          pathKnown ? 405 : 404,
          pathKnown ? `${method} is not allowed here` : `No such call: ${path}`,
        );
      let rest: string[];
      try {
        // Decoding happens after the split, so "a%2Fb" stays one segment and becomes "a/b". A
        // broken escape such as "%zz" throws and is answered with 400.
        rest = tail.map((s) => decodeURIComponent(s));
      } catch {
        throw new HttpError(400, 'Malformed path segment');
      }
      const ctx: RestContext = { req, res, url, path, rest, q, backend, config };
      await route.handler(ctx);
      return;
    }

    if (pathname.startsWith(MEDIA_PATH) && (method === 'GET' || method === 'HEAD')) {
      // A false result means nothing has been sent yet, so the 404 can still go out.
      if (!serveMedia(q, uploadDir, pathname.slice(MEDIA_PATH.length), res))
        throw new HttpError(404, 'No such file');
      return;
    }

    if (pathname === '/privacy-policy' && method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
      res.end(PRIVACY_PAGE);
      return;
    }

    if (wwwDir && (method === 'GET' || method === 'HEAD')) {
      // A picture in the build itself takes precedence; the generated one only fills the gap.
      if (pathname === DEFAULT_PICTURE_PATH && !existsSync(join(wwwDir, pathname))) {
        // The picture of agents without one lives on the content host, which here is this origin.
        res.writeHead(200, {
          'Content-Type': 'image/png',
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'public, max-age=3600',
        });
        res.end(defaultPicture);
        return;
      }
      serveStatic(wwwDir, pathname, req, res);
      return;
    }
    throw new HttpError(404, 'Not found');
  }

  function serveStatic(root: string, pathname: string, req: IncomingMessage, res: ServerResponse): void {
    let decoded: string;
    try {
      // Decoding has to come before the path check, so that encoded dots and slashes are judged in
      // the form the file system would see.
      decoded = decodeURIComponent(pathname);
    } catch {
      throw new HttpError(400, 'Malformed address');
    }
    // The dot makes the path relative: "/styles.css" becomes "./styles.css" below the root.
    // Without it, resolve would take the path as absolute and drop the root.
    const file = resolve(root, `.${decoded}`);
    // The separator matters: with the root "/srv/www", the path "/srv/www-old/x" also starts with
    // the root's letters but lies outside it. The root itself is allowed, since "/" resolves to
    // it.
    if (file !== root && !file.startsWith(root + sep)) throw new HttpError(404, 'Not found');
    let target = file;
    let stat = statOrNull(target);
    // There are no directory listings; a directory is answered with its index.html, which is how
    // "/" gets the app.
    if (stat?.isDirectory()) {
      target = join(target, 'index.html');
      stat = statOrNull(target);
    }
    if (!stat?.isFile()) {
      // The app's own routes ("/tabs/chats") get the app; a missing asset stays a 404.
      const wantsPage = extname(decoded) === '' || String(req.headers.accept ?? '').includes('text/html');
      if (!wantsPage) throw new HttpError(404, 'Not found');
      target = join(root, 'index.html');
      stat = statOrNull(target);
      if (!stat?.isFile()) throw new HttpError(404, 'The app build has no index.html');
    }
    // Looked up by the file that is really sent and not by the requested path, so "/tabs/chats"
    // goes out as HTML.
    const type = STATIC_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': stat.size,
      'X-Content-Type-Options': 'nosniff',
      // Built files carry a hash in their name; index.html must always be fetched anew.
      'Cache-Control': target.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    });
    // HEAD gets the same headers as GET, including the length, but no body.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(target).pipe(res);
  }

  const treeServer = attachTreeServer(server, { storeFor });

  await new Promise<void>((resolveListen, reject) => {
    // A failure to listen, such as a port already in use, rejects the start. The handler is taken
    // off once listening succeeds, because it belongs to this promise alone.
    server.once('error', reject);
    server.listen(o.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  // From here to the return nothing is awaited, so no request is handled before the address, the
  // allowed origins and the data are in place. An await added in between would open that gap.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  publicUrl = `http://${shownHost}:${port}`;
  allowedOrigins = new Set([
    publicUrl,
    `http://127.0.0.1:${port}`,
    `http://localhost:${port}`,
    ...(o.corsOrigins ?? []),
  ]);

  // The files' addresses hold the port, so the data is seeded once the port is known.
  if (o.reset || !q.getMeta('seeded_at')) reset(true);
  else rebaseStoredAddresses(db, tree, q.getMeta('public_url') ?? '', publicUrl);
  // Needed after a rebase above all: the next start takes this value as the old address to
  // replace.
  q.setMeta('public_url', publicUrl);
  // Messages accepted before a stop or a crash go into the tree now.
  backend.outbox.resume();
  // Starts last, so simulated customers find the data already in place.
  if (o.simulator) simulator.start();

  let closed: Promise<void> | undefined;
  return {
    url: publicUrl,
    port,
    tree,
    db,
    close: () => {
      // The promise is kept, so a second call waits for the same shutdown and does not close the
      // database twice. The order matters: first the simulator and the backend stop producing
      // writes, then the connections end, then the tree is flushed, and only then is the database
      // closed.
      closed ??= (async () => {
        simulator.stop();
        backend.stop();
        await treeServer.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          // close() alone waits for open connections to end, and a long-lived one such as a push
          // stream could hold it up indefinitely.
          server.closeAllConnections();
        });
        tree.flush();
        db.close();
      })();
      return closed;
    },
  };
}

/**
 * A missing file is an ordinary case for the callers, so any failure of statSync becomes null.
 */
function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function parseArgs(argv: string[]): PlatformOptions {
  // Logging is on by default for the command line, but off when startPlatform is called from code
  // without the option.
  const o: PlatformOptions = { log: true };
  // Callers pass i++, so this gets the index of the option while the loop moves on past its value.
  // With "--port 4300" at index 0 it reads index 1, and the loop goes on at 2. A following word
  // that starts with "--" counts as a missing value, so "--port --quiet" is an error.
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
        // May be given several times; each value is added to the list, which is created at the
        // first one.
        (o.corsOrigins ??= []).push(value(i++));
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
