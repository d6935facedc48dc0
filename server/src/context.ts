import type { Db } from './store/port';

import { localDate } from './dates';
import type { PhotoStore } from './photos/store';
import type { PushService } from './push/service';
import type { Settings } from './settings';

/** Who a social provider says the token belongs to. */
export interface ProviderIdentity {
  email: string;
  first_name?: string;
  last_name?: string;
}

/** Checks a provider's token (auth_provider 1 Google, 2 Apple, 3 Facebook); null when it is not valid. */
export type ProviderVerifier = (
  authProvider: number,
  token: string,
) => Promise<ProviderIdentity | null>;

/** What every route module shares: the database, the media folder, the clock and the outbox log. */
export interface ServerContext {
  db: Db;
  dataDir: string;
  mediaDir: string;
  now: () => Date;
  /** Where queued e-mails are announced (the console by default). */
  mailLog: (line: string) => void;
  verifyProviderToken?: ProviderVerifier;
  settings: Settings;
  /** The key photo links are signed with (photo-links.ts), kept in the data folder. */
  photoKey: Buffer;
  /** Where the day's photos' files are kept (photos/store.ts). */
  photoStore: PhotoStore;
  /** Notifications to relatives' devices (push/). */
  push: PushService;
}

export function today(ctx: ServerContext): string {
  return localDate(ctx.now());
}

/**
 * Scheme and host of the addresses in replies (photos, logos, month menus): the public address, like the e-mailed
 * links, never the Host a request names (which anyone can write).
 */
export const linkBase = (ctx: ServerContext): string => ctx.settings.publicUrl;

export function absoluteUrl(origin: string, stored: string | null | undefined): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return origin + (stored.startsWith('/') ? stored : '/' + stored);
}
