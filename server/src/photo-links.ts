// Children's photos are reached only through links that name the session they were given to, expire, and are
// signed with a key of the data folder: the app shows them in a plain <img>, which cannot send the session's
// header. Serving one checks, besides the signature and the time, that the session still holds and may still see
// the child, so a relative who stops following (or is removed) loses the photos at once, as does a signed-out
// device. Centers' logos and month menus are no one's personal data and stay plain.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';

import { canSeeCenter, followsChild, toId, wholeNumber } from './access';
import { absoluteUrl, type ServerContext } from './context';
import { errorBody } from './errors';
import { deviceWithUser } from './repos/accounts';
import { isCenterMedia } from './repos/centers';
import { childrenWithAvatar } from './repos/children';
import type { ChildRow, UserRow } from './rows';

/** The key file in the data folder; made at first start, readable by the service's user only. */
export const PHOTO_KEY_FILE = 'photo-links.key';

export function photoLinkKey(dataDir: string): Buffer {
  const file = join(dataDir, PHOTO_KEY_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another listener of the same folder made it first.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < 32) throw new Error(`${file} does not hold a key; remove it to make a new one`);
  return key;
}

const HOUR_SECONDS = 3600;

function signature(key: Buffer, path: string, deviceId: number, expires: number): string {
  return createHmac('sha256', key).update(`${path}\n${deviceId}\n${expires}`).digest('base64url');
}

/** How a reply writes addresses: photos signed for the session that asked, the rest on the public address. */
export interface Links {
  base: string;
  photo(stored: string | null | undefined): string | null;
}

/**
 * The links of replies to `deviceId`'s session. A link lives for `photoLinkTtlMs` past the end of the current
 * hour, so that it stays the same for an hour and the browser keeps the picture it has.
 */
export function replyLinks(ctx: ServerContext, deviceId: number): Links {
  const base = ctx.settings.publicUrl;
  const expires =
    (Math.floor(ctx.now().getTime() / 1000 / HOUR_SECONDS) + 1) * HOUR_SECONDS +
    Math.ceil(ctx.settings.photoLinkTtlMs / 1000);
  return {
    base,
    photo(stored) {
      // A photo kept elsewhere (a full address) is not the service's to sign.
      if (!stored || /^https?:\/\//i.test(stored)) return absoluteUrl(base, stored);
      const sig = signature(ctx.photoKey, stored, deviceId, expires);
      return `${absoluteUrl(base, stored)}?d=${deviceId}&e=${expires}&s=${sig}`;
    },
  };
}

/**
 * The session of a signed link `query` for `path`, when the link is live: its signature holds, it has not expired,
 * and the session it was given to is still signed in, not idle too long, of an active account. Whether that
 * account may still see what the path shows is for the caller to say.
 */
export async function linkSession(
  ctx: ServerContext,
  path: string,
  query: Record<string, unknown>,
): Promise<{ expires: number; user: UserRow } | null> {
  const deviceId = toId(query['d']);
  const expires = wholeNumber(query['e']);
  const given = typeof query['s'] === 'string' ? Buffer.from(query['s']) : null;
  if (deviceId === null || expires === null || !given) return null;
  const wanted = Buffer.from(signature(ctx.photoKey, path, deviceId, expires));
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
  if (expires * 1000 <= ctx.now().getTime()) return null;
  const found = await deviceWithUser(ctx.db, deviceId);
  if (!found?.device.token_hash) return null;
  const { device, user } = found;
  const lastSeen = Date.parse(device.last_seen_at ?? device.created_at);
  if (!(ctx.now().getTime() - lastSeen <= ctx.settings.sessionIdleMs)) return null;
  if (user.active !== 1) return null;
  return { expires, user };
}

/** Whether the signed link `query` for `path` is live and its session may see the child whose photo it is. */
async function mayRead(
  ctx: ServerContext,
  path: string,
  query: Record<string, unknown>,
): Promise<{ expires: number } | null> {
  const live = await linkSession(ctx, path, query);
  if (!live) return null;
  const { db } = ctx;
  const { user } = live;
  const sees = (child: ChildRow) =>
    user.role === 'relative'
      ? followsChild(db, user.id, child.id)
      : canSeeCenter(db, user, child.center_id);
  for (const child of await childrenWithAvatar(db, path)) if (await sees(child)) return live;
  return null;
}

/** How long the browser may keep what a link live until `expires` opened: no longer than the link, nor an hour. */
export function privateCaching(ctx: ServerContext, expires: number): string {
  const left = Math.max(
    0,
    Math.min(HOUR_SECONDS, expires - Math.floor(ctx.now().getTime() / 1000)),
  );
  return `private, max-age=${left}`;
}

/**
 * The onRequest hook of "/media/": logos and menus pass; anything else needs a live signed photo link. A refused
 * request gets the same 404 as a missing file.
 */
export function photoGate(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const rest = (request.params as Record<string, unknown> | undefined)?.['*'];
    // The file is named by the path alone, read once: no escapes or back slashes that a second reading could turn
    // into another file.
    const plain = typeof rest === 'string' && !/[%\\\0]/.test(rest);
    const path = plain ? '/media' + posix.normalize('/' + rest) : '';
    if (plain && (await isCenterMedia(ctx.db, path))) {
      reply.header('Cache-Control', 'no-cache');
      return;
    }
    const allowed = plain
      ? await mayRead(ctx, path, (request.query ?? {}) as Record<string, unknown>)
      : null;
    if (!allowed)
      return reply.code(404).header('Cache-Control', 'no-store').send(errorBody('No encontrado.'));
    // Kept by this browser only, and no longer than the link lives.
    reply.header('Cache-Control', privateCaching(ctx, allowed.expires));
  };
}
