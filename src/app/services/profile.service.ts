import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/** The agent status service; for now the streams the app root listens to. */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  readonly showingOptions = new Subject<boolean>();
  readonly setOnlineStatusId = new Subject<string | number>();
  private readonly status$ = new Subject<string | number>();

  /** The agent's status id each time the tree reports it. */
  statusChanges(): Observable<string | number> {
    return this.status$.asObservable();
  }
}
