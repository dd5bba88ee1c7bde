import { randomUUID } from 'node:crypto';
import { createReadStream, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  HttpError,
  optionalBoolean,
  optionalString,
  readBody,
  readJsonObject,
  requireId,
  requireString,
  sendJson,
} from '../http';
import { REST_PATHS } from '../../src/environments/common';
import type { Queries } from '../db';
import type { Mount } from '../router';
import { requireAgent, type RestContext, type Route } from './context';

/** The outbound queue and attachment uploads, and serving the stored files back. */

const MEDIA_PATH = '/media/';

/**
 * A stored file's address: its generated name, then the client's name as a label, so that the app
 * shows "factura.pdf" rather than the generated id. Only the generated name is ever looked up.
 */
export function mediaAddress(publicUrl: string, storedName: string, label: string): string {
  return `${publicUrl}${MEDIA_PATH}${storedName}/${encodeURIComponent(label)}`;
}

/** The generated name in what follows the media path of an address; the label is ignored. */
function storedNameIn(afterMediaPath: string): string {
  return afterMediaPath.split('/')[0];
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpeg',
  'image/jpg': '.jpeg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/bmp': '.bmp',
  'image/svg+xml': '.svg',
  'application/pdf': '.pdf',
  'audio/ogg': '.ogg',
  'audio/mpeg': '.mp3',
  'audio/mp3': '.mp3',
  'audio/x-wav': '.wav',
  'audio/wav': '.wav',
  'audio/mp4': '.m4a',
  'video/mp4': '.mp4',
  'text/plain': '.txt',
  'application/msword': '.doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.ms-powerpoint': '.ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': '.pptx',
};

/** Types a browser shows without running anything of the file; everything else is a download. */
const SHOWN_INLINE = /^(image\/(jpeg|png|gif|webp|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+|application\/pdf)$/;

const MIME = /^[a-z0-9][\w.+-]*\/[\w.+-]+(\s*;\s*[\w.-]+=[\w.-]+)*$/i;

function storedNameFor(mimeType: string): string {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  return `${randomUUID()}${EXTENSIONS[base] ?? '.bin'}`;
}

/** The client's file name, kept only as a label: no folders, no control characters. */
function labelOf(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const clean = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f"]/g, '')
    .trim()
    .slice(0, 200);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/** Keeps a file under a generated name in the upload folder and records it. */
export function storeUpload(
  q: Queries,
  uploadDir: string,
  bytes: Buffer,
  mimeType: string,
  originalName: string,
  accountId: number | null,
): string {
  const type = MIME.test(mimeType) ? mimeType : 'application/octet-stream';
  const storedName = storedNameFor(type);
  writeFileSync(join(uploadDir, storedName), bytes, { flag: 'wx' });
  q.insertUpload({
    stored_name: storedName,
    original_name: labelOf(originalName),
    mime_type: type,
    size: bytes.length,
    account_id: accountId,
    created_at: Date.now(),
  });
  return storedName;
}

async function upload(ctx: RestContext): Promise<void> {
  const agent = requireAgent(ctx);
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (!/^multipart\/form-data;/i.test(type))
    throw new HttpError(400, 'Expected a multipart/form-data body with a part "file"');
  // Room for the multipart framing around the file itself.
  const raw = await readBody(ctx.req, ctx.config.maxUploadBytes + 64 * 1024);
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData();
  } catch {
    throw new HttpError(400, 'The multipart body could not be read');
  }
  const file = form.get('file');
  if (!file || typeof file === 'string') throw new HttpError(400, 'The part "file" with a file is missing');
  if (file.size > ctx.config.maxUploadBytes)
    throw new HttpError(413, `The file is larger than ${ctx.config.maxUploadBytes} bytes`);
  if (file.size === 0) throw new HttpError(400, 'The file is empty');
  const bytes = Buffer.from(await file.arrayBuffer());
  const mimeType = MIME.test(file.type) ? file.type : 'application/octet-stream';
  const storedName = storeUpload(ctx.q, ctx.config.uploadDir, bytes, mimeType, file.name ?? '', agent.id);
  sendJson(ctx.res, 200, {
    mediaUrl: mediaAddress(ctx.config.publicUrl(), storedName, labelOf(file.name ?? '')),
    mimeType,
    fileName: labelOf(file.name ?? ''),
    size: bytes.length,
  });
}

const UUID = /^[A-Za-z0-9-]{1,64}$/;

async function enqueue(ctx: RestContext): Promise<void> {
  const agent = requireAgent(ctx);
  const body = await readJsonObject(ctx.req);
  const chatId = requireId(body, 'idChat');
  const uuidApp = requireString(body, 'uuidApp', { max: 64 });
  if (!UUID.test(uuidApp)) throw new HttpError(400, '"uuidApp" must be a UUID');
  const type = requireString(body, 'type', { max: 20 });
  if (type !== 'OUTBOUND' && type !== 'media')
    throw new HttpError(400, '"type" must be "OUTBOUND" or "media"');
  const content = requireString(body, 'content', { max: 20_000, allowEmpty: true });
  // Checked for its form only: whether a message carries a file follows from its attachment.
  optionalBoolean(body, 'isAttachment');
  for (const field of ['name', 'role', 'channel', 'did', 'msisdn']) optionalString(body, field, 500);
  let attachment: { mediaUrl: string; mimeType: string } | null = null;
  const given = body['attachment'];
  if (given !== undefined && given !== null) {
    if (typeof given !== 'object' || Array.isArray(given))
      throw new HttpError(400, '"attachment" must be the upload\'s answer');
    const mediaUrl = (given as { mediaUrl?: unknown }).mediaUrl;
    if (typeof mediaUrl !== 'string') throw new HttpError(400, '"attachment.mediaUrl" must be a text');
    // Only files uploaded here travel in a message; their address is rebuilt, not copied.
    const name = mediaUrl.includes(MEDIA_PATH)
      ? storedNameIn(mediaUrl.slice(mediaUrl.lastIndexOf(MEDIA_PATH) + MEDIA_PATH.length))
      : '';
    const stored = name ? ctx.q.upload(name) : undefined;
    if (!stored) throw new HttpError(400, '"attachment.mediaUrl" is not a file uploaded to this platform');
    attachment = {
      mediaUrl: mediaAddress(ctx.config.publicUrl(), stored.stored_name, stored.original_name),
      mimeType: stored.mime_type,
    };
  }
  if (type === 'media' && !attachment) throw new HttpError(400, 'A "media" message needs its "attachment"');
  if (content.trim() === '' && !attachment)
    throw new HttpError(400, 'Nothing to send: "content" is empty and there is no attachment');
  const chat = ctx.backend.openChatOf(agent.id, chatId);
  ctx.backend.enqueue(agent, chat, {
    type: 'OUTBOUND',
    content,
    attachment,
    uuidApp,
  });
  sendJson(ctx.res, 200, { queued: true, uuidApp });
}

/** Serves a stored file so that it can never act as a page of this origin. */
function serveMedia(
  q: Queries,
  uploadDir: string,
  name: string,
  res: import('node:http').ServerResponse,
): boolean {
  name = storedNameIn(name);
  if (!/^[0-9a-f-]{36}\.[a-z0-9]{1,5}$/.test(name)) return false;
  const row = q.upload(name);
  if (!row) return false;
  let size: number;
  try {
    size = statSync(join(uploadDir, row.stored_name)).size;
  } catch {
    return false;
  }
  const base = row.mime_type.split(';')[0].trim().toLowerCase();
  const disposition = SHOWN_INLINE.test(base) ? 'inline' : 'attachment';
  res.writeHead(200, {
    'Content-Type': row.mime_type,
    'Content-Length': size,
    'Content-Disposition': `${disposition}; filename="${encodeURIComponent(row.original_name)}"; filename*=UTF-8''${encodeURIComponent(row.original_name)}`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Cache-Control': 'private, max-age=86400',
  });
  createReadStream(join(uploadDir, row.stored_name)).pipe(res);
  return true;
}

/** The stored files under their generated names; any other method falls through to the rest. */
export function mediaMount(q: Queries, uploadDir: string): Mount {
  return {
    takes: (pathname, method) => pathname.startsWith(MEDIA_PATH) && (method === 'GET' || method === 'HEAD'),
    handle: (_req, res, url) => {
      if (!serveMedia(q, uploadDir, url.pathname.slice(MEDIA_PATH.length), res))
        throw new HttpError(404, 'No such file');
    },
  };
}

export const outboundRoutes: Route[] = [
  { method: 'POST', path: REST_PATHS.uploadAttachment, handler: upload },
  { method: 'POST', path: REST_PATHS.enqueueMessage, handler: enqueue },
];
