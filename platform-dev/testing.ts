import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REST_BASE_PATH } from '../src/environments/common';
import { DEMO_PASSWORD } from './seed';
import { startPlatform, type Platform, type PlatformOptions } from './server';

/** A fresh platform on a free port with its own data folder, for one test file. */
export async function freshPlatform(
  options: PlatformOptions = {},
): Promise<Platform & { dataDir: string; dispose(): Promise<void> }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-platform-'));
  const platform = await startPlatform({
    port: 0,
    reset: true,
    echoDelayMs: 30,
    statusStepMs: 30,
    ...options,
    dataDir,
  });
  return {
    ...platform,
    dataDir,
    dispose: async () => {
      await platform.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  rawBody?: BodyInit;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export function client(platform: { url: string }) {
  const call = async (method: string, path: string, o: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.token !== undefined) headers['authorization'] = o.token;
    let body: BodyInit | undefined = o.rawBody;
    if (o.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(o.body);
    }
    const url = path.startsWith('/') ? `${platform.url}${path}` : `${platform.url}${REST_BASE_PATH}/${path}`;
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  const login = async (username: string, password = DEMO_PASSWORD, ip = '10.0.0.1'): Promise<string> => {
    const answer = await call('POST', 'auth/login', {
      body: { username, password },
      headers: { ip, accept: 'application/json' },
    });
    if (answer.status !== 200)
      throw new Error(`login of ${username} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    return (answer.body as { access_token: string }).access_token;
  };
  /** A call of the scenario controls, with an empty body when none is given. */
  const control = (method: string, path: string, body?: unknown) =>
    call(method, `/__scenario/${path}`, body === undefined ? {} : { body });
  return { call, login, control };
}

/** Polls until check gives a value other than undefined/false, or fails after timeoutMs. */
export async function waitFor<T>(check: () => T | undefined | false, timeoutMs = 3000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface PlatformProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Ends the process with the signal (SIGKILL by default) and waits until it has gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

const SERVER = fileURLToPath(new URL('./server.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The platform in a process of its own, for tests that must stop it the hard way. `args` are the
 * server's command-line options; it is up once it prints its address.
 */
export function spawnPlatform(args: string[], timeoutMs = 20_000): Promise<PlatformProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, '--quiet', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await gone;
  };
  return new Promise<PlatformProcess>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void kill();
      reject(new Error(`the platform did not start in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /local platform on (http:\/\/[^\s]+)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      child.stdout?.off('data', read);
      // Keep draining its output so that the process never blocks on a full pipe.
      child.stdout?.resume();
      const url = found[1];
      resolve({ url, port: Number(new URL(url).port), child, kill });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the platform exited (${code ?? signal}) before it was up:\n${output}`));
    });
  });
}
