/**
 * What a conversation of 20,000 messages costs the tree server, through the SDK in Node: the
 * first page (limitToLast by date), the next older page (endBefore with the oldest's date and key),
 * a new message, and a change to a message inside the window. For each: the time until the SDK
 * has it, the time the server spent in the write, and the bytes the server sent.
 *
 *   npx tsx platform-dev/tree/tree-query.bench.ts [children=20000] [page=50]
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endBefore,
  forceWebSockets,
  get,
  getDatabase,
  limitToLast,
  onChildAdded,
  onChildChanged,
  orderByChild,
  query,
  ref,
} from 'firebase/database';
import { attachTreeServer } from './tree-server';
import { TreeStore } from './tree-store';

const CHILDREN = Number(process.argv[2] ?? 20_000);
const PAGE = Number(process.argv[3] ?? 50);
const CHAT = 'messages/900';

/** Dates with ties: ten messages share each minute, as a burst of messages would. */
const dateOf = (i: number) => {
  const minute = Math.floor(i / 10);
  const h = String(Math.floor(minute / 60) % 24).padStart(2, '0');
  const d = String(1 + Math.floor(minute / 1440)).padStart(2, '0');
  return `2024-05-${d} ${h}:${String(minute % 60).padStart(2, '0')}:00`;
};

async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 1));
  }
}

async function main(): Promise<void> {
  const store = new TreeStore(undefined, 'bench');
  const node: Record<string, unknown> = {};
  for (let i = 0; i < CHILDREN; i++) {
    node[`m${String(i).padStart(6, '0')}`] = {
      content: `message number ${i} of the bench`,
      formattedDate: dateOf(i),
      type: i % 3 === 0 ? 'OUTBOUND' : 'INBOUND',
      status: 'READ',
    };
  }
  store.set(CHAT, node);

  // Counts what the server writes to the client's socket after the upgrade.
  let sentBytes = 0;
  const server = http.createServer();
  const handle = attachTreeServer(server, { storeFor: () => store });
  server.on('upgrade', (_req, socket) => {
    const write = socket.write.bind(socket) as (chunk: unknown, ...rest: unknown[]) => boolean;
    socket.write = ((chunk: unknown, ...rest: unknown[]) => {
      sentBytes += typeof chunk === 'string' ? Buffer.byteLength(chunk) : (chunk as Buffer).length;
      return write(chunk, ...rest);
    }) as typeof socket.write;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  forceWebSockets();
  const app = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}/?ns=bench`, projectId: 'bench' },
    'bench',
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  // Connect first, so the figures below hold no handshake.
  await get(ref(db, 'warm-up'));

  const rows: [string, number, number, number][] = [];
  const measure = async (what: string, run: () => unknown, serverMs?: () => number) => {
    const bytes = sentBytes;
    const start = performance.now();
    await run();
    rows.push([what, performance.now() - start, serverMs?.() ?? NaN, sentBytes - bytes]);
  };

  const byDate = query(ref(db, CHAT), orderByChild('formattedDate'), limitToLast(PAGE));
  const added: string[] = [];
  const changed: string[] = [];
  await measure('listen: last page', async () => {
    onChildAdded(byDate, (s) => void added.push(s.key!));
    onChildChanged(byDate, (s) => void changed.push(s.key!));
    await until(() => added.length === PAGE);
  });
  const oldest = added[0];
  const oldestDate = dateOf(Number(oldest.slice(1)));

  let older: string[] = [];
  await measure('get: next older page', async () => {
    const snap = await get(
      query(ref(db, CHAT), orderByChild('formattedDate'), endBefore(oldestDate, oldest), limitToLast(PAGE)),
    );
    older = [];
    snap.forEach((c) => void older.push(c.key));
  });

  let writeMs = 0;
  await measure(
    'write: a new message',
    async () => {
      const t = performance.now();
      store.set(`${CHAT}/m999999`, {
        content: 'a new one',
        formattedDate: '2099-01-01 00:00:00',
        type: 'INBOUND',
        status: 'SENT',
      });
      writeMs = performance.now() - t;
      await until(() => added.includes('m999999'));
    },
    () => writeMs,
  );

  await measure(
    'write: a status inside the window',
    async () => {
      const t = performance.now();
      store.set(`${CHAT}/${added.at(-2)!}/status`, 'DELIVERED');
      writeMs = performance.now() - t;
      await until(() => changed.length === 1);
    },
    () => writeMs,
  );

  console.log(`${CHILDREN} children, pages of ${PAGE}`);
  console.log('step                                  total ms   server ms in write   bytes sent');
  for (const [what, ms, server, bytes] of rows) {
    console.log(
      `${what.padEnd(38)}${ms.toFixed(1).padStart(8)}   ${(Number.isNaN(server) ? '' : server.toFixed(2)).padStart(18)}   ${String(bytes).padStart(10)}`,
    );
  }
  const expectedOlder = Array.from({ length: PAGE }, (_, i) => Number(oldest.slice(1)) - PAGE + i);
  const olderOk = older.every((k, i) => Number(k.slice(1)) === expectedOlder[i]) && older.length === PAGE;
  console.log(`older page right: ${olderOk}`);

  await deleteApp(app);
  await handle.close();
  server.close();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
