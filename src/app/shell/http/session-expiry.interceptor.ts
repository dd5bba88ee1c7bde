import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject, Injector } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { LoginService } from '../../services/login.service';

/** A 401 on any request ends the session; the caller still gets the failure. */
export const sessionExpiryInterceptor: HttpInterceptorFn = (req, next) => {
  // Resolved lazily: the session service itself sends its requests through this chain.
  const injector = inject(Injector);
  return next(req).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) injector.get(LoginService).logout(-1);
      return throwError(() => error);
    }),
  );
};
