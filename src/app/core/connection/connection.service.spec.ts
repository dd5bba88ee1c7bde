/*
 * Pins down how two sources, the device's network state and the tree's value at `CONNECTED_PATH`,
 * lead to `live()`, `offline()`, `deviceOnline()` and the `changes` stream. A test sets the
 * device's answer, starts the watch, and then feeds tree values or network events. Fake timers let
 * the grace pass without real waiting.
 */
import { TestBed } from '@angular/core/testing';
import { deviceFakes, type DeviceFakes } from '../../../testing/device-fakes';
import { CONNECT_GRACE_MS, CONNECTED_PATH, ConnectionService } from './connection.service';

describe('ConnectionService', () => {
  let fakes: DeviceFakes;
  let connection: ConnectionService;
  let changes: boolean[];

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = deviceFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    connection = TestBed.inject(ConnectionService);
    changes = [];
    // Subscribed before the watch starts, so the list holds whatever is emitted from the first
    // moment on.
    connection.changes.subscribe((up) => changes.push(up));
  });

  afterEach(() => vi.useRealTimers());

  async function watchWith(deviceConnected: boolean | null): Promise<void> {
    fakes.device.connected = deviceConnected;
    connection.watch();
    // Lets pending promise work finish without using up any of the grace, so a test can count the
    // grace from its full length.
    await vi.advanceTimersByTimeAsync(0);
  }

  // A device that cannot tell is treated like one with a network: not offline at once.
  it.each([
    ['says it has no network', false, true],
    ['has a network', true, false],
    ['cannot tell', null, false],
  ])('at a start on a device that %s, offline at once: %s', async (_label, device, offline) => {
    await watchWith(device);
    expect(connection.offline()).toBe(offline);
  });

  it('a tree that never connects counts as offline once the grace is over, not before', async () => {
    await watchWith(true);
    // Stops one millisecond short of the grace; the single millisecond further on is what turns
    // the state to offline.
    await vi.advanceTimersByTimeAsync(CONNECT_GRACE_MS - 1);
    expect(connection.offline()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(connection.offline()).toBe(true);
  });

  it('follows the tree’s connection: live while up, offline as soon as it drops', async () => {
    await watchWith(false);
    fakes.tree.set(CONNECTED_PATH, true);
    expect([connection.live(), connection.offline()]).toEqual([true, false]);

    fakes.tree.set(CONNECTED_PATH, false);
    // Within the grace still: a connection that was up and dropped is offline at once.
    expect([connection.live(), connection.offline()]).toEqual([false, true]);
    fakes.tree.set(CONNECTED_PATH, true);
    // Three tree values give three changes. The offline start adds none, so the first item is the
    // tree's `true`.
    expect(changes).toEqual([true, false, true]);
  });

  it('the device’s network events count until the tree says more', async () => {
    await watchWith(true);
    fakes.device.network$.next(false);
    expect(connection.offline()).toBe(true);
    fakes.device.network$.next(true);
    expect(connection.offline()).toBe(false);
  });

  it('keeps the device’s network flag apart from the tree: up until a disconnect event, then the events', async () => {
    // A device that says at launch it has no network sends no event for it: the flag stays up.
    await watchWith(false);
    expect([connection.deviceOnline(), connection.offline()]).toEqual([true, true]);
    fakes.tree.set(CONNECTED_PATH, true);
    // Once the tree is up, a disconnect event lowers the device's flag but does not make the
    // connection offline, hence the two `false` values that follow.
    fakes.device.network$.next(false);
    expect([connection.deviceOnline(), connection.offline()]).toEqual([false, false]);
    fakes.device.network$.next(true);
    expect(connection.deviceOnline()).toBe(true);
  });

  it('watches once, however often asked', async () => {
    await watchWith(true);
    connection.watch();
    // A second listener from the repeated `watch()` would make this count 2.
    expect(fakes.tree.listenerCount(CONNECTED_PATH)).toBe(1);
  });
});
