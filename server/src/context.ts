import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import { localDate } from './dates';
import type { Settings } from './settings';

/** Who a social provider says the token belongs to. */
export interface ProviderIdentity {
  email: string;
  first_name?: string;
  last_name?: string;
}

/** Checks a provider's token (auth_provider 1 Google, 2 Apple, 3 Facebook); null when it is not valid. */
export type ProviderVerifier = (authProvider: number, token: string) => Promise<ProviderIdentity | null>;

/** What every route module shares: the database, the media folder, the clock and the outbox log. */
export interface ServerContext {
  db: Database;
  dataDir: string;
  mediaDir: string;
  now: () => Date;
  /** Where queued e-mails are announced (the console by default). */
  mailLog: (line: string) => void;
  verifyProviderToken?: ProviderVerifier;
  settings: Settings;
}

export function today(ctx: ServerContext): string {
  return localDate(ctx.now());
}

/**
 * Scheme and host the request came to, for media addresses in replies (each build is served from its own
 * origin). Links that leave the request, such as e-mailed ones, use `settings.publicUrl` instead.
 */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function absoluteUrl(origin: string, stored: string | null | undefined): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return origin + (stored.startsWith('/') ? stored : '/' + stored);
}
