/*
 * Checks how a failed request is read and what a caller then receives. No request is sent: the
 * failures are built by hand, and the interceptor is called as a plain function whose next handler
 * returns a ready observable. The cases turn on one distinction: only an `HttpErrorResponse` gives
 * a status and can give a reason, while anything else is reduced to a text.
 */
import { HttpErrorResponse, HttpRequest, HttpResponse } from '@angular/common/http';
import { firstValueFrom, of, throwError } from 'rxjs';

import {
  isOutOfReach,
  readServiceFailure,
  ServiceFailure,
  serviceFailureInterceptor,
} from './service-failure';

/**
 * The default status text differs from every reason used below, so a reading that skipped the
 * reason would show up as 'Status text'.
 */
const response = (status: number, error: unknown, statusText = 'Status text') =>
  new HttpErrorResponse({ status, statusText, error, url: 'https://svc.test/api/v2/user' });

describe('readServiceFailure', () => {
  // The rows go down the order in which the text is chosen. With status 400 and `message: ''`, the
  // empty text counts as none, so the reason is undefined and the text falls to 'Bad Request'. In
  // the last row the nested message is ignored because the failure is a plain object, not a
  // response, and with no other text left the fixed words remain.
  it.each<[string, unknown, ServiceFailure]>([
    [
      'the JSON error body of the service',
      response(422, { error: { message: 'Código no válido' } }),
      { status: 422, reason: 'Código no válido', text: 'Código no válido' },
    ],
    [
      'the same body delivered as text',
      response(403, '{"error":{"message":"No autorizado"}}'),
      { status: 403, reason: 'No autorizado', text: 'No autorizado' },
    ],
    [
      'a body without a reason',
      response(500, { error: {} }, 'Server Error'),
      { status: 500, reason: undefined, text: 'Server Error' },
    ],
    [
      'an empty reason',
      response(400, { error: { message: '' } }, 'Bad Request'),
      { status: 400, reason: undefined, text: 'Bad Request' },
    ],
    [
      'a reason that is not a text',
      response(400, { error: { message: 7 } }, 'Bad Request'),
      { status: 400, reason: undefined, text: 'Bad Request' },
    ],
    [
      'a text body that is not JSON',
      response(502, '<html>Bad gateway</html>', 'Bad Gateway'),
      { status: 502, reason: undefined, text: 'Bad Gateway' },
    ],
    [
      'a service out of reach',
      response(0, new ProgressEvent('error'), 'Unknown Error'),
      { status: 0, reason: undefined, text: 'Unknown Error' },
    ],
    [
      'a failure with a body message, not a response',
      { error: { message: 'from the body' }, statusText: 'Status', message: 'own' },
      { status: undefined, reason: undefined, text: 'from the body' },
    ],
    [
      'one with only a status text',
      { error: { message: '' }, statusText: 'Status' },
      { status: undefined, reason: undefined, text: 'Status' },
    ],
    [
      'an error of the code',
      new TypeError('boom'),
      { status: undefined, reason: undefined, text: 'boom' },
    ],
    ['a text', 'no connection', { status: undefined, reason: undefined, text: 'no connection' }],
    ['nothing readable', null, { status: undefined, reason: undefined, text: 'Request failed' }],
    [
      'the shape of a service body on what is not a response',
      { error: { error: { message: 'not ours' } } },
      { status: undefined, reason: undefined, text: 'Request failed' },
    ],
  ])('reads %s', (_label, failure, reading) => {
    expect(readServiceFailure(failure)).toEqual(reading);
  });
});

describe('serviceFailureInterceptor', () => {
  const request = new HttpRequest('GET', 'https://svc.test/api/v2/user');
  // Turns the rejection into a plain value, so a test can compare exactly what the interceptor
  // threw.
  const failureOf = (failure: unknown) =>
    firstValueFrom(serviceFailureInterceptor(request, () => throwError(() => failure))).catch(
      (e: unknown) => e,
    );

  it('passes an HTTP error response on as it came', async () => {
    const failure = response(401, { error: { message: 'expired' } });
    // `toBe` asks for the same object, not an equal one: callers decide on the status it carries.
    expect(await failureOf(failure)).toBe(failure);
  });

  // What is thrown is the bare text, not an Error holding it. Even undefined is read without
  // throwing, as an empty record.
  it.each([
    ['an error of the code', new Error('broken'), 'broken'],
    ['a failure with a body message', { error: { message: 'from the body' } }, 'from the body'],
    ['nothing readable', undefined, 'Request failed'],
  ])('turns %s into its text', async (_label, failure, text) => {
    expect(await failureOf(failure)).toBe(text);
  });

  it('hands a reply on unchanged', async () => {
    const reply = new HttpResponse({ status: 200, body: { id: 1 } });
    // The interceptor acts on the error channel alone, so a reply has to come through as the same
    // object.
    expect(await firstValueFrom(serviceFailureInterceptor(request, () => of(reply)))).toBe(reply);
  });
});

describe('isOutOfReach', () => {
  // Only status 0 counts. A failure that is no response has an undefined status, which must not be
  // taken for 0, so a check for any falsy status would break the last two rows.
  it.each<[string, unknown, boolean]>([
    ['a service out of reach, nothing kept', response(0, new ProgressEvent('error')), true],
    ['a refusal', response(403, { error: { message: 'No' } }), false],
    ['a service error', response(500, null), false],
    ['a failure that is no response (a malformed reply)', new Error('Malformed group'), false],
    ['no failure told', undefined, false],
  ])('%s', (_case, failure, expected) => {
    expect(isOutOfReach(failure)).toBe(expected);
  });
});
