/*
 * Checks that an accepted outbound message reaches the tree exactly once, through repeated sends,
 * an orderly restart and a killed process. The first group runs the platform inside the test
 * process and looks straight into its database and tree; the second spawns it as a child process
 * and can see it only over HTTP. In both, a temporary data directory outlives the platform and
 * carries the queue from one run to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { client, freshPlatform, spawnPlatform, waitFor, type PlatformProcess } from './testing';

type Node = { uuidApp?: string; content?: string; status?: string };

const CHAT = 1001;
let seq = 0;
/** A fresh uuidApp per send, so that cases never see each other's messages. */
const uuid = () => `5a1d0c3e-0000-4000-8000-${String(++seq).padStart(12, '0')}`;
const body = (uuidApp: string, content = `message ${uuidApp}`) => ({
  idChat: CHAT,
  role: 'AGENTE',
  type: 'OUTBOUND',
  content,
  name: 'Ana Torres',
  isAttachment: false,
  uuidApp,
});

describe('outbound queue in one process', () => {
  let dataDir: string;
  beforeEach(() => (dataDir = mkdtempSync(join(tmpdir(), 'velmora-outbox-'))));
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // An absent chat node counts as no messages. Filtering instead of finding the first match lets a
  // duplicate show up.
  const copies = (tree: { get(p: string): unknown }, uuidApp: string) =>
    Object.values((tree.get(`messages/${CHAT}`) as Record<string, Node> | null) ?? {}).filter(
      (m) => m.uuidApp === uuidApp,
    );

  it('holds an accepted message in SQLite before it answers, and delivers it once however often it is sent', async () => {
    // The 300 ms delay opens a window in which the message is in the outbox but not yet in the
    // tree; the checks up to the empty copies list must run within it.
    const platform = await freshPlatform({ dataDir, echoDelayMs: 300 });
    try {
      const api = client(platform);
      const ana = await api.login('ana.torres');
      const id = uuid();
      const answers = await Promise.all(
        [1, 2, 3].map(() => api.call('POST', 'OUTBOUND/enqueue', { token: ana, body: body(id) })),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      const queued = platform.db.prepare('SELECT uuid_app FROM outbox WHERE chat_id = ?').all(CHAT);
      expect(queued).toEqual([{ uuid_app: id }]);
      expect(copies(platform.tree, id)).toEqual([]);

      await waitFor(() => copies(platform.tree, id).length > 0);
      // A resend once it is in the tree is answered as accepted and changes nothing.
      expect((await api.call('POST', 'OUTBOUND/enqueue', { token: ana, body: body(id) })).status).toBe(200);
      // Waits longer than the 300 ms echo delay, so a second delivery queued by the resend would
      // have landed by now.
      await new Promise((r) => setTimeout(r, 500));
      expect(copies(platform.tree, id)).toHaveLength(1);
      expect(platform.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE uuid_app = ?').get(id)).toEqual({
        n: 1,
      });
      expect(platform.db.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
    } finally {
      await platform.close();
    }
  });

  it('delivers after a restart what it accepted before it stopped', async () => {
    // The 500 ms delay gives close() time to run while the message is still only queued.
    const first = await freshPlatform({ dataDir, echoDelayMs: 500 });
    const id = uuid();
    const api = client(first);
    const ana = await api.login('ana.torres');
    expect((await api.call('POST', 'OUTBOUND/enqueue', { token: ana, body: body(id) })).status).toBe(200);
    await first.close();

    // Nothing is resent here, so the message can come only from the stored queue. Its due time was
    // fixed at acceptance, whatever delay this second platform uses.
    const second = await freshPlatform({ dataDir, reset: false });
    try {
      const delivered = await waitFor(() => copies(second.tree, id).length > 0 && copies(second.tree, id));
      expect(delivered).toEqual([expect.objectContaining({ content: `message ${id}` })]);
    } finally {
      await second.close();
    }
  });
});

describe('outbound queue across a crash', () => {
  let dataDir: string;
  let running: PlatformProcess | undefined;
  beforeEach(() => (dataDir = mkdtempSync(join(tmpdir(), 'velmora-crash-'))));
  afterEach(async () => {
    // The process must be gone before its data directory is deleted. Keeping the latest one in
    // `running` lets this work after a failed test too.
    await running?.kill();
    running = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port, so the address is taken from the process's url. Only
  // a caller passing --reset starts afresh.
  const start = async (extra: string[]) =>
    (running = await spawnPlatform(['--port', '0', '--data', dataDir, '--scenario', ...extra]));
  const copiesIn = async (url: string, uuidApp: string) => {
    const res = await fetch(`${url}/__scenario/tree?path=${encodeURIComponent(`messages/${CHAT}`)}`);
    const { value } = (await res.json()) as { value: Record<string, Node> | null };
    return Object.values(value ?? {}).filter((m) => m.uuidApp === uuidApp);
  };
  // Returns the first result that is not false, so null, 0 or '' would also count as met.
  const until = async <T>(check: () => Promise<T | false>, ms = 10_000): Promise<T> => {
    const end = Date.now() + ms;
    for (;;) {
      const v = await check();
      if (v !== false) return v;
      if (Date.now() > end) throw new Error('condition not met in time');
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  it('keeps a message accepted right before SIGKILL and puts it in the tree once after the restart', async () => {
    const before = await start(['--reset', '--echo-delay', '2000']);
    const api = client(before);
    const ana = await api.login('ana.torres');
    const id = uuid();
    const answer = await api.call('POST', 'OUTBOUND/enqueue', { token: ana, body: body(id, 'llego mañana') });
    expect(answer.status).toBe(200);
    // SIGKILL cannot be caught, so no shutdown code runs and only what was already stored
    // survives.
    await before.kill('SIGKILL');

    // The 30 ms applies to newly accepted messages; the waiting one keeps its due time, about 2 s
    // after it was accepted, so the poll below may have to sit out the rest.
    const after = await start(['--echo-delay', '30']);
    // The session outlives the crash too, so the app's resend after reconnecting is accepted.
    const again = await client(after).call('POST', 'OUTBOUND/enqueue', { token: ana, body: body(id) });
    expect(again.status).toBe(200);
    const delivered = await until(async () => {
      const found = await copiesIn(after.url, id);
      return found.length > 0 && found;
    });
    // The resend carried the default text, so finding 'llego mañana' shows that the first accepted
    // content was kept.
    expect(delivered).toEqual([expect.objectContaining({ content: 'llego mañana' })]);

    // Killed once more after delivery: nothing is delivered a second time.
    await after.kill('SIGKILL');
    const last = await start(['--echo-delay', '30']);
    // A queue row left behind would be overdue and delivered at once on start, so 300 ms is enough
    // to expose a second copy.
    await new Promise((r) => setTimeout(r, 300));
    expect(await copiesIn(last.url, id)).toHaveLength(1);
  });
});
