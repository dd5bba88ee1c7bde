/*
 * Tests setting the SDK up ahead of the first listener, with counters in place of a network. Each
 * client gets its own fake loader, so the page-wide cache of the real loader plays no part and
 * loads counts what the client itself asks for. A test runs preload, prepare or connect, lets
 * pending callbacks finish, then compares the counts.
 */
import { FirebaseTreeClient, type TreeSdkLoader } from './tree-client.firebase';

const SETTINGS = { apiKey: 'k', authDomain: 'd', databaseURL: 'https://tree.test', projectId: 'p' };
/**
 * A zero timeout runs after the promise callbacks already queued, so work that prepare and preload
 * start without returning a promise has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A loader over stand-ins of the SDK's two modules, counting loads and root references. */
function fakeSdk(failures = 0) {
  const calls = { loads: 0, roots: 0, apps: 0, online: 0 };
  const load = (() => {
    calls.loads++;
    // With failures = 1 the first load rejects and the second succeeds.
    if (calls.loads <= failures) return Promise.reject(new Error('chunk failed'));
    const app = {};
    const db = {};
    return Promise.resolve([
      { initializeApp: () => (calls.apps++, app), deleteApp: () => Promise.resolve() },
      {
        getDatabase: () => db,
        ref: () => (calls.roots++, {}),
        goOnline: () => calls.online++,
        goOffline: () => undefined,
      },
    ]);
  }) as unknown as TreeSdkLoader;
  return { calls, load };
}

describe('FirebaseTreeClient.prepare', () => {
  it('loads the SDK once and sets up the database; later use shares that load', async () => {
    const { calls, load } = fakeSdk();
    const log = { warn: vi.fn(), error: vi.fn() };
    const client = new FirebaseTreeClient(SETTINGS, log, load);
    client.prepare();
    client.prepare();
    await client.connect();
    await settle();
    expect(calls.loads).toBe(1);
    // The root reference starts the database's machinery; going online opens its socket ahead
    // of the first listen.
    expect(calls.roots).toBeGreaterThan(0);
    expect(calls.online).toBeGreaterThan(0);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('preload sets the app up without a socket; the connection reuses it', async () => {
    const { calls, load } = fakeSdk();
    const log = { warn: vi.fn(), error: vi.fn() };
    const client = new FirebaseTreeClient(SETTINGS, log, load);
    client.preload();
    client.preload();
    await settle();
    expect(calls).toMatchObject({ loads: 1, apps: 1, online: 0 });
    client.prepare();
    await client.connect();
    await settle();
    // loads and apps stay at 1 because prepare reuses the connection preload made; goOnline is
    // called by prepare alone.
    expect(calls).toMatchObject({ loads: 1, apps: 1, online: 1 });
  });

  it.each(['preload', 'prepare'] as const)(
    'a load that fails ahead of use (%s) is logged and tried again by the first listener',
    async (ahead) => {
      const { calls, load } = fakeSdk(1);
      const log = { warn: vi.fn(), error: vi.fn() };
      const client = new FirebaseTreeClient(SETTINGS, log, load);
      client[ahead]();
      // The failure handler must run first: it clears the stored connection, without which
      // connect() would return the rejected one.
      await settle();
      expect(log.warn).toHaveBeenCalledOnce();
      await expect(client.connect()).resolves.toBeTruthy();
      expect(calls.loads).toBe(2);
    },
  );
});
