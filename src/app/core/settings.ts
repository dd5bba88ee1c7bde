import { InjectionToken } from '@angular/core';
import type { RealtimeTreeSettings } from '../device/device-config';

/** A backend call whose method is a deployment choice. */
export interface RestCall {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly path: string;
}

/** Paths of the REST calls, each appended to `base_endpoint` after a "/". */
export interface RestPaths {
  readonly login: string;
  readonly userInfo: string;
  readonly supervisors: string;
  readonly changeChatState: string;
  readonly statusList: string;
  readonly setStatus: string;
  readonly transfer: string;
  readonly closingReasons: RestCall;
  readonly closeChat: RestCall;
  readonly uploadAttachment: string;
  readonly enqueueMessage: string;
}

interface PushSettings {
  /** Application id of the push service. */
  readonly appId: string;
  /** Sender id (Android) registered with the push service. */
  readonly senderId: string;
  /**
   * The local platform's push stream. With it, a browser build listens there for the pushes meant
   * for the signed-in agent; without it (the hosted platform), a browser gets no pushes.
   */
  readonly localStream?: string;
}

/** The app's settings, fixed at build time. */
export interface Settings {
  readonly production: boolean;
  /** REST base: an HTTPS host followed by "/app-movil/api/rest/v1", no trailing "/". */
  readonly base_endpoint: string;
  /** The privacy-policy page opened from the profile tab. */
  readonly term_and_conditions_link: string;
  readonly logo_url: string;
  readonly logo_letters_url: string;
  readonly realtimeTree: RealtimeTreeSettings;
  readonly paths: RestPaths;
  /** The value of the login request's `ip` header. */
  readonly loginIp: string;
  readonly push: PushSettings;
  /** Host (scheme and authority) that serves the header logo and the default agent picture. */
  readonly contentHost: string;
  /** Host of the map web site whose addresses show as map links. */
  readonly mapHost: string;
  /** Format of every `formattedDate` in the realtime tree (read as UTC); ISO 8601 is also accepted. */
  readonly treeDateFormat: string;
  /** Format of the day separators in a conversation. */
  readonly displayDateFormat: string;
  /** Name of the local key-value store. */
  readonly localStoreName: string;
  /** The largest file, in bytes, the attachment upload accepts; larger ones are refused before upload. */
  readonly maxUploadBytes: number;
  /**
   * How many messages a conversation reads at a time from the tree: the newest on opening, then
   * as many older ones each time the agent scrolls back to the top of what is loaded.
   */
  readonly historyPageSize: number;
  /** The longest text, in characters, the platform takes in one message; longer ones are refused before sending. */
  readonly maxTextLength: number;
}

export const SETTINGS = new InjectionToken<Settings>('SETTINGS');
