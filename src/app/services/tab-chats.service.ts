import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** The chat list service; for now it holds the app-wide online flag that the root and the list share. */
@Injectable({ providedIn: 'root' })
export class TabChatsService {
  readonly stateNetwork = new Subject<boolean>();
}
