import { HttpErrorResponse } from '@angular/common/http';

/**
 * The service's own reason for a failure: the `message` inside the `error` object of the JSON
 * error body, or undefined when the failure carries none. Only texts are taken.
 */
export function serviceErrorMessage(failure: unknown): string | undefined {
  const body = failure instanceof HttpErrorResponse ? failure.error : undefined;
  const parsed = typeof body === 'string' ? safeParse(body) : body;
  const message = (parsed as { error?: { message?: unknown } } | null | undefined)?.error?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
