import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    return answer.body.access_token as string;
  };
  return { call, login };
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
