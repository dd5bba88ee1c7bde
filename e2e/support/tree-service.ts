import '@angular/compiler';
import { inject, Injector } from '@angular/core';
import { TREE_CLIENT, type TreeClient } from '../../src/app/device/tree-client';
import { FirebaseTreeClient } from '../../src/app/device/tree-client.firebase';
import { RealtimeTreeService } from '../../src/app/core/tree/realtime-tree.service';
import { consoleSink, LOG_LEVEL, LOG_SINK, Logger } from '../../src/app/core/logger';
import { TREE_NAMESPACE } from '../../platform-dev/server';
import type { TreeStore } from '../../platform-dev/tree/tree-store';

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

let barriers = 0;

/**
 * Resolves once a write made now has reached the client. The tree sends one connection's changes
 * in order, so everything written before it has reached the client too: after this, what has not
 * arrived will not.
 */
export async function caughtUp(client: TreeClient, tree: TreeStore, timeoutMs = 5000): Promise<void> {
  const path = `barriers/${++barriers}`;
  const values: unknown[] = [];
  const detach = client.ref(path).on('value', (snapshot) => values.push(snapshot.val()));
  try {
    // The first (empty) value comes once the listen is in place on the server.
    await eventually(() => values.length > 0, timeoutMs, 'barrier listen');
    tree.set(path, true);
    await eventually(() => values.includes(true), timeoutMs, 'barrier write');
  } finally {
    detach();
  }
}
