import {
  HttpErrorResponse,
  HttpHeaders,
  HttpInterceptorFn,
  HttpResponse,
} from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, from, switchMap, tap, throwError } from 'rxjs';

import { KeptReplies } from './kept-replies.service';

/** Header of a reply served from the device: when the service gave it, in milliseconds since the epoch. */
export const KEPT_AT_HEADER = 'X-Kept-At';

/**
 * Keeps the service's read replies on the device and answers a read with the kept reply when the service cannot be
 * reached (status 0). A refusal of the service (401, 403, 404, 422, any other status) always reaches the caller as
 * it came: only a missing network is answered from the device. A 401 empties the store (the session is over); a 403
 * or 404 drops the reply kept for that address.
 */
export const keptRepliesInterceptor: HttpInterceptorFn = (request, next) => {
  const kept = inject(KeptReplies);
  if (!kept.handles(request)) return next(request);
  const url = request.urlWithParams;
  return next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse && event.ok) kept.keep(url, event.body);
    }),
    catchError((failure: unknown) => {
      if (!(failure instanceof HttpErrorResponse)) return throwError(() => failure);
      if (failure.status === 0) {
        return from(kept.read(url)).pipe(
          switchMap((reply) =>
            reply
              ? [
                  new HttpResponse({
                    body: reply.body,
                    status: 200,
                    statusText: 'OK',
                    url,
                    headers: new HttpHeaders({ [KEPT_AT_HEADER]: String(reply.savedAt) }),
                  }),
                ]
              : throwError(() => failure),
          ),
        );
      }
      if (failure.status === 401) kept.clear();
      else if (failure.status === 403 || failure.status === 404) kept.forget(url);
      return throwError(() => failure);
    }),
  );
};
