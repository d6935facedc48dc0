import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { AuthService } from './auth.service';

/** Names one kind of request asked for ahead, and the type of what it is. */
export class AheadKey<T> {
  declare private readonly type: T;
  constructor(readonly name: string) {}
}

/** An answer on its way, and the answer itself once it has come. */
export interface Coming<T> {
  answer: Promise<T>;
  came?: T;
}

/** `answer` as a `Coming`: `came` is set as soon as it resolves. A failure is left to whoever waits for it. */
export function coming<T>(answer: Promise<T>): Coming<T> {
  const entry: Coming<T> = { answer };
  answer.then(
    (value) => (entry.came = value),
    () => undefined,
  );
  return entry;
}

/**
 * Requests asked for ahead of the screen that shows their answers: a route's guard asks as the app opens, while the
 * screen's code still loads, and the screen takes the request in place of making its own. Each is taken once, and
 * only in the session it was asked for in: after a sign-out, another user never sees it.
 */
@Injectable({ providedIn: 'root' })
export class AheadRequests {
  private readonly auth = inject(AuthService);
  private readonly asked = new Map<AheadKey<unknown>, { session: string; request: unknown }>();

  /** Makes `key`'s request now, when signed in and none is waiting. */
  ask<T>(key: AheadKey<T>, make: () => T): void {
    const session = this.auth.getToken();
    if (session === undefined || this.asked.has(key)) return;
    this.asked.set(key, { session, request: make() });
  }

  /** The request asked for under `key` in this session, once; else undefined. */
  take<T>(key: AheadKey<T>): T | undefined {
    const asked = this.asked.get(key);
    this.asked.delete(key);
    return asked && asked.session === this.auth.getToken() ? (asked.request as T) : undefined;
  }
}

/**
 * A guard that runs `ask` on the app's first navigation when it opens on "/", to ask for the start screen's data while
 * the screens' code loads. Placed after the signed-in area's guards, so only for a signed-in user; it always lets the
 * route open. `ask` runs within the guard, so it may `inject`.
 */
export function askAheadOnOpening(ask: () => void): CanActivateFn {
  return (_route, state) => {
    if (state.url === '/' && !inject(Router).navigated) ask();
    return true;
  };
}
