import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, Observable, throwError } from 'rxjs';

import { ENVIRONMENT } from '../config/environment.token';
import { DeviceLog } from '../platform/device-log';
import { AuthService } from '../session/auth.service';
import { isUnderRoots, pathOf } from './service-url';

const LOGOUT_PATH_END = '/auth/logout';

/**
 * What the session's stages of the pipeline need: the session, and which requests are our service's own (under
 * `apiUrl` or `baseApiUrl`). Any other address (translation catalogues, pictures, other hosts) is not: the token
 * never leaves for it, and its 401 is not ours.
 */
export interface RequestSession {
  readonly authService: AuthService;
  readonly log: DeviceLog;
  isServiceRequest(request: HttpRequest<unknown>): boolean;
  isLogout(request: HttpRequest<unknown>): boolean;
}

/** The request session of this app; taken in an injection context (as an interceptor runs). */
export function injectRequestSession(): RequestSession {
  const environment = inject(ENVIRONMENT);
  const document = inject(DOCUMENT);
  const roots = [environment.apiUrl, environment.baseApiUrl];
  const base = () => document.baseURI || document.location?.href || 'http://localhost/';
  return {
    authService: inject(AuthService),
    log: inject(DeviceLog),
    isServiceRequest: (request) => isUnderRoots(request.url, roots, base()),
    isLogout: (request) => pathOf(request.url, base()).endsWith(LOGOUT_PATH_END),
  };
}

/**
 * A copy carrying the session (header `token`, the empty text without one; parameter `device_id`, replacing any
 * earlier value) when signed in and addressed to our service; otherwise the request itself. Read anew per request.
 */
export function addTokenAndDeviceToRequest(
  request: HttpRequest<unknown>,
  session: RequestSession,
): HttpRequest<unknown> {
  const { authService } = session;
  if (!session.isServiceRequest(request) || !authService.isAuthenticated()) return request;
  const deviceId = authService.getDeviceId();
  return request.clone({
    setHeaders: { token: authService.getToken() ?? '' },
    params:
      deviceId === undefined || deviceId === null
        ? request.params
        : request.params.set('device_id', String(deviceId)),
  });
}

/**
 * Signs out when our service rejects the session, except on the sign-out itself (so a failing sign-out cannot start
 * another); the failure goes on unchanged either way.
 */
export function handle401Error(
  request: HttpRequest<unknown>,
  failure: HttpErrorResponse,
  session: RequestSession,
): Observable<never> {
  if (session.isServiceRequest(request) && !session.isLogout(request)) {
    session.authService.logout().catch((e: unknown) => session.log.error('Logout error', e));
  }
  return throwError(() => failure);
}

/** Attaches the session to our service's requests. */
export const authInterceptor: HttpInterceptorFn = (request, next) =>
  next(addTokenAndDeviceToRequest(request, injectRequestSession()));

/** Ends the session on our service's 401 (see `handle401Error`). */
export const signOutInterceptor: HttpInterceptorFn = (request, next) => {
  const session = injectRequestSession();
  return next(request).pipe(
    catchError((failure: unknown) =>
      failure instanceof HttpErrorResponse && failure.status === 401
        ? handle401Error(request, failure, session)
        : throwError(() => failure),
    ),
  );
};
