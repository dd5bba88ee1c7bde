/**
 * What greedy tree clients cost a platform process: its memory (RSS, read from /proc, so Linux
 * only) before and after 40 sockets each send a split message of 8 MB that never ends, and
 * whether 40 namespaces opened one after another, each closed again, are all served.
 *
 *   npx tsx platform-dev/tree/client-limits.bench.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The platform, in a process of its own so that the clients' buffers do not count. */
async function serve(): Promise<void> {
  const { startPlatform } = await import('../server');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-limits-'));
  const platform = await startPlatform({ port: 0, reset: true, dataDir });
  console.log(`URL ${platform.url}`);
  process.on('SIGTERM', () => {
    void platform.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function measure(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = await new Promise<string>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const found = /URL (\S+)/.exec(chunk.toString());
      if (found) resolve(found[1]);
    });
  });
  const ws = url.replace('http', 'ws');
  const rss = () =>
    Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024);
  await sleep(500);
  console.log(`platform at start: ${rss()} MB`);

  let closedByServer = 0;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < 40; i++) {
    const socket = new WebSocket(`${ws}/.ws?v=5&ns=velmora-local`);
    sockets.push(socket);
    await new Promise((r) => socket.once('open', r));
    socket.on('close', () => closedByServer++);
    socket.on('error', () => undefined);
    // A message announced as 9 frames, of which 8 frames of 1 MB come and the last never does.
    socket.send('9');
    for (let f = 0; f < 8; f++) socket.send('x'.repeat(1024 * 1024));
    await sleep(50);
  }
  await sleep(1500);
  console.log(`after 40 sockets sent 8 MB each: ${rss()} MB; sockets the platform closed: ${closedByServer}`);

  let refused = 0;
  for (let i = 0; i < 40; i++) {
    const socket = new WebSocket(`${ws}/.ws?v=5&ns=bench-${i}`);
    const outcome = await new Promise<string>((resolve) => {
      socket.once('open', () => resolve('open'));
      socket.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      socket.once('error', () => resolve('error'));
    });
    if (outcome !== 'open') refused++;
    socket.close();
    await sleep(30);
  }
  console.log(`40 other namespaces, one after another: ${refused} refused`);

  for (const socket of sockets) socket.terminate();
  await sleep(1500);
  console.log(`after the sockets went: ${rss()} MB`);
  child.kill('SIGTERM');
}

void (process.argv[2] === 'serve' ? serve() : measure());
