import { HttpTestingController } from '@angular/common/http/testing';

/**
 * Answers every open question for the service's extensions (`GET /api/v2/extensions`) as a service without any does,
 * with a 404: the screens then are exactly the contract's. For tests of screens that ask, before they check that no
 * other request is open.
 */
export function answerNoExtensions(http: HttpTestingController): void {
  for (const request of http.match((r) => r.url.endsWith('/api/v2/extensions')))
    request.flush({ error: { message: 'Not found' } }, { status: 404, statusText: 'Not Found' });
}
