/*
 * Exercises attachment uploads, the serving of stored files, and a message that carries one,
 * against a single platform started for the whole file. The setup signs in one agent, whose token
 * the upload helper sends with each request. Files stored by one test stay in the upload folder
 * for the next, so a test that counts them has to compare with a count of its own.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { client, freshPlatform, waitFor } from '../testing';

let platform: Awaited<ReturnType<typeof freshPlatform>>;
let api: ReturnType<typeof client>;
let ana: string;

/**
 * Kept small so that tiny buffers can cross it.
 */
const LIMIT = 4096;

beforeAll(async () => {
  platform = await freshPlatform({ maxUploadBytes: LIMIT });
  api = client(platform);
  ana = await api.login('ana.torres');
});
afterAll(() => platform.dispose());

function form(bytes: Uint8Array<ArrayBuffer>, type: string, name: string, field = 'file'): FormData {
  const f = new FormData();
  f.append(field, new Blob([bytes], { type }), name);
  return f;
}

/**
 * A FormData body needs no content-type from the caller, because its boundary is generated when it
 * is encoded; a string body has to bring its own.
 */
const upload = (body: FormData | string, headers: Record<string, string> = {}) =>
  api.call('POST', 'OUTBOUND/attachment', { token: ana, rawBody: body, headers });

describe('attachment upload', () => {
  // Each row holds the client's file name, the declared type, the expected extension and the
  // expected label. The label is what follows the last slash or backslash, so "cotización
  // 2/3?.pdf" becomes "3?.pdf". The extension comes from the type without its parameters, and "not
  // a type" falls back to .bin.
  it.each([
    ['../x', 'image/png', '.png', 'x'],
    ['../../etc/passwd', 'text/plain', '.txt', 'passwd'],
    ['C:\\temp\\report.pdf', 'application/pdf', '.pdf', 'report.pdf'],
    ['voz.ogg', 'audio/ogg; codecs=opus', '.ogg', 'voz.ogg'],
    ['cotización 2/3?.pdf', 'application/pdf', '.pdf', '3?.pdf'],
    ['x', 'not a type', '.bin', 'x'],
  ])('stores %s (%s) under a generated name', async (name, type, ext, label) => {
    const bytes = new TextEncoder().encode(`content of ${name}`);
    const { status, body } = await upload(form(bytes, type, name));
    expect(status).toBe(200);
    const stored = new URL(body.mediaUrl);
    expect(stored.origin).toBe(platform.url);
    // The doubled backslash leaves a single one in front of the extension, so the dot of ".png"
    // matches only a dot.
    expect(stored.pathname).toMatch(new RegExp(`^/media/[0-9a-f-]{36}\\${ext}/[^/]+$`));
    // The client's name only labels the address; it never picks the stored file.
    expect(decodeURIComponent(stored.pathname.split('/')[3])).toBe(label);
    expect(body.mimeType).toBe(type === 'not a type' ? 'application/octet-stream' : type);
    // Nothing is written outside the upload folder, whatever the name says.
    expect(existsSync(join(platform.dataDir, 'x'))).toBe(false);
    // Splitting "/media/NAME/LABEL" on slashes gives an empty first item, which puts the stored
    // name at index 2 and the label at 3.
    expect(readdirSync(join(platform.dataDir, 'uploads'))).toContain(stored.pathname.split('/')[2]);
    const served = await fetch(body.mediaUrl);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each([
    ['image/png', 'inline'],
    ['application/pdf', 'inline'],
    ['text/html', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['application/javascript', 'attachment'],
  ])('serves %s with its type and as %s', async (type, disposition) => {
    // The bytes and the name page.html are the same for every row, so the declared type alone
    // decides the disposition.
    const { body } = await upload(
      form(new TextEncoder().encode('<script>alert(1)</script>'), type, 'page.html'),
    );
    const served = await fetch(body.mediaUrl);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('content-disposition')).toMatch(new RegExp(`^${disposition};`));
  });

  it('refuses a file over the limit with 413 and stores nothing', async () => {
    const before = readdirSync(join(platform.dataDir, 'uploads')).length;
    // At 4097 bytes the body still fits the reader's allowance of the limit plus 64 KiB, so the
    // handler's check of the file size refuses it.
    const answer = await upload(form(new Uint8Array(LIMIT + 1), 'image/jpeg', 'big.jpeg'));
    expect(answer.status).toBe(413);
    // At 163840 bytes the body exceeds that allowance of 69632, so this covers the refusal while
    // reading, before any multipart parsing.
    const bigger = await upload(form(new Uint8Array(LIMIT * 40), 'image/jpeg', 'huge.jpeg'));
    expect(bigger.status).toBe(413);
    expect(readdirSync(join(platform.dataDir, 'uploads'))).toHaveLength(before);
    // A file of exactly the limit passes, since only larger ones are refused.
    expect((await upload(form(new Uint8Array(LIMIT), 'image/jpeg', 'fits.jpeg'))).status).toBe(200);
  });

  // The rows hold functions because the table is built before beforeAll runs, when api and ana are
  // still unset.
  it.each([
    ['no multipart body', () => upload('{"file":"x"}', { 'content-type': 'application/json' })],
    ['another part name', () => upload(form(new Uint8Array(5), 'image/png', 'a.png', 'picture'))],
    ['an empty file', () => upload(form(new Uint8Array(0), 'image/png', 'a.png'))],
    [
      'a broken multipart body',
      () => upload('--x\r\nnot a part', { 'content-type': 'multipart/form-data; boundary=x' }),
    ],
  ])('answers %s with 400', async (_case, send) => {
    expect((await send()).status).toBe(400);
  });

  // The first name has the generated form and fails only at the upload lookup; the other two fail
  // the name pattern. The slash is sent as %2F because fetch would resolve a plain "../" before
  // sending.
  it.each([
    ['an unknown file', '/media/00000000-0000-0000-0000-000000000000.png'],
    ['a path out of the folder', '/media/..%2Fplatform.sqlite'],
    ['the database by name', '/media/platform.sqlite'],
  ])('does not serve %s', async (_case, path) => {
    expect((await fetch(`${platform.url}${path}`)).status).toBe(404);
  });

  it('needs a signed-in agent', async () => {
    // Calls the api directly, since the upload helper would add the token.
    const answer = await api.call('POST', 'OUTBOUND/attachment', {
      rawBody: form(new Uint8Array(3), 'image/png', 'a.png'),
    });
    expect(answer.status).toBe(401);
  });
});

describe('message with an attachment', () => {
  it('reaches the tree with the uploaded file', async () => {
    // Four bytes are enough, as the upload handler goes by the declared type and doesn't inspect
    // the content.
    const { body: uploaded } = await upload(form(new Uint8Array([137, 80, 78, 71]), 'image/png', 'foto.png'));
    const uuidApp = '0b9f5a3c-3333-4d4d-9e9e-000000000003';
    const answer = await api.call('POST', 'OUTBOUND/enqueue', {
      token: ana,
      body: {
        idChat: 1003,
        role: 'AGENTE',
        type: 'media',
        content: '',
        name: 'Ana Torres',
        isAttachment: true,
        uuidApp,
        attachment: uploaded,
      },
    });
    expect(answer.status).toBe(200);
    // Polls until the message shows up in the tree; the fallback to an empty object covers a chat
    // that has no messages there yet.
    const echoed = await waitFor(() =>
      Object.values((platform.tree.get('messages/1003') as Record<string, { uuidApp?: string }>) ?? {}).find(
        (m) => m.uuidApp === uuidApp,
      ),
    );
    // The request said "media", but enqueue passes every accepted message on as "OUTBOUND".
    expect(echoed).toMatchObject({
      type: 'OUTBOUND',
      isAttachment: true,
      attachment: { mediaUrl: uploaded.mediaUrl, mimeType: 'image/png' },
    });
  });
});
