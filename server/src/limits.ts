// Attempt counters for sign-up and password-reset requests, counted by @fastify/rate-limit in the database, so that
// every process over it counts the same and a restart forgets nothing.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';
import { attemptRow, countAttempt, uncountAttempt } from './repos/attempts';
import type { Db } from './store/port';

export interface AttemptCounter {
  /** Counts one attempt; answers the seconds to wait when the limit was already reached, else null. */
  take(request: FastifyRequest): Promise<number | null>;
  /** Gives back an attempt taken by `take` (a sign-in that turned out right). */
  giveBack(request: FastifyRequest): Promise<void>;
}

/** A counter of at most `max` attempts per key within a window of `windowMs`. */
export function attemptCounter(
  app: FastifyInstance,
  name: string,
  max: number,
  windowMs: number,
  key: (request: FastifyRequest) => string,
): AttemptCounter {
  const limit = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:${key(request)}`,
  });
  return {
    async take(request) {
      const state = await limit(request);
      return !state.isAllowed && state.isExceeded ? Math.max(1, state.ttlInSeconds) : null;
    },
    async giveBack(request) {
      await limit(request, { refund: true });
    },
  };
}

/** The client's address, as the framework reads it (X-Forwarded-For only when the proxy is trusted). */
export const clientKey = (request: FastifyRequest) => request.ip;

/** A 429 refusal with Retry-After, in the service's error body. */
export function tooManyAttempts(
  reply: FastifyReply,
  waitSeconds: number,
  message: (minutes: number) => string,
): HttpError {
  reply.header('Retry-After', String(waitSeconds));
  return new HttpError(429, message(Math.ceil(waitSeconds / 60)));
}

export const minutesText = (minutes: number) => (minutes === 1 ? '1 minuto' : `${minutes} minutos`);

/** Counts one attempt on each of `counters` in turn; the first one past its limit refuses with `tooManyAttempts`. */
export async function takeAttempts(
  counters: readonly AttemptCounter[],
  request: FastifyRequest,
  reply: FastifyReply,
  message: (minutes: number) => string,
): Promise<void> {
  for (const counter of counters) {
    const wait = await counter.take(request);
    if (wait !== null) throw tooManyAttempts(reply, wait, message);
  }
}

/**
 * The counters' store, over the database: every server (main.ts runs one per listener) and every process over it
 * counts against the same limits. Fixed windows, as the plugin's own store.
 */
export function attemptStore(db: Db): FastifyRateLimitStoreCtor {
  const key = (name: string) => `limit\n${name}`;
  const reply = (
    row: { count: number; start_ms: number } | undefined,
    timeWindow: number,
    now: number,
  ) =>
    row ? { current: row.count, ttl: row.start_ms + timeWindow - now } : { current: 0, ttl: 0 };
  const store: FastifyRateLimitStore = {
    incr(name, done, timeWindow) {
      const now = Date.now();
      countAttempt(db, key(name), timeWindow, now).then(
        (row) => done(null, reply(row, timeWindow, now)),
        (error: Error) => done(error, { current: 0, ttl: 0 }),
      );
    },
    read(name, done, timeWindow) {
      const now = Date.now();
      attemptRow(db, key(name)).then(
        (row) =>
          done(
            null,
            reply(row && row.start_ms + timeWindow > now ? row : undefined, timeWindow, now),
          ),
        (error: Error) => done(error, { current: 0, ttl: 0 }),
      );
    },
    decr(name, done, timeWindow) {
      const now = Date.now();
      uncountAttempt(db, key(name), timeWindow, now).then(
        (row) => done(null, reply(row, timeWindow, now)),
        (error: Error) => done(error, { current: 0, ttl: 0 }),
      );
    },
    child: () => store,
  };
  // The plugin constructs its store with `new`; every construction answers the shared one.
  return function SharedStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
