import '@angular/compiler';
import { inject, Injector } from '@angular/core';
import { TREE_CLIENT } from '../../src/app/platform/tree-client';
import { FirebaseTreeClient } from '../../src/app/platform/tree-client.firebase';
import { RealtimeTreeService } from '../../src/app/services/realtime-tree.service';
import { consoleSink, LOG_LEVEL, LOG_SINK, Logger } from '../../src/app/shell/logger';
import { TREE_NAMESPACE } from '../../platform-dev/server';

/**
 * The app's own tree service and SDK client, outside the browser, pointed at a local platform's
 * tree the way the app's local settings point it.
 */
export function treeServiceFor(platformUrl: string): {
  service: RealtimeTreeService;
  client: FirebaseTreeClient;
} {
  const url = new URL(platformUrl);
  const settings = {
    apiKey: 'AIzaVelmoraLocalKey000000000000000000000',
    authDomain: url.hostname,
    databaseURL: `${url.origin}/?ns=${TREE_NAMESPACE}`,
    projectId: TREE_NAMESPACE,
    emulator: { host: url.hostname, port: Number(url.port) },
  };
  const injector = Injector.create({
    providers: [
      Logger,
      { provide: LOG_LEVEL, useValue: 'warn' },
      { provide: LOG_SINK, useValue: consoleSink },
      { provide: TREE_CLIENT, useFactory: () => new FirebaseTreeClient(settings, inject(Logger)) },
      { provide: RealtimeTreeService },
    ],
  });
  return {
    service: injector.get(RealtimeTreeService),
    client: injector.get(TREE_CLIENT) as FirebaseTreeClient,
  };
}

/** Polls until check gives a truthy value, or fails after timeoutMs. */
export async function eventually<T>(check: () => T, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > until) throw new Error(`${what} not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resolves after ms; for checking that nothing more arrives. */
export const quiet = (ms = 300) => new Promise((r) => setTimeout(r, ms));
