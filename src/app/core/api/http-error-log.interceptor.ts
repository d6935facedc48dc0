import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';

import { DeviceLog } from '../platform/device-log';

/** Writes the "httpError" line to the device log for every HTTP error response, of any address and status. */
export const httpErrorLogInterceptor: HttpInterceptorFn = (request, next) => {
  const log = inject(DeviceLog);
  return next(request).pipe(
    tap({
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse) log.error('httpError', failure);
      },
    }),
  );
};
