import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { type AgentTransfer, agentTransfersFrom, type TransferRecord } from '../models/agent-transfer';
import { ApiService, type QueryParams } from '../core/http/api.service';
import { Logger } from '../core/logger';
import { SETTINGS } from '../core/settings';
import { traceListAnswer } from '../core/http/list-answer';

/** The agents who can take a chat, and handing the chat to one of them; both at the transfer path. */
@Injectable({ providedIn: 'root' })
export class TransferService {
  private readonly api = inject(ApiService);
  private readonly path = inject(SETTINGS).paths.transfer;
  private readonly log = inject(Logger);

  /** The candidates, in the order received; records that name no agent are left out. */
  getListAgents(params: QueryParams): Observable<AgentTransfer[]> {
    return this.api.get<unknown>(this.path, params).pipe(
      map((body) => {
        const list = agentTransfersFrom(body);
        traceListAnswer(this.log, 'TRANSFER', 'candidates', body, list.length);
        return list;
      }),
    );
  }

  /** Sends the transfer; only success or failure counts. */
  makeTransfer(record: TransferRecord): Observable<void> {
    return this.api.post<unknown>(this.path, record).pipe(map(() => undefined));
  }
}
