import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { catchError, throwError } from 'rxjs';

/**
 * A failed request as the app reads it. Callers receive the HTTP client's error response itself (its status is what
 * they decide on: 0 for a service out of reach, 401, 403, 422...) or, for a failure that never became a response, a
 * text; this is the one reading of either.
 */
export interface ServiceFailure {
  /** The HTTP status, 0 when the service could not be reached; undefined when the failure is no HTTP response. */
  readonly status: number | undefined;
  /** The service's own reason: the non-empty `message` inside the `error` object of its JSON error body. */
  readonly reason: string | undefined;
  /**
   * One text for the failure: the service's reason, else the `message` of its body, its status text, its own
   * message, the failure itself when it is a text, else "Request failed".
   */
  readonly text: string;
}

export function readServiceFailure(failure: unknown): ServiceFailure {
  const response = failure instanceof HttpErrorResponse ? failure : undefined;
  const record = recordOf(failure);
  const body = recordOf(
    typeof record['error'] === 'string' ? safeParse(record['error']) : record['error'],
  );
  const reason = response ? textOf(recordOf(body['error'])['message']) : undefined;
  const text =
    reason ??
    textOf(body['message']) ??
    textOf(record['statusText']) ??
    textOf(record['message']) ??
    textOf(failure) ??
    'Request failed';
  return { status: response?.status, reason, text };
}

/**
 * The service could not be reached (status 0) and nothing kept on the device stood in for it: what was asked for is
 * not on the device. Any other failure (a refusal, a malformed reply) is no matter of the connection.
 */
export function isOutOfReach(failure: unknown): boolean {
  return readServiceFailure(failure).status === 0;
}

/**
 * What a caller receives for a failed request: an HTTP error response unchanged, anything else (a failure that never
 * became a response) as the text of its reading.
 */
export const serviceFailureInterceptor: HttpInterceptorFn = (request, next) =>
  next(request).pipe(
    catchError((failure: unknown) =>
      throwError(() =>
        failure instanceof HttpErrorResponse ? failure : readServiceFailure(failure).text,
      ),
    ),
  );

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
