import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject, Injector } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { LoginService } from '../session/login.service';

/** A 401 on any request ends the session; the caller still gets the failure. */
export const sessionExpiryInterceptor: HttpInterceptorFn = (req, next) => {
  // Looked up per request, not at injection: the session service itself sends through this chain.
  const injector = inject(Injector);
  const login = injector.get(LoginService);
  const session = login.currentSession;
  return next(req).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse && error.status === 401) login.sessionRefused(session);
      return throwError(() => error);
    }),
  );
};
