// Attempt counters for sign-in and password-reset requests, kept by @fastify/rate-limit in this process's memory.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';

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
  const limit = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (request) => `${name}:${key(request)}` });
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
export function tooManyAttempts(reply: FastifyReply, waitSeconds: number, message: (minutes: number) => string): HttpError {
  reply.header('Retry-After', String(waitSeconds));
  return new HttpError(429, message(Math.ceil(waitSeconds / 60)));
}

export const minutesText = (minutes: number) => (minutes === 1 ? '1 minuto' : `${minutes} minutos`);

interface Count {
  current: number;
  startMs: number;
}

/** Most keys (client addresses, e-mail addresses) remembered at once; the least recently counted go first. */
export const MAX_COUNTED_KEYS = 100_000;
const countsByDatabase = new WeakMap<Database, Map<string, Count>>();

/**
 * The counters' store, one for every server over the same database: main.ts runs a server per listener, and a
 * client that calls another port counts against the same limits. Fixed windows, as the plugin's own store.
 */
export function attemptStore(db: Database): FastifyRateLimitStoreCtor {
  let counts = countsByDatabase.get(db);
  if (!counts) countsByDatabase.set(db, (counts = new Map()));
  const memory = counts;
  const live = (key: string, timeWindow: number, now: number) => {
    const count = memory.get(key);
    return count && count.startMs + timeWindow > now ? count : undefined;
  };
  const store: FastifyRateLimitStore = {
    incr(key, done, timeWindow) {
      const now = Date.now();
      const count = live(key, timeWindow, now) ?? { current: 0, startMs: now };
      count.current++;
      memory.delete(key);
      memory.set(key, count);
      if (memory.size > MAX_COUNTED_KEYS) memory.delete(memory.keys().next().value!);
      done(null, { current: count.current, ttl: count.startMs + timeWindow - now });
    },
    read(key, done, timeWindow) {
      const now = Date.now();
      const count = live(key, timeWindow, now);
      done(null, count ? { current: count.current, ttl: count.startMs + timeWindow - now } : { current: 0, ttl: 0 });
    },
    decr(key, done, timeWindow) {
      const now = Date.now();
      const count = live(key, timeWindow, now);
      if (!count) return done(null, { current: 0, ttl: 0 });
      count.current = Math.max(0, count.current - 1);
      done(null, { current: count.current, ttl: count.startMs + timeWindow - now });
    },
    child: () => store,
  };
  // The plugin constructs its store with `new`; every construction answers the shared one.
  return function SharedStore() {
    return store;
  } as unknown as FastifyRateLimitStoreCtor;
}
