/*
 * Answers browser requests for the privacy page and the built app through two mounts, each pairing
 * a test of path or method with a handler. For the app build, the path is decoded, resolved under
 * the build folder and, if no file is there, possibly replaced by index.html before the file is
 * streamed. Refusals are thrown as HttpError before any header is written, so the server can still
 * send them as a proper error answer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { HttpError } from './http';
import type { Mount } from './router';
import { avatar } from './sample-files';

/** The pages and files a browser asks the platform for: the privacy page and the app build. */

const DEFAULT_PICTURE_PATH = '/assets/img/profiles/1_dummy.png';
/**
 * Drawn once when the module loads and sent again for each request.
 */
const defaultPicture = avatar([160, 168, 180]);

/**
 * Keys are lower case with their dot, so the lookup lowers the extension first. Responses carry
 * nosniff, so browsers rely on these types; an extension not listed goes out as
 * application/octet-stream.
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

export const privacyPageMount: Mount = {
  takes: (pathname, method) => pathname === '/privacy-policy' && method === 'GET',
  handle: (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end(PRIVACY_PAGE);
  },
};

/** The app build, with index.html for the app's own routes. */
export function appBuildMount(wwwDir: string): Mount {
  return {
    // Accepts any path, so it can answer for app routes it has no list of. The server puts it last
    // among its mounts.
    takes: (_pathname, method) => method === 'GET' || method === 'HEAD',
    handle: (req, res, url) => {
      const pathname = url.pathname;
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
    },
  };
}

function serveStatic(root: string, pathname: string, req: IncomingMessage, res: ServerResponse): void {
  let decoded: string;
  try {
    // Throws on a broken escape such as "/%zz", which would otherwise end as a 500.
    decoded = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'Malformed address');
  }
  // The leading dot keeps the path relative: "/styles.css" alone is absolute, and resolve would
  // then drop the root.
  const file = resolve(root, `.${decoded}`);
  // The separator matters: with root "/srv/www", a bare prefix test would also accept
  // "/srv/www-old". The root must be absolute without a trailing separator, as resolve in the
  // server delivers it.
  if (file !== root && !file.startsWith(root + sep)) throw new HttpError(404, 'Not found');
  let target = file;
  let stat = statOrNull(target);
  // "/" resolves to the root itself and becomes its index.html. A folder without one falls through
  // to the page rule below.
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
  // Goes by the file actually sent, not the address: "/tabs/chats" has no extension but is sent as
  // HTML.
  const type = STATIC_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': stat.size,
    'X-Content-Type-Options': 'nosniff',
    // Built files carry a hash in their name; index.html must always be fetched anew.
    'Cache-Control': target.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  // HEAD gets the same headers, including the length, without a body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(target).pipe(res);
}

/**
 * Any failure to read the entry counts as absent, not just a missing file.
 */
function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}
