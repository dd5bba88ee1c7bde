import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** The loading switch: the last call wins, nothing is counted here. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private readonly switch$ = new Subject<boolean>();
  readonly loading = this.switch$.asObservable();

  presentLoading(): void {
    this.switch$.next(true);
  }

  dismissLoading(): void {
    this.switch$.next(false);
  }
}
