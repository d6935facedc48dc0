/*
 * Drives the authentication routes over injected HTTP requests and then reads the database and the
 * queued mail to see what they left behind. The running server is held in one shared variable: it
 * is started anew before a test and closed after it, and several groups close it and start another
 * with their own settings, clock or provider verifier. The request helpers look that variable up
 * when they are called, so they follow such a replacement. Links and tokens travel as they would
 * for a person, from the outbox text back into the next request. Within a test the order of
 * requests matters, because failures, used links and clock steps change what the next answer must
 * be.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { makeSubscription } from './push-stand-ins';
import { caller, login, NOW, PASSWORD, startServer, type TestServer } from './support';

/**
 * Reassigned by tests that need other settings. Read it at the time of use; a copy of s.app or
 * s.db taken before a replacement would point at a closed server.
 */
let s: TestServer;
// A fresh server for a test is what lets assertions rely on absolute values, such as no rows in
// devices or one mail in an outbox. A beforeEach inside a describe runs after this one, so it
// finds a server already open and has to close it.
beforeEach(async () => {
  s = await startServer();
});
// Closes whichever server the variable holds at the end. A test that replaces it must close the
// earlier one itself, and one that closes s.app and s.db by hand still gets this call afterwards.
afterEach(() => s.close());

/**
 * The payload is unknown so that tests can send bodies a typed client could not, such as a numeric
 * password. No remote address is given, so these calls all count as one client, the default
 * address of inject.
 */
const post = (url: string, payload: unknown) =>
  s.app.inject({ method: 'POST', url: `/api/v2/auth${url}`, payload: payload as object });
/**
 * Oldest first: tests take the first element as the first mail queued and destructure pairs in
 * sending order, so the ORDER BY is part of the contract.
 */
const outbox = async (to: string) =>
  (await s.db.all('SELECT * FROM outbox WHERE recipient = ? ORDER BY id', to)) as {
    subject: string;
    body: string;
  }[];
/**
 * Takes everything up to the next white space, so punctuation placed directly after a link would
 * become part of it. A body without a link makes the index on null throw, which fails the test
 * there instead of passing an empty link on.
 */
const linkIn = (body: string) => /https?:\/\/\S+/.exec(body)![0];

describe('login', () => {
  it('answers the user with its centers and a new device holding a fresh token', async () => {
    const res = await post('/login', {
      email: 'Director@A.test',
      password: PASSWORD,
      auth_provider: 0,
      type: 1,
      name: 'Pixel-uuid',
      app_version: '2.0.0',
    });
    expect(res.statusCode).toBe(200);
    const user = res.json();
    expect(user).toMatchObject({
      id: 1,
      email: 'director@a.test',
      role: 'director',
      push_notifications: 0,
      max_active_children: 10,
    });
    expect(user.centers.map((c: { name: string }) => c.name)).toEqual(['Centro A']);
    // An exact list of keys, so a column added to the answer by accident, such as token_hash,
    // fails here. Sorting keeps the order of the keys out of the comparison.
    expect(Object.keys(user.device).sort()).toEqual([
      'app',
      'auth_provider',
      'id',
      'token',
      'type',
      'user_id',
    ]);
    expect(user.device).toMatchObject({ user_id: 1, type: 1, auth_provider: 0 });
    // At least 40 characters from letters, digits, underscore and hyphen, which need no escaping
    // in a header or a URL.
    expect(user.device.token).toMatch(/^[\w-]{40,}$/);
    // Only a hash of the token is stored.
    const stored = (await s.db.get(
      'SELECT token_hash FROM devices WHERE id = ?',
      user.device.id,
    )) as { token_hash: string };
    // Checks for containment rather than equality, so that a token stored raw with a prefix or
    // suffix would fail too.
    expect(stored.token_hash).not.toContain(user.device.token);

    // The second sign-in leaves out type, name and the other device fields, which shows they are
    // optional, and it must get a row of its own instead of reusing the first device.
    const again = (await post('/login', { email: 'director@a.test', password: PASSWORD })).json();
    expect(again.device.id).not.toBe(user.device.id);
    expect(again.device.token).not.toBe(user.device.token);
  });

  // A wrong password and an unknown address share status and text, so the answer does not tell
  // which addresses have accounts. The 403 row uses the right password: the hint about activation
  // goes to somebody who knows it.
  it.each([
    [
      'a wrong password',
      { email: 'director@a.test', password: 'nope' },
      401,
      'Credenciales incorrectas.',
    ],
    [
      'an unknown address',
      { email: 'nadie@a.test', password: PASSWORD },
      401,
      'Credenciales incorrectas.',
    ],
    [
      'an account not yet activated',
      { email: 'inactiva@x.test', password: PASSWORD },
      403,
      'La cuenta no está activada. Revise su correo para activarla.',
    ],
    [
      'no password',
      { email: 'director@a.test' },
      422,
      'El email y la contraseña son obligatorios.',
    ],
    [
      'a password that is not text',
      { email: 'director@a.test', password: 1234 },
      422,
      'El email y la contraseña son obligatorios.',
    ],
  ])('refuses %s with a Spanish message', async (_case, body, status, message) => {
    const res = await post('/login', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { message } });
    // Counts the whole table, which works because nobody has signed in on this fresh database. A
    // refused login must not leave a device row behind.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM devices')).toEqual({ n: 0 });
  });
});

describe('session', () => {
  // The rows hold functions because the token and device id exist only once the test has signed
  // in. Each builds a request with one thing missing or wrong, and the outcome must be the same
  // 401 for all of them.
  it.each([
    [
      'no token',
      (_t: string, d: number) => ({
        url: `/api/v2/user?device_id=${d}`,
        headers: {} as Record<string, string>,
      }),
    ],
    ['no device_id', (t: string) => ({ url: '/api/v2/user', headers: { token: t } })],
    [
      'a wrong token',
      (_t: string, d: number) => ({
        url: `/api/v2/user?device_id=${d}`,
        headers: { token: 'x'.repeat(43) },
      }),
    ],
    [
      'a device_id of another sign-in',
      (t: string, d: number) => ({ url: `/api/v2/user?device_id=${d + 1}`, headers: { token: t } }),
    ],
    [
      'a device_id that is not a number',
      (t: string) => ({ url: '/api/v2/user?device_id=abc', headers: { token: t } }),
    ],
  ])('refuses a request with %s', async (_case, make) => {
    // This sign-in has to come first so that its id plus one is the next device. With both
    // present, the row for another sign-in pairs a live token with a live but different device,
    // which proves the two are checked together and not one by one.
    const first = await login(s.app, 'director@a.test');
    await login(s.app, 'worker@b.test'); // device id + 1 belongs to someone else
    const res = await s.app.inject({ method: 'GET', ...make(first.token, first.deviceId) });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toMatch(/Sesión no válida/);
  });

  // Two sign-ins of the same user give two independent sessions. The repeated logout answers 401,
  // not 200, because the route itself needs a live session and the first call ended it.
  it('logout ends the token of that device only', async () => {
    const one = await login(s.app, 'director@a.test');
    const two = await login(s.app, 'director@a.test');
    expect((await caller(s.app, one)('POST', '/api/v2/auth/logout', {})).statusCode).toBe(200);
    expect((await caller(s.app, one)('GET', '/api/v2/user')).statusCode).toBe(401);
    expect((await caller(s.app, one)('POST', '/api/v2/auth/logout', {})).statusCode).toBe(401);
    expect((await caller(s.app, two)('GET', '/api/v2/user')).statusCode).toBe(200);
  });

  it('register-device stores the push identity and answers it', async () => {
    const session = await login(s.app, 'familia@x.test');
    const { json } = makeSubscription('https://push.example.org/send/abc');
    const res = await caller(s.app, session)('POST', '/api/v2/auth/register-device', {
      identity: json,
    });
    // As stored: the subscription's endpoint and keys, without its expiration time.
    const { endpoint, keys } = JSON.parse(json) as { endpoint: string; keys: object };
    // The comparison is of text, so the property order matters: endpoint first, then keys, as the
    // service writes them.
    const stored = JSON.stringify({ endpoint, keys });
    expect(res.json()).toEqual({ identity: stored });
    expect(await s.db.get('SELECT identity FROM devices WHERE id = ?', session.deviceId)).toEqual({
      identity: stored,
    });
    // A body without an identity is refused as invalid input; the session itself is valid, hence
    // 422 and not 401.
    expect(
      (await caller(s.app, session)('POST', '/api/v2/auth/register-device', {})).statusCode,
    ).toBe(422);
  });
});

/**
 * A complete, acceptable sign-up. The overrides are spread last so they win over the defaults,
 * including with null or false, and a refusal can then be put down to the one field a row changes.
 */
const signup = (extra: Record<string, unknown> = {}) => ({
  email: 'nueva@x.test',
  first_name: 'Nueva',
  last_name: 'Cuenta',
  password: 'abc12345',
  password_confirmation: 'abc12345',
  terms: true,
  legal: true,
  terms_external: true,
  role: 'relative',
  device_type: 0,
  device_name: 'web-browser-u',
  app_version: '1.0.0',
  ...extra,
});

describe('sign-up and activation', () => {
  it('creates an inactive account, queues the activation link, and the link activates it once', async () => {
    const res = await post('/signup', signup());
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toEqual(expect.any(String));
    // The password is right, so 403 here means the account exists and waits for activation; 401
    // would mean it was not created as sent.
    expect((await post('/login', { email: 'nueva@x.test', password: 'abc12345' })).statusCode).toBe(
      403,
    );

    const [mail] = await outbox('nueva@x.test');
    expect(s.mails.join('\n')).toContain('nueva@x.test');
    expect(s.mails.join('\n')).not.toContain('abc12345');
    const link = new URL(linkIn(mail.body));
    expect(link.pathname).toBe('/api/v2/auth/activate');
    // Only path and query are passed on, since inject talks to the server directly. The origin of
    // the link is checked separately, under e-mailed links.
    const activated = await s.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(activated.statusCode).toBe(200);
    expect(activated.headers['content-type']).toMatch(/text\/html/);

    const user = (await post('/login', { email: 'nueva@x.test', password: 'abc12345' })).json();
    expect(user).toMatchObject({
      role: 'relative',
      first_name: 'Nueva',
      last_name: 'Cuenta',
      centers: [],
    });
    // The same link a second time gets the 400 that an invented token gets below, so activation
    // uses the token up.
    expect(
      (await s.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode,
    ).toBe(400);
    expect(
      (await s.app.inject({ method: 'GET', url: '/api/v2/auth/activate?token=made-up' }))
        .statusCode,
    ).toBe(400);
  });

  it('creates a director account when asked', async () => {
    await post('/signup', signup({ role: 'director', email: 'dire@x.test' }));
    expect(await s.db.get('SELECT role, active FROM users WHERE email = ?', 'dire@x.test')).toEqual(
      { role: 'director', active: 0 },
    );
  });

  // The row with accented letters guards how length is measured: 'ñandúes' is 7 characters but 9
  // bytes in UTF-8, so a check for 8 that counted bytes would let it through.
  it.each([
    ['an admin role', { role: 'admin' }, 422],
    ['a worker role', { role: 'worker' }, 422],
    ['no role', { role: null }, 422],
    ['differing passwords', { password_confirmation: 'other' }, 422],
    ['an empty password', { password: '', password_confirmation: '' }, 422],
    [
      'a password of seven characters',
      { password: 'abc1234', password_confirmation: 'abc1234' },
      422,
    ],
    [
      'a password of seven characters that takes more bytes',
      { password: 'ñandúes', password_confirmation: 'ñandúes' },
      422,
    ],
    ['a consent not given', { legal: false }, 422],
    ['a malformed address', { email: 'no-es-email' }, 422],
  ])('refuses %s with a message and creates nothing', async (_case, extra, status) => {
    // Compared with the count afterwards instead of a fixed number, so the test does not depend on
    // how many users the server starts with.
    const before = await s.db.get('SELECT COUNT(*) AS n FROM users');
    const res = await post('/signup', signup(extra));
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
    expect(await s.db.get('SELECT COUNT(*) AS n FROM users')).toEqual(before);
    expect(await outbox('nueva@x.test')).toEqual([]);
  });
});

describe('sign-up of an address that has an account', () => {
  it.each([
    ['an active account', 'DIRECTOR@a.test', 'director@a.test'],
    ['an account not yet activated', 'inactiva@x.test', 'inactiva@x.test'],
  ])(
    'for %s, answers as for a new address, changes nothing and mails the owner instead',
    async (_case, typed, owner) => {
      // A sign-up of a free address supplies the reference answer. The taken address must match it
      // in status and body, otherwise the reply would reveal that an account exists.
      const fresh = await post('/signup', signup());
      const before = await s.db.get('SELECT * FROM users WHERE email = ?', owner);
      const taken = await post(
        '/signup',
        signup({ email: typed, password: 'clave-ajena', password_confirmation: 'clave-ajena' }),
      );
      expect(taken.statusCode).toBe(fresh.statusCode);
      expect(taken.json()).toEqual(fresh.json());
      // Compares the full row, so neither the password sent with this sign-up nor its names may
      // reach the existing account.
      expect(await s.db.get('SELECT * FROM users WHERE email = ?', owner)).toEqual(before);
      const [mail] = await outbox(owner);
      expect(mail.subject).not.toBe((await outbox('nueva@x.test'))[0].subject);
      // The owner gets a note and not a link, and no token is made either. That holds for the
      // account not yet activated too: a repeated sign-up does not hand out a second activation
      // link.
      expect(mail.body).not.toMatch(/https?:\/\//);
      expect(
        await s.db.get(
          'SELECT COUNT(*) AS n FROM user_tokens WHERE user_id = ?',
          (before as { id: number }).id,
        ),
      ).toEqual({ n: 0 });
    },
  );
});

describe('password reset', () => {
  it('answers the same for known and unknown addresses, and queues a link only for a known one', async () => {
    const known = await post('/forgot-password', { email: 'director@a.test' });
    const unknown = await post('/forgot-password', { email: 'nadie@a.test' });
    expect(known.statusCode).toBe(200);
    // Equal bodies keep the form from telling whether an address is known; the difference shows
    // only in the outbox.
    expect(unknown.json()).toEqual(known.json());
    expect(await outbox('director@a.test')).toHaveLength(1);
    expect(await outbox('nadie@a.test')).toHaveLength(0);
    expect((await post('/forgot-password', { email: 'x' })).statusCode).toBe(422);
  });

  it('sets the new password with a valid link, once, and ends the open sessions', async () => {
    // Opened before the reset so that there is a session for the reset to end, which is checked
    // further down.
    const session = await login(s.app, 'director@a.test');
    await post('/forgot-password', { email: 'director@a.test' });
    const link = new URL(linkIn((await outbox('director@a.test'))[0].body));
    const token = link.searchParams.get('token');
    expect(link.pathname).toBe('/reset-password');
    // Loading the page must not use the link up: the same token still has to set the password
    // below.
    expect(
      (await s.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode,
    ).toBe(200);

    const body = {
      token,
      email: 'director@a.test',
      password: 'nueva-clave',
      password_confirmation: 'nueva-clave',
    };
    // The two refusals, a differing confirmation and another account's address, come before the
    // good request on purpose. The same token then succeeds, so a refused attempt leaves it
    // usable, and it works only together with the address it was made for.
    expect(
      (await post('/reset-password', { ...body, password_confirmation: 'x' })).statusCode,
    ).toBe(422);
    expect((await post('/reset-password', { ...body, email: 'worker@b.test' })).statusCode).toBe(
      422,
    );
    expect((await post('/reset-password', body)).statusCode).toBe(200);
    expect((await post('/reset-password', body)).statusCode).toBe(422);

    expect((await caller(s.app, session)('GET', '/api/v2/user')).statusCode).toBe(401);
    expect(
      (await post('/login', { email: 'director@a.test', password: PASSWORD })).statusCode,
    ).toBe(401);
    expect(
      (await post('/login', { email: 'director@a.test', password: 'nueva-clave' })).statusCode,
    ).toBe(200);
  });

  it('activates an account never activated: the link proves the address, as the activation link would', async () => {
    await post('/forgot-password', { email: 'inactiva@x.test' });
    const token = new URL(linkIn((await outbox('inactiva@x.test'))[0].body)).searchParams.get(
      'token',
    );
    // Establishes that the account is still inactive after the link was requested, so the 200 at
    // the end can only come from the reset itself; the activation link is not visited.
    expect(
      (await post('/login', { email: 'inactiva@x.test', password: PASSWORD })).statusCode,
    ).toBe(403);
    const body = {
      token,
      email: 'inactiva@x.test',
      password: 'nueva-clave',
      password_confirmation: 'nueva-clave',
    };
    expect((await post('/reset-password', body)).statusCode).toBe(200);
    expect(
      (await post('/login', { email: 'inactiva@x.test', password: 'nueva-clave' })).statusCode,
    ).toBe(200);
  });

  it('refuses an expired link', async () => {
    await post('/forgot-password', { email: 'director@a.test' });
    const token = new URL(linkIn((await outbox('director@a.test'))[0].body)).searchParams.get(
      'token',
    );
    // Moves the expiry into the past instead of moving the clock. It touches every token row, so
    // it has to run after the link was requested.
    await s.db.run("UPDATE user_tokens SET expires_at = '2000-01-01T00:00:00.000Z'");
    const res = await post('/reset-password', {
      token,
      email: 'director@a.test',
      password: 'nueva-clave',
      password_confirmation: 'nueva-clave',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toMatch(/no es válido o ha caducado/);
  });

  it('refuses a new password shorter than eight characters, in Spanish, and keeps the link usable', async () => {
    await post('/forgot-password', { email: 'director@a.test' });
    const token = new URL(linkIn((await outbox('director@a.test'))[0].body)).searchParams.get(
      'token',
    );
    const body = {
      token,
      email: 'director@a.test',
      password: 'corta',
      password_confirmation: 'corta',
    };
    // 'corta' has 5 characters. The token is sent again below with 'ocho-car', which has exactly
    // 8, so this shows both that the limit is inclusive and that a rejected password does not
    // spend the link.
    const short = await post('/reset-password', body);
    expect(short.statusCode).toBe(422);
    expect(short.json()).toEqual({
      error: { message: 'La contraseña debe tener al menos 8 caracteres.' },
    });
    expect(
      (
        await post('/reset-password', {
          ...body,
          password: 'ocho-car',
          password_confirmation: 'ocho-car',
        })
      ).statusCode,
    ).toBe(200);
  });

  it('a new link ends the ones sent before', async () => {
    await post('/forgot-password', { email: 'director@a.test' });
    await post('/forgot-password', { email: 'director@a.test' });
    // The outbox is in sending order, so the first token is the one the second request must have
    // replaced.
    const [older, newer] = (await outbox('director@a.test')).map((m) =>
      new URL(linkIn(m.body)).searchParams.get('token'),
    );
    const reset = (token: string | null) =>
      post('/reset-password', {
        token,
        email: 'director@a.test',
        password: 'nueva-clave',
        password_confirmation: 'nueva-clave',
      });
    // The older link is tried first. After a successful reset its refusal would prove nothing,
    // since the reset could have ended it.
    expect((await reset(older)).statusCode).toBe(422);
    expect((await reset(newer)).statusCode).toBe(200);
  });
});

describe('e-mailed links', () => {
  it('point at the configured public address, whatever host the request names', async () => {
    await s.close();
    s = await startServer({ settings: { publicUrl: 'https://zentrivo.example.org' } });
    // Three ways a request can name its own host. Had the links been built from any of them, the
    // origins compared below would differ from publicUrl.
    const headers = {
      host: 'attacker.test',
      'x-forwarded-host': 'attacker.test',
      'x-forwarded-proto': 'http',
    };
    const send = (url: string, payload: object) =>
      s.app.inject({ method: 'POST', url: `/api/v2/auth${url}`, headers, payload });
    expect((await send('/signup', signup())).statusCode).toBe(201);
    expect((await send('/forgot-password', { email: 'director@a.test' })).statusCode).toBe(200);
    const links = [...(await outbox('nueva@x.test')), ...(await outbox('director@a.test'))].map(
      (m) => new URL(linkIn(m.body)),
    );
    // The order follows the concatenation above: activation link first, reset link second.
    expect(links.map((l) => `${l.origin}${l.pathname}`)).toEqual([
      'https://zentrivo.example.org/api/v2/auth/activate',
      'https://zentrivo.example.org/reset-password',
    ]);
  });
});

describe('attempt limits', () => {
  const SECOND = 1000;
  // Read by the server through a closure on each call, so a test passes time by adding to it and
  // needs no real waiting.
  let clock: number;
  // Small limits: two free failures, then 60 s, 120 s, ... up to 5 minutes; slowed past 3 failures of an
  // account or of a client.
  const LIMITS = {
    loginFreeFailures: 2,
    loginFirstDelayMs: 60 * SECOND,
    loginMaxDelayMs: 300 * SECOND,
    loginAccountSlowAfter: 3,
    loginClientSlowAfter: 3,
    loginSlowSpacingMs: 1,
    resetRequestsPerAddress: 2,
    resetRequestsPerClient: 3,
  };
  // Replaces the server the outer hook has just started. Resetting the clock here keeps the steps
  // of one test from carrying over into the next.
  beforeEach(async () => {
    await s.close();
    clock = NOW.getTime();
    s = await startServer({ now: () => new Date(clock), settings: LIMITS });
  });

  // Clients told apart by their address.
  const from = (remoteAddress: string) => (url: string, payload: object) =>
    s.app.inject({ method: 'POST', url: `/api/v2/auth${url}`, payload, remoteAddress });
  // The first of these addresses is also written out in later requests that must count as the same
  // client, so change them together.
  const a = from('127.0.0.2');
  const b = from('127.0.0.3');
  const right = (email: string) => ({ email, password: PASSWORD });
  const wrong = (email: string) => ({ email, password: 'not-the-password' });
  // A missing header becomes NaN, which equals no expected number, so the assertion fails rather
  // than passing by accident.
  const retryAfter = (res: { headers: Record<string, unknown> }) =>
    Number(res.headers['retry-after']);

  // A failure is counted for the pair of client and account. The first two cost nothing, the
  // second here in capitals to show that case does not open a new count; after them even the right
  // password is held for 60 s.
  it('makes a client that failed for an account wait, longer after each failure; the right password from elsewhere gets in', async () => {
    expect((await a('/login', wrong('director@a.test'))).statusCode).toBe(401);
    expect((await a('/login', wrong('DIRECTOR@a.test'))).statusCode).toBe(401);
    const held = await a('/login', right('director@a.test'));
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({
      error: { message: expect.stringMatching(/^Demasiados intentos fallidos .* 1 minuto\.$/) },
    });
    expect(retryAfter(held)).toBe(60);
    // The owner, from a client that has not failed for the account, and other accounts from the same client.
    expect((await b('/login', right('director@a.test'))).statusCode).toBe(200);
    expect((await a('/login', right('worker@b.test'))).statusCode).toBe(200);

    // Being held does not lengthen the wait: after 30 of the 60 seconds, a further try reports the
    // 30 that remain.
    clock += 30 * SECOND;
    expect(retryAfter(await a('/login', right('director@a.test')))).toBe(30);
    clock += 30 * SECOND;
    // At exactly 60 s the client may try again. This is the third failure, so the wait doubles to
    // 120 s.
    expect((await a('/login', wrong('director@a.test'))).statusCode).toBe(401);
    expect(retryAfter(await a('/login', right('director@a.test')))).toBe(120);
    // Each round waits out the current delay and fails once more. The fourth failure gives 240 s;
    // the fifth would give 480 s but is cut to the maximum of 300 s, where the sixth and seventh
    // stay.
    for (const wait of [120, 240, 300, 300]) {
      clock += wait * SECOND;
      expect((await a('/login', wrong('director@a.test'))).statusCode).toBe(401);
    }
    expect(retryAfter(await a('/login', right('director@a.test')))).toBe(300);
    clock += 300 * SECOND;
    expect((await a('/login', right('director@a.test'))).statusCode).toBe(200);
    // A success starts the client afresh.
    expect((await a('/login', wrong('director@a.test'))).statusCode).toBe(401);
    // If the success had not cleared the earlier failures, the one just before this would have
    // brought back a long wait; instead it is the first of two free ones.
    expect((await a('/login', right('director@a.test'))).statusCode).toBe(200);
  });

  it('counts guesses sent all at once before any has been answered', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => a('/login', wrong('director@a.test'))),
    );
    // An attempt has to be counted before its password check finishes. Counting afterwards would
    // let all six see zero failures and answer 401. The statuses are sorted because it does not
    // matter which two got through.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([401, 401, 429, 429, 429, 429]);
  });

  it('does not count sign-ins that succeed', async () => {
    // Four is more than the two free failures, so if successes were counted the third of them
    // would already be held.
    for (let i = 0; i < 4; i++)
      expect((await a('/login', right('director@a.test'))).statusCode).toBe(200);
    expect((await a('/login', wrong('director@a.test'))).statusCode).toBe(401);
    expect((await a('/login', right('director@a.test'))).statusCode).toBe(200);
  });

  it("never refuses a shared connection's right password for an account it has not failed for", async () => {
    // More failures than any fixed cap per client of earlier days (20), one per account.
    const accounts = [
      'director@a.test',
      'worker@b.test',
      ...Array.from({ length: 19 }, (_, i) => `nadie${i}@x.test`),
    ];
    // 21 accounts with one failure each, far past the 3 after which a client is slowed. Slowing
    // delays answers but refuses nobody, and the 1 ms spacing in the limits keeps the loop short.
    for (const email of accounts) expect((await a('/login', wrong(email))).statusCode).toBe(401);
    expect((await a('/login', right('familia@x.test'))).statusCode).toBe(200);
    expect((await a('/login', right('director@a.test'))).statusCode).toBe(200);
  });

  it('never refuses the right password from a fresh client, however many clients failed for the account', async () => {
    // Six addresses fail once each, which passes the 3 failures after which the account is slowed
    // while no single client reaches its own limit.
    for (let i = 10; i < 16; i++)
      expect((await from(`10.0.0.${i}`)('/login', wrong('director@a.test'))).statusCode).toBe(401);
    expect((await from('10.0.0.99')('/login', right('director@a.test'))).statusCode).toBe(200);
  });

  it('counts a wrong current password on a password change as a failed sign-in of that client', async () => {
    const session = await login(s.app, 'familia@x.test');
    // Sent from the same address as the first client above, so failures made here and at the login
    // form add up in one count.
    const change = (current: string) =>
      s.app.inject({
        method: 'PUT',
        url: `/api/v2/user?device_id=${session.deviceId}`,
        headers: { token: session.token },
        remoteAddress: '127.0.0.2',
        payload: {
          password: 'otra-clave',
          password_confirmation: 'otra-clave',
          current_password: current,
        },
      });
    expect((await change('no-es')).statusCode).toBe(422);
    expect((await change('tampoco')).statusCode).toBe(422);
    // The right password is held as well, after two wrong ones. Otherwise an open session could be
    // used to guess the password without limit.
    const held = await change(PASSWORD);
    expect(held.statusCode).toBe(429);
    expect(retryAfter(held)).toBe(60);
    expect((await a('/login', right('familia@x.test'))).statusCode).toBe(429);
    expect((await b('/login', right('familia@x.test'))).statusCode).toBe(200);
  });

  // The third request for the director's address, in another case, breaks the limit of 2 per
  // address. The first client then spends its remaining two of 3 on an unknown and a known
  // address, so its fourth request is refused although that address was never asked for before.
  it('limits password-reset requests per address and per client, known address or not', async () => {
    expect((await a('/forgot-password', { email: 'director@a.test' })).statusCode).toBe(200);
    expect((await b('/forgot-password', { email: 'director@a.test' })).statusCode).toBe(200);
    const third = await b('/forgot-password', { email: 'Director@a.test' });
    expect(third.statusCode).toBe(429);
    expect(third.json().error.message).toMatch(/^Se han pedido demasiados enlaces/);
    expect(await outbox('director@a.test')).toHaveLength(2);

    expect((await a('/forgot-password', { email: 'nadie@x.test' })).statusCode).toBe(200);
    expect((await a('/forgot-password', { email: 'worker@b.test' })).statusCode).toBe(200);
    expect((await a('/forgot-password', { email: 'admin@x.test' })).statusCode).toBe(429);
    expect(await outbox('admin@x.test')).toHaveLength(0);
  });

  it('limits sign-ups per address and per client, whether the address has an account or not', async () => {
    // This server gets only the two sign-up limits. The client helpers still work, as they look
    // the server up when called.
    await s.close();
    s = await startServer({
      settings: { signupRequestsPerAddress: 2, signupRequestsPerClient: 3 },
    });
    expect((await a('/signup', signup({ email: 'uno@x.test' }))).statusCode).toBe(201);
    expect((await b('/signup', signup({ email: 'UNO@x.test' }))).statusCode).toBe(201);
    const third = await b('/signup', signup({ email: 'uno@x.test' }));
    expect(third.statusCode).toBe(429);
    expect(third.json().error.message).toMatch(/^Se han pedido demasiadas altas/);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    // The activation link, and the note to the owner of the second; nothing for the third.
    expect(await outbox('uno@x.test')).toHaveLength(2);

    expect((await a('/signup', signup({ email: 'director@a.test' }))).statusCode).toBe(201);
    expect((await a('/signup', signup({ email: 'dos@x.test' }))).statusCode).toBe(201);
    expect((await a('/signup', signup({ email: 'tres@x.test' }))).statusCode).toBe(429);
    expect(await outbox('tres@x.test')).toHaveLength(0);
    // The other client may sign up the address just refused, so that refusal belonged to the
    // client and not to the address.
    expect((await b('/signup', signup({ email: 'tres@x.test' }))).statusCode).toBe(201);
  });

  it('behind a trusted proxy, counts by the address the proxy saw, not one the client wrote in X-Forwarded-For', async () => {
    await s.close();
    s = await startServer({
      now: () => new Date(clock),
      settings: { ...LIMITS, trustProxy: ['loopback'] },
    });
    const through = (forwarded: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v2/auth/login',
        payload: wrong('nadie@x.test'),
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwarded },
      });
    expect((await through('1.1.1.1, 203.0.113.9')).statusCode).toBe(401);
    expect((await through('2.2.2.2, 203.0.113.9')).statusCode).toBe(401);
    expect((await through('203.0.113.9')).statusCode).toBe(429);
    expect((await through('198.51.100.7')).statusCode).toBe(401);
  });

  it('keeps the counts across a restart: a service opened again on the database still holds the client back', async () => {
    expect((await a('/login', wrong('director@a.test'))).statusCode).toBe(401);
    expect((await a('/login', wrong('director@a.test'))).statusCode).toBe(401);
    // Uses up the two reset requests allowed per address. The client has one of its three left, so
    // the refusal after the restart comes from the address count.
    for (let i = 0; i < 2; i++)
      expect((await a('/forgot-password', { email: 'director@a.test' })).statusCode).toBe(200);
    // Closes the server and its connection one by one instead of calling s.close(), because the
    // database is opened again right after.
    await s.app.close();
    await s.db.close();
    const db = await s.database.reopen();
    const restarted = await buildServer({
      db,
      dataDir: s.dataDir,
      // The same clock, not moved in between, so the whole 60 s hold is still to run when the new
      // server answers.
      now: () => new Date(clock),
      mailLog: () => {},
      settings: LIMITS,
    });
    try {
      const again = (url: string, payload: object) =>
        restarted.inject({
          method: 'POST',
          url: `/api/v2/auth${url}`,
          payload,
          remoteAddress: '127.0.0.2',
        });
      expect((await again('/login', right('director@a.test'))).statusCode).toBe(429);
      expect((await again('/forgot-password', { email: 'director@a.test' })).statusCode).toBe(429);
    } finally {
      // The server goes first, since it still uses the connection. The shared cleanup knows
      // nothing of these two, so finally closes them even when an assertion fails.
      await restarted.close();
      await db.close();
    }
  });

  it('counts on every server over the same database, as one per listener runs, and apart for another database', async () => {
    const settings = LIMITS;
    const second = await buildServer({
      db: s.db,
      dataDir: s.dataDir,
      now: () => NOW,
      mailLog: () => {},
      settings,
    });
    // Has a database of its own, and so must not know of the failures made on the other two
    // servers.
    const other = await startServer({ settings });
    try {
      const on = (app: FastifyInstance) => (payload: object) =>
        app.inject({
          method: 'POST',
          url: '/api/v2/auth/login',
          payload,
          remoteAddress: '127.0.0.2',
        });
      // One failure on each server makes two for the shared count, so both then hold the client.
      // With counts kept in the memory of a process, each would have seen a single free failure.
      expect((await on(s.app)(wrong('director@a.test'))).statusCode).toBe(401);
      expect((await on(second)(wrong('director@a.test'))).statusCode).toBe(401);
      expect((await on(second)(right('director@a.test'))).statusCode).toBe(429);
      expect((await on(s.app)(right('director@a.test'))).statusCode).toBe(429);
      expect((await on(other.app)(right('director@a.test'))).statusCode).toBe(200);
    } finally {
      // Shares its database with the main server, so it is closed here, before the common cleanup
      // closes that one.
      await second.close();
      await other.close();
    }
  });
});

describe('session idle time', () => {
  const DAY = 86_400_000;
  let clock: number;
  beforeEach(async () => {
    await s.close();
    clock = NOW.getTime();
    s = await startServer({ now: () => new Date(clock), settings: { sessionIdleMs: 10 * DAY } });
  });

  it('ends a session left unused for longer than the idle time; each use keeps it going', async () => {
    const session = await login(s.app, 'director@a.test');
    const user = async () => (await caller(s.app, session)('GET', '/api/v2/user')).statusCode;
    // Two gaps of 9 days put the second use 18 days after sign-in, past the 10-day limit, so it
    // passes only because the first use restarted the idle time.
    clock += 9 * DAY;
    expect(await user()).toBe(200);
    clock += 9 * DAY;
    expect(await user()).toBe(200);
    clock += 10 * DAY + 1000;
    const ended = await caller(s.app, session)('GET', '/api/v2/user');
    expect(ended.statusCode).toBe(401);
    expect(ended.json().error.message).toMatch(/Sesión no válida/);
    // Back to about 5 days after the last accepted use, which would be within the limit. The
    // session still answers 401, so the expired attempt ended it for good instead of just failing
    // a comparison.
    clock -= 5 * DAY;
    expect(await user()).toBe(401);
  });

  it('writes the time of last use only when it is more than a minute old', async () => {
    const session = await login(s.app, 'director@a.test');
    const lastSeen = async () =>
      (
        (await s.db.get('SELECT last_seen_at FROM devices WHERE id = ?', session.deviceId)) as {
          last_seen_at: string | null;
        }
      ).last_seen_at;
    const use = async () =>
      expect((await caller(s.app, session)('GET', '/api/v2/user')).statusCode).toBe(200);
    // 30 s after sign-in nothing is written yet; at 70 s the time is stored; 50 s after that it is
    // left alone. This spares a database write on most requests, at the price of a last-use time
    // that may lag by up to a minute.
    clock += 30_000;
    await use();
    expect(await lastSeen()).toBeNull();
    clock += 40_000;
    await use();
    expect(await lastSeen()).toBe(new Date(clock).toISOString());
    const seen = await lastSeen();
    clock += 50_000;
    await use();
    expect(await lastSeen()).toBe(seen);
  });
});

describe('token exchange', () => {
  it('is refused with a clear message when no provider verifier is configured', async () => {
    // The server started by the common hook has no verifier, so the feature is absent and the
    // answer is 501 rather than a failed sign-in.
    const res = await post('/token-exchange', {
      token: 'google-id-token',
      auth_provider: 1,
      type: 0,
      name: 'x',
      app_version: '1',
    });
    expect(res.statusCode).toBe(501);
    expect(res.json().error.message).toMatch(/redes sociales/);
  });

  it('with a verifier, signs in the verified address, creating a relative when it is new', async () => {
    await s.close();
    s = await startServer({
      verifyProviderToken: async (provider, token) =>
        provider === 1 && token === 'good' ? { email: 'google@x.test' } : null,
    });
    expect((await post('/token-exchange', { token: 'bad', auth_provider: 1 })).statusCode).toBe(
      401,
    );
    // The token is one the verifier knows, but the provider number is not supported. 400 instead
    // of 401 sets this apart from a token the verifier rejects.
    expect((await post('/token-exchange', { token: 'good', auth_provider: 9 })).statusCode).toBe(
      400,
    );
    const res = await post('/token-exchange', {
      token: 'good',
      auth_provider: 1,
      user_name: 'Rosa Luna Mar',
    });
    expect(res.statusCode).toBe(200);
    // The single user_name is split at the first space: 'Rosa Luna Mar' gives the first name
    // 'Rosa' and leaves 'Luna Mar' as the last name.
    expect(res.json()).toMatchObject({
      email: 'google@x.test',
      role: 'relative',
      first_name: 'Rosa',
      last_name: 'Luna Mar',
    });
    expect(res.json().device).toMatchObject({ auth_provider: 1 });
  });

  it("takes over an account never activated from whoever signed it up: the stranger's password, links and sessions end", async () => {
    await s.close();
    s = await startServer({ verifyProviderToken: async () => ({ email: 'victima@x.test' }) });
    const stranger = 'clave-del-extrano';
    expect(
      (
        await post(
          '/signup',
          signup({ email: 'victima@x.test', password: stranger, password_confirmation: stranger }),
        )
      ).statusCode,
    ).toBe(201);
    await post('/forgot-password', { email: 'victima@x.test' });
    // Sign-up queued the activation link and the request above the reset link, in that order. Both
    // are kept to be tried after the exchange.
    const [activation, reset] = (await outbox('victima@x.test')).map(
      (m) => new URL(linkIn(m.body)),
    );
    const id = (
      (await s.db.get('SELECT id FROM users WHERE email = ?', 'victima@x.test')) as { id: number }
    ).id;
    // A session left on the row, as one made before it was deactivated would be.
    await s.db.run(
      "INSERT INTO devices (user_id, token_hash, created_at) VALUES (?, 'aa', ?)",
      id,
      NOW.toISOString(),
    );

    const res = await post('/token-exchange', {
      token: 'google-id-token',
      auth_provider: 1,
      user_name: 'Rosa Luna',
    });
    expect(res.statusCode).toBe(200);
    // The id is the one the sign-up created, so the row is taken over and not duplicated, while
    // the names from the sign-up give way to those of the verified person.
    expect(res.json()).toMatchObject({
      id,
      email: 'victima@x.test',
      first_name: 'Rosa',
      last_name: 'Luna',
    });

    // 401 and not 403: the account is active by now, and what fails is the password, which has
    // been removed.
    expect((await post('/login', { email: 'victima@x.test', password: stranger })).statusCode).toBe(
      401,
    );
    expect(await s.db.get('SELECT password_hash, active FROM users WHERE id = ?', id)).toEqual({
      password_hash: null,
      active: 1,
    });
    expect(
      (await s.app.inject({ method: 'GET', url: activation.pathname + activation.search }))
        .statusCode,
    ).toBe(400);
    const resetBody = {
      token: reset.searchParams.get('token'),
      email: 'victima@x.test',
      password: 'otra-clave',
      password_confirmation: 'otra-clave',
    };
    // Everything but the token is acceptable here, so the 422 can only mean that the earlier reset
    // link has ended.
    expect((await post('/reset-password', resetBody)).statusCode).toBe(422);
    // Only the session the exchange made is live.
    expect(
      await s.db.get(
        'SELECT COUNT(*) AS n FROM devices WHERE user_id = ? AND token_hash IS NOT NULL',
        id,
      ),
    ).toEqual({ n: 1 });
  });

  // The counterpart to the takeover: an activated account has already proved its address, so a
  // provider sign-in must leave its password in force.
  it('keeps the password of an account that was already activated', async () => {
    await s.close();
    s = await startServer({ verifyProviderToken: async () => ({ email: 'familia@x.test' }) });
    expect((await post('/token-exchange', { token: 't', auth_provider: 1 })).statusCode).toBe(200);
    expect((await post('/login', { email: 'familia@x.test', password: PASSWORD })).statusCode).toBe(
      200,
    );
  });
});
