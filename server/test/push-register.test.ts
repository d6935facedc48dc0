// Registering for notifications: the identity a device may give, its language, the key browsers subscribe with, the
// announcement, and the settings that turn each transport on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PushService } from '../src/push/service';
import { makeSettings, settingsFromEnv } from '../src/settings';
import { makeSubscription } from './push-stand-ins';
import { ANDROID, register, signInAs, WEB } from './push-support';
import { startServer, type Call, type TestServer } from './support';

/**
 * Checks which identities a device may register, how its language is kept, which push key browsers
 * get, and how settings turn transports on or stop the start. One service, whose settings name a
 * single loopback test origin, is shared by most tests; those that need other settings start a
 * second service or build a PushService on a temporary directory. The registration tests go
 * through HTTP and then read the device's row, so a refusal is checked in the answer and in what
 * is stored.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ settings: { pushTestOrigins: ['https://127.0.0.1:8443'] } });
});
afterAll(() => s.close());

const device = async (deviceId: number) =>
  (await s.db.get<{ identity: string | null; language: string }>(
    'SELECT identity, language FROM devices WHERE id = ?',
    deviceId,
  ))!;
/**
 * Hands back the response whatever its status, for the cases that expect a refusal.
 */
const registerDevice = (call: Call, body: object) =>
  call('POST', '/api/v2/auth/register-device', body);

describe('register-device', () => {
  // Made while the tests are being collected, because the table below needs it before beforeAll
  // has run; nothing used in that table can depend on the running service.
  const good = makeSubscription('https://push.example.org/send/1').json;
  const sub = (endpoint: string) => makeSubscription(endpoint).json;

  // Each row breaks one rule: not JSON, not https, a loopback address written in its IPv4-mapped
  // IPv6 form, a p256dh too short to be a P-256 point, and a sound browser subscription given by a
  // phone. The last shows that the kind of device decides which form is accepted.
  it.each([
    [
      'a browser',
      WEB,
      'push-123',
      'La identidad de un navegador debe ser el JSON de su suscripción.',
    ],
    [
      'a browser',
      WEB,
      sub('http://push.example.org/1'),
      'La dirección de la suscripción debe ser https.',
    ],
    [
      'a browser',
      WEB,
      sub('https://[::ffff:127.0.0.1]/1'),
      'La dirección de la suscripción no es la de un servicio de notificaciones.',
    ],
    [
      'a browser',
      WEB,
      JSON.stringify({
        endpoint: 'https://push.example.org/1',
        keys: { p256dh: 'BAAA', auth: 'AAAA' },
      }),
      'La clave p256dh de la suscripción no es válida.',
    ],
    [
      'a phone',
      ANDROID,
      good,
      'La identidad de un teléfono debe ser {"kind": "fcm" o "apns", "token": "..."}.',
    ],
  ])('refuses for %s %s, keeping the identity it had', async (_l, type, identity, message) => {
    const { call, deviceId } = await signInAs(s.app, 'familia@x.test', type);
    // The earlier identity has to suit the device type, or there would be nothing registered for
    // the refusal to leave in place.
    const earlier =
      type === WEB ? good : JSON.stringify({ kind: 'fcm', token: 'f'.repeat(40) + ':APA91b' });
    await register(call, earlier);
    const before = await device(deviceId);
    const res = await registerDevice(call, { identity });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: { message } });
    // Compares identity and language together, so a refused request may not change either.
    expect(await device(deviceId)).toEqual(before);
  });

  // Port 8443 is in the settings given at the start and 8444 is not. The host is the same, so the
  // whole origin has to match, port included.
  it('takes a test origin on loopback only when the settings name it', async () => {
    const { call } = await signInAs(s.app, 'familia@x.test');
    expect(
      (await registerDevice(call, { identity: sub('https://127.0.0.1:8443/p/1') })).statusCode,
    ).toBe(200);
    expect(
      (await registerDevice(call, { identity: sub('https://127.0.0.1:8444/p/1') })).statusCode,
    ).toBe(422);
  });

  it('keeps the language of the notifications, Spanish unless Catalan is asked for', async () => {
    const { call, deviceId } = await signInAs(s.app, 'familia@x.test');
    await register(call, good, 'ca');
    expect((await device(deviceId)).language).toBe('ca');
    // Registering again without naming a language takes the device from "ca" back to "es"; the
    // earlier choice is not carried over.
    await register(call, good);
    expect((await device(deviceId)).language).toBe('es');
    const res = await registerDevice(call, { identity: good, language: 'fr' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      error: { message: 'El idioma de las notificaciones debe ser "es" o "ca".' },
    });
  });
});

describe('the push key', () => {
  it('is read by signed-in users only: the public half of a P-256 key pair, in base64url', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/api/v2/auth/push-key' })).statusCode).toBe(
      401,
    );
    // One relative and one member of staff, since both kinds of user may read the key.
    for (const email of ['familia@x.test', 'director@a.test']) {
      const { call } = await signInAs(s.app, email);
      const res = await call('GET', '/api/v2/auth/push-key');
      expect(res.statusCode).toBe(200);
      const { public_key } = res.json() as { public_key: string };
      expect(public_key).toMatch(/^[A-Za-z0-9_-]+$/);
      // An uncompressed P-256 point is 65 bytes: one byte for the format, then 32 for each of the
      // two coordinates.
      expect(Buffer.from(public_key, 'base64url')).toHaveLength(65);
    }
  });

  it('is the one the settings give, when they give a pair', async () => {
    // A pair made afresh here can't equal one the service makes for itself, so a match proves that
    // the settings were used.
    const keys = webpush.generateVAPIDKeys();
    const other = await startServer({
      settings: { vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey },
    });
    try {
      const { call } = await signInAs(other.app, 'familia@x.test');
      expect((await call('GET', '/api/v2/auth/push-key')).json()).toEqual({
        public_key: keys.publicKey,
      });
    } finally {
      await other.close();
    }
  });

  it('is refused at start when the settings give a pair that does not match', () => {
    const [a, b] = [webpush.generateVAPIDKeys(), webpush.generateVAPIDKeys()];
    // Half a pair is refused as soon as the environment is read. Two halves that don't belong
    // together pass makeSettings and are refused only when the PushService is built, as below.
    expect(() => settingsFromEnv({ VAPID_PUBLIC_KEY: a.publicKey })).toThrow(
      /give both or neither/,
    );
    const dir = mkdtempSync(join(tmpdir(), 'zentrivo-vapid-'));
    try {
      expect(
        () =>
          new PushService({
            db: s.db,
            dataDir: dir,
            settings: makeSettings({ vapidPublicKey: a.publicKey, vapidPrivateKey: b.privateKey }),
          }),
      ).toThrow(/not a VAPID key pair/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the announcement and the start line', () => {
  it('announces push among the extensions', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/v2/extensions' });
    expect(res.json()).toMatchObject({ push: 1 });
  });

  it('says which transports are on, and why the others are off', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentrivo-line-'));
    try {
      // Default settings are enough for Web Push, whose key is kept in the data directory. The
      // other two transports are off, and the line names the variable that each one lacks.
      const line = new PushService({
        db: s.db,
        dataDir: dir,
        settings: makeSettings(),
      }).startLine();
      expect(line).toBe(
        `Notifications: Web Push on (VAPID key in ${join(dir, 'vapid-keys.json')}); ` +
          'FCM off (FCM_SERVICE_ACCOUNT_FILE not set); APNs off (APNS_KEY_FILE not set)',
      );
      // One of the four APNs settings without the rest stops the start instead of leaving APNs
      // off. The error is about the missing companions, although the key file named here was not
      // created either.
      expect(
        () =>
          new PushService({
            db: s.db,
            dataDir: dir,
            settings: makeSettings({ apnsKeyFile: join(dir, 'key.p8') }),
          }),
      ).toThrow('APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC go together');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The expected values show the clean-up: the list is split at commas, spaces and the closing
  // slash are dropped, and hours become milliseconds, 2 × 3,600,000 = 7,200,000.
  it.each([
    [
      'PUSH_TEST_ORIGINS',
      'https://127.0.0.1:8443/, https://push.test',
      { pushTestOrigins: ['https://127.0.0.1:8443', 'https://push.test'] },
    ],
    ['FCM_BASE_URL', 'http://127.0.0.1:9000/', { fcmBaseUrl: 'http://127.0.0.1:9000' }],
    ['PUSH_TTL_HOURS', '2', { pushTtlMs: 7_200_000 }],
    [
      'VAPID_SUBJECT',
      'mailto:ops@zentrivo.example',
      { vapidSubject: 'mailto:ops@zentrivo.example' },
    ],
  ])('reads %s', (name, value, expected) => {
    expect(settingsFromEnv({ [name]: value })).toMatchObject(expected);
  });

  // The faults are, in order, a test origin that is not https, one with a path, a base address
  // without a scheme, and a subject that is a bare mail address without mailto:.
  it.each([
    ['PUSH_TEST_ORIGINS', 'http://127.0.0.1:8443'],
    ['PUSH_TEST_ORIGINS', 'https://127.0.0.1:8443/path'],
    ['APNS_BASE_URL', 'api.push.apple.com'],
    ['VAPID_SUBJECT', 'push@zentrivo.example'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error has to name the
    // variable that is wrong.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
