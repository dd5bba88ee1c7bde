import { Injectable, signal } from '@angular/core';
import { describeFailure, notSentReason, type RequestFailure } from '../core/http/request-failure';

/** Text ids of not-sent lines end in this after the message's `uuidApp`. */
const LINE_SUFFIX = '-system';

/**
 * Why each send of this run failed, by the message's `uuidApp`, so the "not sent" line can say
 * whether the connection was down or the platform refused it. Kept while the app runs: after a
 * restart the line falls back to saying only that the message was not sent.
 */
@Injectable({ providedIn: 'root' })
export class SendFailures {
  private readonly reasons = signal<ReadonlyMap<string, RequestFailure>>(new Map());

  record(uuidApp: string, error: unknown): void {
    if (!uuidApp) return;
    const failure = describeFailure(error);
    this.reasons.update((now) => new Map(now).set(uuidApp, failure));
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
