import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { caller, login, PASSWORD, startServer, type TestServer } from './support';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

const post = (url: string, payload: unknown) => s.app.inject({ method: 'POST', url: `/api/v2/auth${url}`, payload: payload as object });
const outbox = (to: string) => s.db.prepare('SELECT * FROM outbox WHERE recipient = ? ORDER BY id').all(to) as { subject: string; body: string }[];
const linkIn = (body: string) => /https?:\/\/\S+/.exec(body)![0];

describe('login', () => {
  it('answers the user with its centers and a new device holding a fresh token', async () => {
    const res = await post('/login', { email: 'Director@A.test', password: PASSWORD, auth_provider: 0, type: 1, name: 'Pixel-uuid', app_version: '2.0.0' });
    expect(res.statusCode).toBe(200);
    const user = res.json();
    expect(user).toMatchObject({ id: 1, email: 'director@a.test', role: 'director', push_notifications: 0, max_active_children: 10 });
    expect(user.centers.map((c: { name: string }) => c.name)).toEqual(['Centro A']);
    expect(Object.keys(user.device).sort()).toEqual(['app', 'auth_provider', 'id', 'token', 'type', 'user_id']);
    expect(user.device).toMatchObject({ user_id: 1, type: 1, auth_provider: 0 });
    expect(user.device.token).toMatch(/^[\w-]{40,}$/);
    // Only a hash of the token is stored.
    const stored = s.db.prepare('SELECT token_hash FROM devices WHERE id = ?').get(user.device.id) as { token_hash: string };
    expect(stored.token_hash).not.toContain(user.device.token);

    const again = (await post('/login', { email: 'director@a.test', password: PASSWORD })).json();
    expect(again.device.id).not.toBe(user.device.id);
    expect(again.device.token).not.toBe(user.device.token);
  });

  it.each([
    ['a wrong password', { email: 'director@a.test', password: 'nope' }, 401, 'Credenciales incorrectas.'],
    ['an unknown address', { email: 'nadie@a.test', password: PASSWORD }, 401, 'Credenciales incorrectas.'],
    ['an account not yet activated', { email: 'inactiva@x.test', password: PASSWORD }, 403, 'La cuenta no está activada. Revise su correo para activarla.'],
    ['no password', { email: 'director@a.test' }, 422, 'El email y la contraseña son obligatorios.'],
    ['a password that is not text', { email: 'director@a.test', password: 1234 }, 422, 'El email y la contraseña son obligatorios.'],
  ])('refuses %s with a Spanish message', async (_case, body, status, message) => {
    const res = await post('/login', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { message } });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });
});

describe('session', () => {
  it.each([
    ['no token', (_t: string, d: number) => ({ url: `/api/v2/user?device_id=${d}`, headers: {} as Record<string, string> })],
    ['no device_id', (t: string) => ({ url: '/api/v2/user', headers: { token: t } })],
    ['a wrong token', (_t: string, d: number) => ({ url: `/api/v2/user?device_id=${d}`, headers: { token: 'x'.repeat(43) } })],
    ['a device_id of another sign-in', (t: string, d: number) => ({ url: `/api/v2/user?device_id=${d + 1}`, headers: { token: t } })],
    ['a device_id that is not a number', (t: string) => ({ url: '/api/v2/user?device_id=abc', headers: { token: t } })],
  ])('refuses a request with %s', async (_case, make) => {
    const first = await login(s.app, 'director@a.test');
    await login(s.app, 'worker@b.test'); // device id + 1 belongs to someone else
    const res = await s.app.inject({ method: 'GET', ...make(first.token, first.deviceId) });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toMatch(/Sesión no válida/);
  });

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
    const res = await caller(s.app, session)('POST', '/api/v2/auth/register-device', { identity: 'push-123' });
    expect(res.json()).toEqual({ identity: 'push-123' });
    expect(s.db.prepare('SELECT identity FROM devices WHERE id = ?').get(session.deviceId)).toEqual({ identity: 'push-123' });
    expect((await caller(s.app, session)('POST', '/api/v2/auth/register-device', {})).statusCode).toBe(422);
  });
});

const signup = (extra: Record<string, unknown> = {}) => ({
  email: 'nueva@x.test', first_name: 'Nueva', last_name: 'Cuenta', password: 'abc12345', password_confirmation: 'abc12345',
  terms: true, legal: true, terms_external: true, role: 'relative', device_type: 0, device_name: 'web-browser-u', app_version: '1.0.0',
  ...extra,
});

describe('sign-up and activation', () => {
  it('creates an inactive account, queues the activation link, and the link activates it once', async () => {
    const res = await post('/signup', signup());
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toContain('nueva@x.test');
    expect((await post('/login', { email: 'nueva@x.test', password: 'abc12345' })).statusCode).toBe(403);

    const [mail] = outbox('nueva@x.test');
    expect(s.mails.join('\n')).toContain('nueva@x.test');
    expect(s.mails.join('\n')).not.toContain('abc12345');
    const link = new URL(linkIn(mail.body));
    expect(link.pathname).toBe('/api/v2/auth/activate');
    const activated = await s.app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(activated.statusCode).toBe(200);
    expect(activated.headers['content-type']).toMatch(/text\/html/);

    const user = (await post('/login', { email: 'nueva@x.test', password: 'abc12345' })).json();
    expect(user).toMatchObject({ role: 'relative', first_name: 'Nueva', last_name: 'Cuenta', centers: [] });
    expect((await s.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(400);
    expect((await s.app.inject({ method: 'GET', url: '/api/v2/auth/activate?token=made-up' })).statusCode).toBe(400);
  });

  it('creates a director account when asked', async () => {
    await post('/signup', signup({ role: 'director', email: 'dire@x.test' }));
    expect(s.db.prepare('SELECT role, active FROM users WHERE email = ?').get('dire@x.test')).toEqual({ role: 'director', active: 0 });
  });

  it.each([
    ['an admin role', { role: 'admin' }, 422],
    ['a worker role', { role: 'worker' }, 422],
    ['no role', { role: null }, 422],
    ['differing passwords', { password_confirmation: 'other' }, 422],
    ['an empty password', { password: '', password_confirmation: '' }, 422],
    ['a consent not given', { legal: false }, 422],
    ['a malformed address', { email: 'no-es-email' }, 422],
    ['an address already registered', { email: 'DIRECTOR@a.test' }, 409],
  ])('refuses %s with a message and creates nothing', async (_case, extra, status) => {
    const before = s.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const res = await post('/signup', signup(extra));
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toEqual(expect.any(String));
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
    expect(outbox('nueva@x.test')).toEqual([]);
  });
});

describe('password reset', () => {
  it('answers the same for known and unknown addresses, and queues a link only for a known one', async () => {
    const known = await post('/forgot-password', { email: 'director@a.test' });
    const unknown = await post('/forgot-password', { email: 'nadie@a.test' });
    expect(known.statusCode).toBe(200);
    expect(unknown.json()).toEqual(known.json());
    expect(outbox('director@a.test')).toHaveLength(1);
    expect(outbox('nadie@a.test')).toHaveLength(0);
    expect((await post('/forgot-password', { email: 'x' })).statusCode).toBe(422);
  });

  it('sets the new password with a valid link, once, and ends the open sessions', async () => {
    const session = await login(s.app, 'director@a.test');
    await post('/forgot-password', { email: 'director@a.test' });
    const link = new URL(linkIn(outbox('director@a.test')[0].body));
    const token = link.searchParams.get('token');
    expect(link.pathname).toBe('/reset-password');
    expect((await s.app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(200);

    const body = { token, email: 'director@a.test', password: 'nueva-clave', password_confirmation: 'nueva-clave' };
    expect((await post('/reset-password', { ...body, password_confirmation: 'x' })).statusCode).toBe(422);
    expect((await post('/reset-password', { ...body, email: 'worker@b.test' })).statusCode).toBe(422);
    expect((await post('/reset-password', body)).statusCode).toBe(200);
    expect((await post('/reset-password', body)).statusCode).toBe(422);

    expect((await caller(s.app, session)('GET', '/api/v2/user')).statusCode).toBe(401);
    expect((await post('/login', { email: 'director@a.test', password: PASSWORD })).statusCode).toBe(401);
    expect((await post('/login', { email: 'director@a.test', password: 'nueva-clave' })).statusCode).toBe(200);
  });

  it('refuses an expired link', async () => {
    await post('/forgot-password', { email: 'director@a.test' });
    const token = new URL(linkIn(outbox('director@a.test')[0].body)).searchParams.get('token');
    s.db.prepare("UPDATE user_tokens SET expires_at = '2000-01-01T00:00:00.000Z'").run();
    const res = await post('/reset-password', { token, email: 'director@a.test', password: 'n', password_confirmation: 'n' });
    expect(res.statusCode).toBe(422);
  });
});

describe('token exchange', () => {
  it('is refused with a clear message when no provider verifier is configured', async () => {
    const res = await post('/token-exchange', { token: 'google-id-token', auth_provider: 1, type: 0, name: 'x', app_version: '1' });
    expect(res.statusCode).toBe(501);
    expect(res.json().error.message).toMatch(/redes sociales/);
  });

  it('with a verifier, signs in the verified address, creating a relative when it is new', async () => {
    await s.close();
    s = await startServer({
      verifyProviderToken: async (provider, token) => (provider === 1 && token === 'good' ? { email: 'google@x.test' } : null),
    });
    expect((await post('/token-exchange', { token: 'bad', auth_provider: 1 })).statusCode).toBe(401);
    expect((await post('/token-exchange', { token: 'good', auth_provider: 9 })).statusCode).toBe(400);
    const res = await post('/token-exchange', { token: 'good', auth_provider: 1, user_name: 'Rosa Luna Mar' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ email: 'google@x.test', role: 'relative', first_name: 'Rosa', last_name: 'Luna Mar' });
    expect(res.json().device).toMatchObject({ auth_provider: 1 });
  });
});
