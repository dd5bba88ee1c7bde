import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from './http';

/**
 * A table of routes, each a method, a path pattern and its handler. A pattern is segments joined
 * by "/": a literal matches itself, ":name" matches one non-empty segment (given as params.name),
 * and a last "*" matches what is left of the path: no segment, one or more (given as tail).
 */
export interface RouteEntry<H> {
  method: string;
  path: string;
  handler: H;
}

export type RouteMatch<H> =
  | { route: RouteEntry<H>; params: Record<string, string>; tail: string[] }
  /** pathKnown: some route has this path, only not for this method. */
  | { route: undefined; pathKnown: boolean };

type Segment = { literal: string } | { param: string };

interface Compiled<H> {
  route: RouteEntry<H>;
  segments: Segment[];
  withTail: boolean;
}

export class RouteTable<H> {
  private readonly compiled: Compiled<H>[];

  constructor(routes: readonly RouteEntry<H>[]) {
    this.compiled = routes.map((route) => compile(route));
  }

  /** The first route, in table order, whose pattern and method fit the path's segments. */
  match(method: string, path: readonly string[]): RouteMatch<H> {
    let pathKnown = false;
    for (const c of this.compiled) {
      const found = matchSegments(c, path);
      if (!found) continue;
      pathKnown = true;
      if (c.route.method === method) return { route: c.route, ...found };
    }
    return { route: undefined, pathKnown };
  }
}

function compile<H>(route: RouteEntry<H>): Compiled<H> {
  const parts = route.path.split('/');
  const withTail = parts.at(-1) === '*';
  if (withTail) parts.pop();
  const segments = parts.map((part): Segment => {
    if (part === '*') throw new Error(`"*" may only end a route's path: ${route.path}`);
    return part.startsWith(':') ? { param: part.slice(1) } : { literal: part };
  });
  return { route, segments, withTail };
}

function matchSegments<H>(
  c: Compiled<H>,
  path: readonly string[],
): { params: Record<string, string>; tail: string[] } | undefined {
  if (c.withTail ? path.length < c.segments.length : path.length !== c.segments.length) return undefined;
  const params: Record<string, string> = {};
  for (const [i, segment] of c.segments.entries()) {
    const given = path[i];
    if ('literal' in segment) {
      if (given !== segment.literal) return undefined;
    } else {
      if (given === '') return undefined;
      params[segment.param] = given;
    }
  }
  return { params, tail: path.slice(c.segments.length) };
}

/** One part of the server: which requests it takes, and how it answers them. */
export interface Mount {
  takes(pathname: string, method: string): boolean;
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | void;
}

/** Hands each request to the first part that takes it; a request none takes is a 404. */
export function mountsHandler(
  mounts: readonly Mount[],
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://platform.local');
    } catch {
      throw new HttpError(400, 'Malformed address');
    }
    const method = req.method ?? 'GET';
    const mount = mounts.find((m) => m.takes(url.pathname, method));
    if (!mount) throw new HttpError(404, 'Not found');
    await mount.handle(req, res, url);
  };
}
