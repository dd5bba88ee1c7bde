import type { FirebaseApp } from 'firebase/app';
import type { DataSnapshot, Database, Query, QueryConstraint } from 'firebase/database';
import type { DeviceLog, RealtimeTreeSettings } from './device-config';
import type {
  TreeClient,
  TreeEventType,
  TreeQuery,
  TreeQuerySpec,
  TreeRef,
  TreeSnapshot,
} from './tree-client';

type AppModule = typeof import('firebase/app');
/** What the client writes to the log. */
export type TreeLog = DeviceLog;

const SCOPE = 'REALTIME-TREE';
type DatabaseModule = typeof import('firebase/database');

interface Connected {
  readonly app: FirebaseApp;
  readonly db: Database;
  readonly sdk: DatabaseModule;
  readonly appSdk: AppModule;
}

/** Loads the SDK; a separate function so that the bundler splits it out of the first download. */
export type TreeSdkLoader = () => Promise<[AppModule, DatabaseModule]>;

let sdkModules: Promise<[AppModule, DatabaseModule]> | null = null;

/** Loads the SDK's modules once per page; a failed load is tried again at the next call. */
const loadSdk: TreeSdkLoader = () => {
  if (!sdkModules) {
    const load = import('./tree-sdk').then(
      ({ appSdk, databaseSdk }) => [appSdk, databaseSdk] as [AppModule, DatabaseModule],
    );
    sdkModules = load;
    load.catch(() => {
      if (sdkModules === load) sdkModules = null;
    });
  }
  return sdkModules;
};

/**
 * Asks for the SDK's code before the framework starts, so that its download runs beside the
 * framework's start. Nothing is set up or connected: a failed load here is tried again at the
 * first use.
 */
export function preloadTreeSdk(): void {
  loadSdk().catch(() => undefined);
}

function normalisePath(path: string): string {
  return path
    .split('/')
    .filter((s) => s !== '')
    .join('/');
}

class SdkSnapshot implements TreeSnapshot {
  constructor(private readonly snapshot: DataSnapshot) {}

  get key(): string | null {
    return this.snapshot.key;
  }

  val(): unknown {
    return this.snapshot.val();
  }

  exists(): boolean {
    return this.snapshot.exists();
  }

  get size(): number {
    return this.snapshot.size;
  }

  children(): TreeSnapshot[] {
    const list: TreeSnapshot[] = [];
    this.snapshot.forEach((child) => {
      list.push(new SdkSnapshot(child));
    });
    return list;
  }
}

let appCount = 0;

/**
 * The tree client over the official SDK. The SDK is large and not needed for the first screen, so
 * it is loaded on first use; listeners and reads made before it arrives wait for it.
 */
export class FirebaseTreeClient implements TreeClient {
  private connection: Promise<Connected> | null = null;
  private readonly held = new Map<string, Set<() => void>>();
  private readonly appName = `velmora-tree-${++appCount}`;

  constructor(
    private readonly settings: RealtimeTreeSettings,
    /** @internal */
    readonly log: TreeLog,
    private readonly load: TreeSdkLoader = loadSdk,
  ) {}

  ref(path = ''): TreeRef {
    return new SdkRef(this, normalisePath(path));
  }

  /**
   * Loads the SDK and sets up the app and its database, without a socket: asked for at launch, so
   * that a stored session's connection opens as soon as its token is read. Signed out, it readies
   * what the sign-in will use.
   */
  preload(): void {
    void this.connectAhead();
  }

  /**
   * Loads the SDK, sets up the database and opens its socket, so that the first listener is sent
   * at once instead of waiting for the SDK's download, its start and the socket's handshake. The
   * SDK otherwise opens the socket only at the first listen. Without a listener nothing is sent.
   */
  prepare(): void {
    void this.connectAhead().then((connected) => {
      if (!connected) return;
      void connected.sdk.ref(connected.db);
      connected.sdk.goOnline(connected.db);
    });
  }

  /**
   * The connection, set up ahead of use; null when the SDK did not load. Nothing waits on it yet:
   * the failure is logged and the first listener tries the load again.
   */
  private connectAhead(): Promise<Connected | null> {
    const connection = this.connect();
    return connection.catch((error: unknown) => {
      if (this.connection === connection) this.connection = null;
      this.log.warn(SCOPE, 'the tree SDK did not load ahead of use', error);
      return null;
    });
  }

  /** Ends the connection; for tests and tools that start several clients in one process. */
  async close(): Promise<void> {
    if (!this.connection) return;
    const { app, db, sdk, appSdk } = await this.connection;
    sdk.goOffline(db);
    await appSdk.deleteApp(app);
    this.connection = null;
  }

  /** @internal */
  connect(): Promise<Connected> {
    this.connection ??= this.load().then(([appSdk, sdk]) => {
      const { apiKey, authDomain, databaseURL, projectId, emulator } = this.settings;
      const app = appSdk.initializeApp({ apiKey, authDomain, databaseURL, projectId }, this.appName);
      const db = sdk.getDatabase(app);
      if (emulator) {
        // After one failed websocket attempt the browser SDK remembers it and falls back to
        // long-polling for good, which a local stand-in does not serve: stay on websockets.
        sdk.forceWebSockets();
        sdk.connectDatabaseEmulator(db, emulator.host, emulator.port);
      }
      return { app, db, sdk, appSdk };
    });
    return this.connection;
  }

  /** @internal */
  hold(path: string, detach: () => void): () => void {
    let set = this.held.get(path);
    if (!set) {
      set = new Set();
      this.held.set(path, set);
    }
    set.add(detach);
    return () => {
      this.held.get(path)?.delete(detach);
      detach();
    };
  }

  /** @internal */
  releaseAll(path: string): void {
    const set = this.held.get(path);
    this.held.delete(path);
    for (const detach of set ?? []) detach();
  }
}

/** Builds the SDK's query (or plain reference) that a ref or a query of the app's stands for. */
type Target = (sdk: DatabaseModule, db: Database) => Query;

class SdkRef implements TreeRef {
  constructor(
    private readonly client: FirebaseTreeClient,
    readonly path: string,
  ) {}

  private readonly node: Target = (sdk, db) => sdk.ref(db, this.path || undefined);

  child(path: string): TreeRef {
    return this.client.ref(`${this.path}/${path}`);
  }

  on(event: TreeEventType, callback: (snapshot: TreeSnapshot) => void): () => void {
    return this.listen(this.node, event, callback);
  }

  async once(): Promise<TreeSnapshot> {
    return this.read(this.node);
  }

  off(): void {
    this.client.releaseAll(this.path);
  }

  query(spec: TreeQuerySpec): TreeQuery {
    const target: Target = (sdk, db) => sdk.query(this.node(sdk, db), ...constraints(sdk, spec));
    return {
      on: (event, callback) => this.listen(target, event, callback),
      once: () => this.read(target),
    };
  }

  private async read(target: Target): Promise<TreeSnapshot> {
    const { db, sdk } = await this.client.connect();
    return new SdkSnapshot(await sdk.get(target(sdk, db)));
  }

  private listen(
    target: Target,
    event: TreeEventType,
    callback: (snapshot: TreeSnapshot) => void,
  ): () => void {
    let detached = false;
    let unsubscribe: (() => void) | null = null;
    const detach = () => {
      detached = true;
      unsubscribe?.();
      unsubscribe = null;
    };
    const release = this.client.hold(this.path, detach);
    this.client.connect().then(
      ({ db, sdk }) => {
        if (detached) return;
        try {
          this.attach(
            target(sdk, db),
            sdk,
            event,
            (snapshot) => {
              if (!detached) callback(new SdkSnapshot(snapshot));
            },
            (stop) => (unsubscribe = stop),
          );
        } catch (error) {
          this.client.log.warn(SCOPE, `cannot listen at /${this.path}`, error);
        }
      },
      (error: unknown) => this.client.log.error(SCOPE, 'cannot load the tree client', error),
    );
    return release;
  }

  private attach(
    target: Query,
    sdk: DatabaseModule,
    event: TreeEventType,
    deliver: (snapshot: DataSnapshot) => void,
    keep: (unsubscribe: () => void) => void,
  ): void {
    // A refused listen is cancelled by the tree and simply delivers nothing, but leaves a trace.
    const cancelled = (error: unknown) =>
      this.client.log.warn(SCOPE, `listen at /${this.path} refused`, error);
    switch (event) {
      case 'value':
        return keep(sdk.onValue(target, deliver, cancelled));
      case 'child_added':
        return keep(sdk.onChildAdded(target, deliver, cancelled));
      case 'child_changed':
        return keep(sdk.onChildChanged(target, deliver, cancelled));
      case 'child_removed':
        return keep(sdk.onChildRemoved(target, deliver, cancelled));
    }
  }
}

/** The SDK's constraints for a query of the app's, in the order the SDK validates them. */
function constraints(sdk: DatabaseModule, spec: TreeQuerySpec): QueryConstraint[] {
  const list = [sdk.orderByChild(spec.orderByChild)];
  if (spec.startAt) list.push(sdk.startAt(spec.startAt.value, spec.startAt.key));
  if (spec.endBefore) list.push(sdk.endBefore(spec.endBefore.value, spec.endBefore.key));
  if (spec.limitToLast !== undefined) list.push(sdk.limitToLast(spec.limitToLast));
  return list;
}
