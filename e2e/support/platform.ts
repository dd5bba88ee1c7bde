import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type Platform, type PlatformOptions } from '../../platform-dev/server';

export interface TestPlatform extends Platform {
  dataDir: string;
  /** Calls a scenario control ("POST", "chats/1004/messages", body) and returns its JSON answer. */
  scenario<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  dispose(): Promise<void>;
}

/**
 * A fresh platform on a free port with its own data folder, seeded anew, with the scenario
 * controls on and the customer simulator off, serving the app build from `wwwDir`.
 */
export async function startTestPlatform(
  wwwDir: string | undefined,
  options: PlatformOptions = {},
): Promise<TestPlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const platform = await startPlatform({
    port: 0,
    dataDir,
    reset: true,
    scenario: true,
    simulator: false,
    wwwDir,
    echoDelayMs: 50,
    statusStepMs: 50,
    ...options,
  });
  const scenario = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    // The controls read a JSON body on every call that may carry one.
    const payload = body ?? (method === 'GET' || method === 'DELETE' ? undefined : {});
    const res = await fetch(`${platform.url}/__scenario/${path.replace(/^\/+/, '')}`, {
      method,
      headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`scenario ${method} ${path} answered ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  return {
    ...platform,
    dataDir,
    scenario,
    dispose: async () => {
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
