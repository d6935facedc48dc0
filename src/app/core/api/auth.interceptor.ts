import { DOCUMENT } from '@angular/common';
import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
} from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, Observable, throwError } from 'rxjs';

import { ENVIRONMENT } from '../config/environment.token';
import { DeviceLog } from '../platform/device-log';
import { AuthService } from '../session/auth.service';
import { isUnderRoots, pathOf } from './service-url';

const LOGOUT_PATH_END = '/auth/logout';

/**
 * Attaches the session (header `token`, parameter `device_id`) to the service's own requests and
 * ends the session when the service answers 401. Requests to any other address (translation
 * catalogues, pictures, other hosts) pass untouched: the token never leaves for them.
 */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  readonly authService = inject(AuthService);
  private readonly log = inject(DeviceLog);
  private readonly environment = inject(ENVIRONMENT);
  private readonly document = inject(DOCUMENT);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const prepared = this.addTokenAndDeviceToRequest(request);
    return next.handle(prepared).pipe(
      catchError((failure: unknown) => {
        if (failure instanceof HttpErrorResponse) {
          this.log.error('httpError', failure);
          if (failure.status === 401) return this.handle401Error(prepared, failure);
          return throwError(() => failure);
        }
        return throwError(() => failureText(failure));
      }),
    );
  }

  /** A copy carrying the session when signed in and addressed to the service; otherwise the request. */
  addTokenAndDeviceToRequest(request: HttpRequest<unknown>): HttpRequest<unknown> {
    if (!this.isServiceRequest(request) || !this.authService.isAuthenticated()) return request;
    const deviceId = this.authService.getDeviceId();
    return request.clone({
      setHeaders: { token: this.authService.getToken() ?? '' },
      params: deviceId === undefined || deviceId === null ? request.params : request.params.set('device_id', String(deviceId)),
    });
  }

  /** Signs out on a rejected session, except for the sign-out itself; the failure goes on unchanged. */
  handle401Error(request: HttpRequest<unknown>, failure: HttpErrorResponse): Observable<never> {
    if (this.isServiceRequest(request) && !this.isLogout(request)) {
      this.authService.logout().catch((e: unknown) => this.log.error('Logout error', e));
    }
    return throwError(() => failure);
  }

  private isServiceRequest(request: HttpRequest<unknown>): boolean {
    return isUnderRoots(request.url, [this.environment.apiUrl, this.environment.baseApiUrl], this.base());
  }

  private isLogout(request: HttpRequest<unknown>): boolean {
    return pathOf(request.url, this.base()).endsWith(LOGOUT_PATH_END);
  }

  private base(): string {
    return this.document.baseURI || this.document.location?.href || 'http://localhost/';
  }
}

/** What a caller receives for a failure that is not an HTTP response. */
function failureText(failure: unknown): string {
  const record = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    error?: { message?: unknown };
    statusText?: unknown;
    message?: unknown;
  };
  const bodyMessage = record.error?.message;
  if (typeof bodyMessage === 'string' && bodyMessage !== '') return bodyMessage;
  if (typeof record.statusText === 'string' && record.statusText !== '') return record.statusText;
  if (typeof record.message === 'string' && record.message !== '') return record.message;
  return typeof failure === 'string' && failure !== '' ? failure : 'Request failed';
}
