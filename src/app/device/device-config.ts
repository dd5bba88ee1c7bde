import { InjectionToken } from '@angular/core';

/** Connection values of the hosted realtime tree. */
export interface RealtimeTreeSettings {
  /** Access key issued by the tree's host (39 letters and digits). */
  readonly apiKey: string;
  /** The project's sign-in domain. */
  readonly authDomain: string;
  /** The tree's HTTPS address, ending in "/". */
  readonly databaseURL: string;
  readonly projectId: string;
  /**
   * A local stand-in of the tree to connect to instead of the hosted one (host and port of its
   * websocket). Absent in production.
   */
  readonly emulator?: { readonly host: string; readonly port: number };
}

/** What the adapters read of the app's settings; the app's settings record is one. */
export interface DeviceSettings {
  readonly realtimeTree: RealtimeTreeSettings;
  readonly localStoreName: string;
  readonly push: { readonly localStream?: string };
}

/**
 * Where an adapter writes what went wrong. Adapters sit below the app's services, so they name
 * only this much of the app's logger, which the composition root hands them.
 */
export interface DeviceLog {
  warn(scope: string, message: string, error?: unknown): void;
  error(scope: string, message: string, error?: unknown): void;
}

export const DEVICE_SETTINGS = new InjectionToken<DeviceSettings>('DEVICE_SETTINGS');
export const DEVICE_LOG = new InjectionToken<DeviceLog>('DEVICE_LOG');
