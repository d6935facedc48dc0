import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { inject, Provider } from '@angular/core';
import { Observable, of, throwError } from 'rxjs';

/**
 * The testing backend (put in after `provideHttpClientTesting()`), with the service's announcement of what it offers
 * beyond the contract (`GET /api/v2/extensions`) answered at once: `announced`, or a 404 as a service without any
 * when it is empty. Every other request goes to the testing backend as before.
 */
export function provideAnnouncedExtensions(announced: Record<string, unknown> = {}): Provider {
  return {
    provide: HttpBackend,
    useFactory: () =>
      new AnnouncingBackend(
        inject(HttpTestingController) as unknown as HttpBackend,
        Object.keys(announced).length > 0 ? announced : null,
      ),
  };
}

class AnnouncingBackend implements HttpBackend {
  constructor(
    private readonly testing: HttpBackend,
    private readonly announced: Record<string, unknown> | null,
  ) {}

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    if (!/\/api\/v2\/extensions$/.test(request.url)) return this.testing.handle(request);
    return this.announced
      ? of(new HttpResponse({ status: 200, body: this.announced, url: request.url }))
      : throwError(
          () => new HttpErrorResponse({ status: 404, statusText: 'Not Found', url: request.url }),
        );
  }
}
