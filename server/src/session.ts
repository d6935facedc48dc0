// The session of a request: the `token` header and the `device_id` query parameter must name a live sign-in.
import type { FastifyRequest } from 'fastify';

import { toId } from './access';
import type { ServerContext } from './context';
import { cannotStoreNow, unauthorized } from './errors';
import { deviceWithUser, endSession, touchSession } from './repos/accounts';
import type { DeviceRow, UserRow } from './rows';
import { sameTokenHash, tokenHash } from './secrets';

export interface Session {
  user: UserRow;
  device: DeviceRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: Session;
  }
}

export async function authenticate(ctx: ServerContext, request: FastifyRequest): Promise<Session> {
  const header = request.headers['token'];
  const token = Array.isArray(header) ? header[0] : header;
  const given = (request.query as Record<string, unknown> | undefined)?.['device_id'];
  const deviceId = toId(Array.isArray(given) ? given[0] : given);
  if (!token || deviceId === null) throw unauthorized();
  const found = await deviceWithUser(ctx.db, deviceId);
  if (!found?.device.token_hash || !sameTokenHash(found.device.token_hash, tokenHash(token)))
    throw unauthorized();
  const { device, user } = found;
  if (user.active !== 1) throw unauthorized();
  await touch(ctx, device);
  return { user, device };
}

/**
 * Ends a session left unused for longer than the idle time; otherwise notes its use, but writes only when the
 * last-seen time is older than `sessionTouchMs`, so that a busy session costs no write per request.
 */
async function touch(ctx: ServerContext, device: DeviceRow): Promise<void> {
  const now = ctx.now().getTime();
  const lastSeen = Date.parse(device.last_seen_at ?? device.created_at);
  const idle = now - lastSeen;
  if (!(idle <= ctx.settings.sessionIdleMs)) {
    await bookkeeping(endSession(ctx.db, device.id));
    throw unauthorized();
  }
  if (idle >= ctx.settings.sessionTouchMs) {
    await bookkeeping(touchSession(ctx.db, device.id, new Date(now)));
  }
}

/**
 * A write the request's answer does not rest on: when the data cannot be stored now (a full disk, a read-only
 * database), it is skipped, and a later request writes it, so that reads go on working. A session past its idle
 * time is refused all the same, by its last-seen time.
 */
async function bookkeeping(write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (!cannotStoreNow(error)) throw error;
  }
}

/** A preHandler that requires a session and keeps it on the request. */
export function requireSession(ctx: ServerContext) {
  return async (request: FastifyRequest) => {
    request.session = await authenticate(ctx, request);
  };
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}
