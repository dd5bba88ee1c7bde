import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal with a status and a clear message; the body carries it as `error.msg`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** One segment of a request's path as its sender meant it; a broken escape is the sender's fault. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badRequest('Malformed path segment');
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // writeHead throws once headers have gone out, so a second reply to the same request is dropped
  // silently.
  if (res.headersSent || res.destroyed) return;
  // JSON.stringify(undefined) gives undefined, on which Buffer.byteLength would throw; an
  // undefined body is sent as zero bytes instead.
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, err: HttpError): void {
  sendJson(res, err.status, {
    error: { status: err.status, msg: err.code ?? err.message, message: err.message },
  });
}

/** Reads the whole body, refusing more than limit bytes with 413 (without reading further). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  // Without the header this is NaN, which is not finite, so the bytes counted below decide alone.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, `Body larger than ${limit} bytes`));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      // Checked before the chunk is kept, so at most limit bytes are stored; a body of exactly
      // limit bytes passes.
      if (size > limit) {
        done = true;
        req.pause();
        reject(new HttpError(413, `Body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
  });
}

const JSON_LIMIT = 1024 * 1024;

/** The request's JSON body as an object; anything else is a 400. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = String(req.headers['content-type'] ?? '');
  // Accepts "application/json; charset=utf-8" and "application/problem+json"; a missing header
  // becomes '' and is refused.
  if (!/^application\/(.+\+)?json\b/i.test(type))
    throw badRequest('Expected a JSON body (Content-Type application/json)');
  // Stays outside the try, so a 413 is not turned into the 400 for invalid JSON.
  const raw = await readBody(req, JSON_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('The body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw badRequest('The body must be a JSON object');
  return value as Record<string, unknown>;
}

// Field readers: each one either returns a checked value or throws a 400 naming the field.

export function requireString(
  body: Record<string, unknown>,
  field: string,
  { max = 10_000, allowEmpty = false } = {},
): string {
  const v = body[field];
  if (typeof v !== 'string') throw badRequest(`"${field}" must be a text`);
  // Trimming serves only this test; the returned text keeps its outer spaces.
  if (!allowEmpty && v.trim() === '') throw badRequest(`"${field}" must not be empty`);
  if (v.length > max) throw badRequest(`"${field}" is longer than ${max} characters`);
  return v;
}

export function optionalString(
  body: Record<string, unknown>,
  field: string,
  max = 10_000,
): string | undefined {
  // Missing and null both read as undefined, while '' comes back as '', so a caller can tell a
  // cleared field from one not sent.
  if (body[field] === undefined || body[field] === null) return undefined;
  return requireString(body, field, { max, allowEmpty: true });
}

/** A whole number given as a number or as its decimal text. */
export function toWholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  // Fifteen digits stay below 2^53, so the conversion is exact: " 42 " gives 42, "4.5" gives
  // undefined.
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

export function requireId(body: Record<string, unknown>, field: string): number {
  const n = toWholeNumber(body[field]);
  if (n === undefined) throw badRequest(`"${field}" must be a whole number`);
  return n;
}

export function optionalBoolean(body: Record<string, unknown>, field: string): boolean | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badRequest(`"${field}" must be true or false`);
  return v;
}

/** A 403 for a browser page of an origin not in the list; a caller without an origin passes. */
export function refuseForeignOrigin(
  req: IncomingMessage,
  allowedOrigins: ReadonlySet<string>,
  message: string,
): void {
  const origin = req.headers.origin;
  if (origin && !allowedOrigins.has(origin)) throw new HttpError(403, message);
}

export function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1' || a.startsWith('127.');
}

/**
 * The unref'd timer does not keep the process alive, so the promise may never resolve if nothing
 * else is pending.
 */
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());
