// Addresses in replies, and what caches may keep of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PASSWORD, signedIn, startServer, type TestServer } from './support';

const PUBLIC = 'https://zentrivo.example.org';
// What a caller may write to make the service name another host.
const HOSTILE = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' };

let s: TestServer;
beforeEach(async () => {
  s = await startServer({ settings: { publicUrl: PUBLIC } });
  s.db.prepare("UPDATE children SET avatar = '/media/avatars/1-ab.png' WHERE id = ?").run(s.fx.childA1);
});
afterEach(() => s.close());

describe('links in replies', () => {
  it.each([
    ['untrusted', false as const],
    ['behind a trusted proxy', ['loopback']],
  ])('are built from the public address, whatever host the request names (%s)', async (_case, trustProxy) => {
    await s.close();
    s = await startServer({ settings: { publicUrl: PUBLIC, trustProxy } });
    s.db.prepare("UPDATE children SET avatar = '/media/avatars/1-ab.png' WHERE id = ?").run(s.fx.childA1);
    const login = await s.app.inject({ method: 'POST', url: '/api/v2/auth/login', headers: HOSTILE, payload: { email: 'admin@x.test', password: PASSWORD } });
    const admin = await signedIn(s.app, 'admin@x.test');
    const relative = await signedIn(s.app, 'familia@x.test');
    const centers = (await admin('GET', '/api/v2/worker/center', undefined, HOSTILE)).json();
    const child = (await admin('GET', `/api/v2/worker/child/${s.fx.childA1}`, undefined, HOSTILE)).json();
    const followed = (await relative('GET', '/api/v2/relative/child?with_center=true', undefined, HOSTILE)).json();
    const logo = (await relative('GET', '/api/v2/relative/child/0/centerLogo', undefined, HOSTILE)).json();

    const links = [
      login.json().centers[0].logo,
      centers[0].logo,
      centers[0].month_menu_url,
      child.avatar,
      followed[0].avatar,
      followed[0].center.logo,
      logo.logo,
    ];
    for (const link of links) expect(new URL(link).origin).toBe(PUBLIC);
    expect(centers[0].logo).toBe(`${PUBLIC}/media/logo-a.png`);
    // A logo stored as a full address elsewhere stays as it is.
    expect(centers[1].logo).toBe('https://cdn.example.test/b.png');
  });
});

describe('Cache-Control', () => {
  it.each<[string, string, string, object | undefined, number]>([
    ['a signed-in reply', 'GET', '/api/v2/user', undefined, 200],
    ['a refusal for want of a session', 'GET', '/api/v2/worker/center', undefined, 401],
    ['an unknown API path', 'GET', '/api/v2/nada', undefined, 404],
    ['a refused body', 'POST', '/api/v2/auth/signup', {}, 422],
    ['a sign-in', 'POST', '/api/v2/auth/login', { email: 'director@a.test', password: PASSWORD }, 200],
    ['the activation page', 'GET', '/api/v2/auth/activate?token=hecho-a-mano', undefined, 400],
    ['the password-reset page', 'GET', '/reset-password?token=x&email=a%40x.test', undefined, 200],
  ])('is no-store on %s', async (_case, method, url, payload, status) => {
    const call = url === '/api/v2/user' ? await signedIn(s.app, 'familia@x.test') : undefined;
    const res = call
      ? await call(method as 'GET', url)
      : await s.app.inject({ method: method as 'GET', url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
