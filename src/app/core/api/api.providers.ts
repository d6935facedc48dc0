import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders, Provider } from '@angular/core';

import { authInterceptor, signOutInterceptor } from './auth.interceptor';
import { httpErrorLogInterceptor } from './http-error-log.interceptor';
import { keptRepliesInterceptor } from './kept-replies.interceptor';
import { serviceFailureInterceptor } from './service-failure';

/**
 * The HTTP client with the session pipeline in front of every request, outermost first. Each request is prepared by
 * the innermost stage (the session attached), and its failure climbs back out: logged as "httpError", then our own
 * 401 signs out, then a failure that is no HTTP response becomes a text. The kept replies come first, so that they
 * see each read's outcome after the session stages have handled it (a 401 has signed out before a reply could be
 * served).
 */
export function provideApi(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(
      withInterceptors([
        keptRepliesInterceptor,
        serviceFailureInterceptor,
        signOutInterceptor,
        httpErrorLogInterceptor,
        authInterceptor,
      ]),
    ),
  ];
}
