// Attempt counters for sign-in and password-reset requests, kept by @fastify/rate-limit (in memory, per process).
import '@fastify/rate-limit';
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
