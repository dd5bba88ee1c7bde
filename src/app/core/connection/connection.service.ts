import { computed, inject, Injectable, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import { DEVICE } from '../../device/device';
import { TREE_CLIENT } from '../../device/tree-client';

/** A tree that has not connected this long after the app started watching counts as unreachable. */
export const CONNECT_GRACE_MS = 5000;

/** The tree SDK's own node that says whether its connection to the tree is up. */
export const CONNECTED_PATH = '.info/connected';

/**
 * Whether the app's live data reaches it: the realtime tree's own connection state, helped by the
 * device's network state. It tells the screens that show stored copies when those are not live.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly tree = inject(TREE_CLIENT);
  private readonly device = inject(DEVICE);

  private readonly connected = signal(false);
  private readonly deviceOffline = signal(false);
  private readonly everConnected = signal(false);
  private readonly graceOver = signal(false);
  private watching = false;

  /** True while the tree's connection is up: what the tree delivers is current. */
  readonly live = this.connected.asReadonly();
  /**
   * True when the app plainly cannot reach the tree: the device has no network, the connection
   * dropped, or it never came up within the grace. Before that the app is simply starting.
   */
  readonly offline = computed(
    () => !this.connected() && (this.deviceOffline() || this.everConnected() || this.graceOver()),
  );
  /** Each change of the tree's connection: true when it comes up, false when it drops. */
  readonly changes = new Subject<boolean>();
  /**
   * The device's own network flag, the one the offline banner shows: true until the device reports
   * a disconnect, then each of its events. It is not the tree's connection (see `offline`): a
   * network that is up may still not carry the tree.
   */
  readonly deviceOnline = toSignal(this.device.network$, { initialValue: true });

  /** Starts following the connection; later calls do nothing. */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    setTimeout(() => this.graceOver.set(true), CONNECT_GRACE_MS);
    this.device.networkConnected().then(
      (connected) => {
        if (connected === false) this.deviceOffline.set(true);
      },
      () => undefined,
    );
    this.device.network$.subscribe((online) => this.deviceOffline.set(!online));
    this.tree.ref(CONNECTED_PATH).on('value', (snapshot) => this.setConnected(snapshot.val() === true));
  }

  private setConnected(up: boolean): void {
    if (up === this.connected()) return;
    this.connected.set(up);
    if (up) this.everConnected.set(true);
    this.changes.next(up);
  }
}
