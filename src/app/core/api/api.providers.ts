import {
  HTTP_INTERCEPTORS,
  provideHttpClient,
  withInterceptors,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';

import { AuthInterceptor } from './auth.interceptor';
import { keptRepliesInterceptor } from './kept-replies.interceptor';

/**
 * The HTTP client with the session pipeline in front of every request. The kept replies come first, so that they see
 * each read's outcome after the session stage has handled it (a 401 has signed out before a reply could be served).
 */
export function provideApi(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptors([keptRepliesInterceptor]), withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
  ];
}
