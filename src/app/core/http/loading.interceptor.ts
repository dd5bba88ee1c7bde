import type { HttpInterceptorFn } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, finalize, throwError } from 'rxjs';
import { LoadingService } from './loading.service';

/** Address fragments of requests that run without the overlay; ".json" is a pattern (any char + json). */
const filteredUrlPatterns: readonly RegExp[] = [
  'user-info',
  'state-agent',
  '.json',
  'notify-messages-readed',
  'enqueue',
  'attachment',
  'validate-session',
  'login',
].map((p) => new RegExp(p));

/** The number of counted requests in flight. */
@Injectable({ providedIn: 'root' })
export class PendingRequests {
  count = 0;
}

export function isBypassed(urlWithParams: string): boolean {
  return filteredUrlPatterns.some((p) => p.test(urlWithParams));
}

/** Drives the loading switch: on from the first counted request until the last ends or any fails. */
export const loadingInterceptor: HttpInterceptorFn = (req, next) => {
  const loading = inject(LoadingService);
  const pending = inject(PendingRequests);
  const counted = !isBypassed(req.urlWithParams);
  if (counted && ++pending.count === 1) loading.presentLoading();

  return next(req).pipe(
    catchError((error: unknown) => {
      loading.dismissLoading();
      return throwError(() => error);
    }),
    finalize(() => {
      if (counted && --pending.count === 0) loading.dismissLoading();
    }),
  );
};
