import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { DEVICE } from '../../device/device';
import { TOKEN_STORE } from '../../device/token-store';
import { SETTINGS } from '../settings';

/** Adds the stored session token and the app version to backend and relative requests. */
export const headerInterceptor: HttpInterceptorFn = (req, next) => {
  const base = inject(SETTINGS).base_endpoint;
  const tokens = inject(TOKEN_STORE);
  const device = inject(DEVICE);
  const url = req.url;
  if (!url || (url.startsWith('http') && (!base || !url.startsWith(base)))) return next(req);

  // The token store holds the token in memory and drops it at sign-out, so that takes effect at once.
  return from(Promise.all([tokens.read(), device.appVersion()])).pipe(
    switchMap(([token, version]) => {
      if (!token) return next(req);
      return next(req.clone({ setHeaders: { authorization: token, version: version || '0' } }));
    }),
  );
};
