import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { Id } from '../models/plain';
import { type ClosingRecord, type Typification, typificationsFrom } from '../models/typification';
import { ApiService, type QueryParams } from '../core/http/api.service';
import { Logger } from '../core/logger';
import { SETTINGS, type RestCall } from '../core/settings';
import { traceListAnswer } from '../core/http/list-answer';

/** The closing reasons of a campaign, and closing a chat with one of them. */
@Injectable({ providedIn: 'root' })
export class ClosingReasonsService {
  private readonly api = inject(ApiService);
  private readonly paths = inject(SETTINGS).paths;
  private readonly log = inject(Logger);

  /** Every reason of the campaign as one flat list, children not filled in; once. */
  getTypifications(campaignId: Id): Observable<Typification[]> {
    return this.send(this.paths.closingReasons, { campaignId }).pipe(
      map((body) => {
        const list = typificationsFrom(body);
        traceListAnswer(this.log, 'TYPIFICATION', 'closing reasons', body, list.length);
        return list;
      }),
    );
  }

  /** Sends a closing record; succeeds or fails once, the answer's body unread. */
  typificate(record: ClosingRecord): Observable<void> {
    return this.send(this.paths.closeChat, record).pipe(map(() => undefined));
  }

  private send(call: RestCall, body: object): Observable<unknown> {
    switch (call.method) {
      case 'GET':
        return this.api.get<unknown>(call.path, asQuery(body));
      case 'PUT':
        return this.api.put<unknown>(call.path, body);
      default:
        return this.api.post<unknown>(call.path, body);
    }
  }
}

/** A body as query parameters: lists and records travel as their JSON text. */
function asQuery(body: object): QueryParams {
  const query: QueryParams = {};
  for (const [key, value] of Object.entries(body)) {
    query[key] =
      value !== null && typeof value === 'object' ? JSON.stringify(value) : (value as QueryParams[string]);
  }
  return query;
}
