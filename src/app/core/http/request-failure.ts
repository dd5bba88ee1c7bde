import { HttpErrorResponse } from '@angular/common/http';

/**
 * Why a request failed, as the agent needs to know it: the connection is down (nothing reached the
 * platform), the session ended (the app is signing out), or the platform answered with a refusal.
 */
export type RequestFailure =
  | { readonly kind: 'offline' }
  | { readonly kind: 'session' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'unknown' };

/** Reads a failed request. `online` is the device's own flag; a device that knows it is offline is. */
export function describeFailure(
  error: unknown,
  online = globalThis.navigator?.onLine ?? true,
): RequestFailure {
  if (!online) return { kind: 'offline' };
  if (error instanceof HttpErrorResponse) {
    // Status 0: the request never got an answer (no network, host unreachable, connection cut).
    if (error.status === 0) return { kind: 'offline' };
    if (error.status === 401) return { kind: 'session' };
    if (error.status >= 400) return { kind: 'refused', status: error.status };
  }
  if (error instanceof Error && error.name === 'TimeoutError') return { kind: 'offline' };
  return { kind: 'unknown' };
}

/** The text key, with its parameters, that says why to the agent. */
export function failureReason(failure: RequestFailure): {
  key: string;
  params?: Record<string, string | number>;
} {
  switch (failure.kind) {
    case 'offline':
      return { key: 'failures.offline' };
    case 'refused':
      return { key: 'failures.refused', params: { code: failure.status } };
    default:
      return { key: 'failures.unknown' };
  }
}

/** The line under a message that was not sent, saying why: no connection, or the platform refused. */
export function notSentReason(failure: RequestFailure): {
  key: string;
  params?: Record<string, string | number>;
} {
  switch (failure.kind) {
    case 'offline':
      return { key: 'failures.not-sent-offline' };
    case 'refused':
      return { key: 'failures.not-sent-refused', params: { code: failure.status } };
    default:
      return { key: 'failures.not-sent-unknown' };
  }
}
