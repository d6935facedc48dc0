// A test service wired to the push stand-ins, and relatives with devices that registered for notifications.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from '../src/app';
import { insertFollow, insertUser } from '../src/entities';
import { queuedCount } from '../src/repos/push';
import type { Settings } from '../src/settings';
import type { Db } from '../src/store/port';
import {
  ApnsStandIn,
  FcmStandIn,
  makeCertificate,
  until,
  WebPushStandIn,
  type Certificate,
} from './push-stand-ins';
import { caller, NOW, PASSWORD, startServer, type Call, type TestServer } from './support';

export const WEB = 0;
export const ANDROID = 1;
export const IOS = 2;

export interface PushWorld {
  cert: Certificate;
  web: WebPushStandIn;
  fcm: FcmStandIn;
  apns: ApnsStandIn;
  /** Settings that point a service at the stand-ins, with retries a few milliseconds apart. */
  settings: Partial<Settings>;
  close(): Promise<void>;
}

export async function pushWorld(): Promise<PushWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'zentrivo-push-'));
  const cert = makeCertificate();
  const [web, fcm, apns] = await Promise.all([
    WebPushStandIn.start(cert),
    FcmStandIn.start(dir),
    ApnsStandIn.start(cert, dir),
  ]);
  return {
    cert,
    web,
    fcm,
    apns,
    settings: {
      pushTestOrigins: [web.origin],
      fcmServiceAccountFile: fcm.account.file,
      fcmBaseUrl: fcm.origin,
      ...apns.settings(),
      pushRetryFirstMs: 20,
      pushRetryMaxMs: 80,
    },
    async close() {
      await Promise.all([web.close(), fcm.close(), apns.close()]);
      cert.remove();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PushServer extends TestServer {
  /** The sender's log lines, read as JSON. */
  logs: Record<string, unknown>[];
}

/** A test service whose notifications go to the world's stand-ins. */
export async function pushServer(
  world: PushWorld,
  extra: Partial<ServerOptions> = {},
): Promise<PushServer> {
  const logs: Record<string, unknown>[] = [];
  const s = await startServer({
    ...extra,
    settings: { ...world.settings, ...extra.settings },
    pushOptions: {
      ca: world.cert.cert,
      log: (line) => logs.push(JSON.parse(line) as Record<string, unknown>),
      ...extra.pushOptions,
    },
  });
  return { ...s, logs };
}

/** Signs in as a device of `type` (Web 0, Android 1, Ios 2). */
export async function signInAs(
  app: FastifyInstance,
  email: string,
  type = WEB,
): Promise<{ call: Call; deviceId: number; userId: number }> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v2/auth/login',
    payload: { email, password: PASSWORD, auth_provider: 0, type, name: 'test', app_version: '1' },
  });
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.body}`);
  const user = res.json() as { id: number; device: { id: number; token: string } };
  return {
    call: caller(app, { token: user.device.token, deviceId: user.device.id, user }),
    deviceId: user.device.id,
    userId: user.id,
  };
}

/** A new active relative with the tests' password, choosing `option` of notifications, following `children`. */
export async function relative(
  db: Db,
  email: string,
  option: number,
  children: number[],
): Promise<number> {
  const hash = (await db.get<{ h: string }>(
    "SELECT password_hash AS h FROM users WHERE email = 'familia@x.test'",
  ))!.h;
  const id = await insertUser(
    db,
    {
      email,
      first_name: email.split('@')[0],
      last_name: 'Prueba',
      password_hash: hash,
      role: 'relative',
    },
    NOW,
  );
  await db.run('UPDATE users SET push_notifications = ? WHERE id = ?', option, id);
  for (const child of children) await insertFollow(db, child, id, NOW);
  return id;
}

/** Registers the device's push identity; throws unless it is taken. */
export async function register(call: Call, identity: string, language?: string): Promise<void> {
  const res = await call('POST', '/api/v2/auth/register-device', {
    identity,
    ...(language ? { language } : {}),
  });
  if (res.statusCode !== 200) throw new Error(`register-device: ${res.statusCode} ${res.body}`);
}

/** Waits until the queue is empty: everything queued was sent, or given up. */
export function drained(db: Db, ms = 10_000): Promise<void> {
  return until(async () => (await queuedCount(db)) === 0, ms);
}

let names = 0;
/** A subscription name no other test uses (the stand-ins are shared). */
export const unique = (label: string) => `${label}-${++names}-${process.pid}`;
