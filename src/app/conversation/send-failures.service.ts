import { inject, Injectable, signal } from '@angular/core';
import { describeFailure, notSentReason, type RequestFailure } from '../core/http/request-failure';
import { Logger } from '../core/logger';
import { LOCAL_STORE } from '../device/local-store';

/** Text ids of not-sent lines end in this after the message's `uuidApp`. */
const LINE_SUFFIX = '-system';
/** Where the reasons are kept on the device, so that a not-sent line still says why after a restart. */
export const SEND_FAILURES_KEY = 'sendFailures';
/** Reasons kept: the newest ones; a message not sent that long ago says only that it was not sent. */
const KEPT = 200;

function failureFrom(raw: unknown): RequestFailure | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { kind, status } = raw as { kind?: unknown; status?: unknown };
  if (kind === 'offline' || kind === 'session' || kind === 'unknown') return { kind };
  if (kind === 'refused' && typeof status === 'number' && Number.isInteger(status)) return { kind, status };
  return null;
}

/**
 * Why each send failed, by the message's `uuidApp`, so the "not sent" line can say whether the
 * connection was down or the platform refused it. Kept on the device with the stored conversations,
 * so a reload or a restart keeps the reason next to the message.
 */
@Injectable({ providedIn: 'root' })
export class SendFailures {
  private readonly store = inject(LOCAL_STORE);
  private readonly log = inject(Logger);
  private readonly reasons = signal<ReadonlyMap<string, RequestFailure>>(new Map());
  private readonly restored: Promise<void>;

  constructor() {
    this.restored = this.store.get<unknown>(SEND_FAILURES_KEY).then(
      (raw) => {
        if (!Array.isArray(raw)) return;
        const kept = new Map<string, RequestFailure>();
        for (const pair of raw) {
          if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
          const failure = failureFrom(pair[1]);
          if (failure) kept.set(pair[0], failure);
        }
        // Failures of this run, recorded while the store was read, win.
        this.reasons.update((now) => new Map([...kept, ...now]));
      },
      (error: unknown) =>
        this.log.warn('CONVERSATION', 'the reasons of unsent messages were not read', error),
    );
  }

  record(uuidApp: string, error: unknown): void {
    if (!uuidApp) return;
    const failure = describeFailure(error);
    this.reasons.update((now) => {
      const next = new Map(now);
      // The newest last, so that the oldest are the ones dropped.
      next.delete(uuidApp);
      next.set(uuidApp, failure);
      return next.size > KEPT ? new Map([...next].slice(next.size - KEPT)) : next;
    });
    void this.restored.then(() =>
      this.store
        .set(SEND_FAILURES_KEY, [...this.reasons()])
        .catch((e: unknown) =>
          this.log.warn('CONVERSATION', 'the reason of an unsent message was not kept', e),
        ),
    );
  }

  /** The reason text (key and parameters) for a not-sent line's id, or null when none is known. */
  reasonForLine(lineId: string): { key: string; params?: Record<string, string | number> } | null {
    const uuidApp = lineId.endsWith(LINE_SUFFIX) ? lineId.slice(0, -LINE_SUFFIX.length) : lineId;
    const failure = this.reasons().get(uuidApp);
    // Without a reason worth telling, the line keeps its plain "not sent".
    if (!failure || failure.kind === 'unknown' || failure.kind === 'session') return null;
    return notSentReason(failure);
  }
}
