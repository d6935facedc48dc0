// Addresses in replies, and what caches may keep of them.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { PHOTO_KEY_FILE } from '../src/photo-links';
import { seedDemo } from '../src/seed';
import { redactUrl } from '../src/web';
import {
  freshDatabase,
  NOW,
  PASSWORD,
  signedIn,
  startServer,
  type Call,
  type TestServer,
} from './support';

const PUBLIC = 'https://zentrivo.example.org';
// What a caller may write to make the service name another host.
const HOSTILE = {
  host: 'evil.example',
  'x-forwarded-host': 'evil.example',
  'x-forwarded-proto': 'http',
};

let s: TestServer;
// Points the child's photo at a stored path without a host, so a link with an origin in the reply
// must have been completed by the service.
beforeEach(async () => {
  s = await startServer({ settings: { publicUrl: PUBLIC } });
  await s.db.run(
    "UPDATE children SET avatar = '/media/avatars/1-ab.png' WHERE id = ?",
    s.fx.childA1,
  );
});
afterEach(() => s.close());

describe('links in replies', () => {
  it.each([
    ['untrusted', false as const],
    ['behind a trusted proxy', ['loopback']],
  ])(
    'are built from the public address, whatever host the request names (%s)',
    async (_case, trustProxy) => {
      // The proxy setting is given when the server starts, so the one from beforeEach gives way to
      // a new one, and the photo path has to be written again for that server.
      await s.close();
      s = await startServer({ settings: { publicUrl: PUBLIC, trustProxy } });
      await s.db.run(
        "UPDATE children SET avatar = '/media/avatars/1-ab.png' WHERE id = ?",
        s.fx.childA1,
      );
      const login = await s.app.inject({
        method: 'POST',
        url: '/api/v2/auth/login',
        headers: HOSTILE,
        payload: { email: 'admin@x.test', password: PASSWORD },
      });
      const admin = await signedIn(s.app, 'admin@x.test');
      const relative = await signedIn(s.app, 'familia@x.test');
      const centers = (await admin('GET', '/api/v2/worker/center', undefined, HOSTILE)).json();
      const child = (
        await admin('GET', `/api/v2/worker/child/${s.fx.childA1}`, undefined, HOSTILE)
      ).json();
      const followed = (
        await relative('GET', '/api/v2/relative/child?with_center=true', undefined, HOSTILE)
      ).json();
      const logo = (
        await relative('GET', '/api/v2/relative/child/0/centerLogo', undefined, HOSTILE)
      ).json();

      const links = [
        login.json().centers[0].logo,
        centers[0].logo,
        centers[0].month_menu_url,
        child.avatar,
        followed[0].avatar,
        followed[0].center.logo,
        logo.logo,
      ];
      // The origin joins scheme, host and port, so an http link to the right host would fail too,
      // which covers the forwarded protocol.
      for (const link of links) expect(new URL(link).origin).toBe(PUBLIC);
      expect(centers[0].logo).toBe(`${PUBLIC}/media/logo-a.png`);
      // A logo stored as a full address elsewhere stays as it is.
      expect(centers[1].logo).toBe('https://cdn.example.test/b.png');
    },
  );
});

describe('Cache-Control', () => {
  it.each<[string, string, string, object | undefined, number]>([
    ['a signed-in reply', 'GET', '/api/v2/user', undefined, 200],
    ['a refusal for want of a session', 'GET', '/api/v2/worker/center', undefined, 401],
    ['an unknown API path', 'GET', '/api/v2/nada', undefined, 404],
    ['a refused body', 'POST', '/api/v2/auth/signup', {}, 422],
    [
      'a sign-in',
      'POST',
      '/api/v2/auth/login',
      { email: 'director@a.test', password: PASSWORD },
      200,
    ],
    ['the activation page', 'GET', '/api/v2/auth/activate?token=hecho-a-mano', undefined, 400],
    ['the password-reset page', 'GET', '/reset-password?token=x&email=a%40x.test', undefined, 200],
  ])('is no-store on %s', async (_case, method, url, payload, status) => {
    // Of these cases, /api/v2/user alone needs a session; the others are sent bare, and the 401
    // case depends on that.
    const call = url === '/api/v2/user' ? await signedIn(s.app, 'familia@x.test') : undefined;
    const res = call
      ? await call(method as 'GET', url)
      : await s.app.inject({ method: method as 'GET', url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('photos', () => {
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';
  const HOUR = 3_600_000;
  let clock: number;
  // Runs after the outer beforeEach, whose server is closed and replaced by one with a movable
  // clock and a two-hour link lifetime. The clock restarts at NOW for each test, so time moved by
  // one test does not reach the next.
  beforeEach(async () => {
    await s.close();
    clock = NOW.getTime();
    s = await startServer({
      now: () => new Date(clock),
      settings: { publicUrl: PUBLIC, photoLinkTtlMs: 2 * HOUR },
    });
    mkdirSync(join(s.dataDir, 'media', 'avatars'), { recursive: true });
    writeFileSync(join(s.dataDir, 'media', 'avatars', '1-ab.svg'), SVG);
    writeFileSync(join(s.dataDir, 'media', 'logo-a.png'), 'logo');
    await s.db.run(
      "UPDATE children SET avatar = '/media/avatars/1-ab.svg' WHERE id = ?",
      s.fx.childA1,
    );
  });

  // Turns a full link into the path and query that inject takes, keeping the signature in the
  // query. It sends no session, so whatever opens the photo lies in the link.
  const fetch = (link: string) => {
    const url = new URL(link);
    return s.app.inject({ method: 'GET', url: url.pathname + url.search });
  };
  // Asks for the child afresh and returns its avatar link, so two calls show whether the service
  // gives the same link twice. A refused request would leave avatar undefined in spite of the
  // cast.
  const photoOf = async (call: Call, area: 'worker' | 'relative') =>
    (await call('GET', `/api/v2/${area}/child/${s.fx.childA1}`)).json().avatar as string;

  it('is served through the link a reply gave, to be kept by that browser only', async () => {
    const relative = await signedIn(s.app, 'familia@x.test');
    const link = await photoOf(relative, 'relative');
    expect(link.startsWith(`${PUBLIC}/media/avatars/1-ab.svg?`)).toBe(true);
    const served = await fetch(link);
    expect(served.statusCode).toBe(200);
    expect(served.body).toBe(SVG);
    expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
    // The same link within the hour, so that the browser keeps the picture it has; another session's differs.
    clock += 1000;
    expect(await photoOf(relative, 'relative')).toBe(link);
    // Signing in again as the same user opens a second session, so the difference comes from the
    // session and not from the person.
    expect(await photoOf(await signedIn(s.app, 'familia@x.test'), 'relative')).not.toBe(link);
  });

  // Each case gets a valid link and returns a changed path. In the query, d stands for the
  // session, e is the expiry in seconds and s the signature; adding 3600 to e asks for one hour
  // more while s stays as signed for the old value.
  it.each<[string, (link: URL) => string]>([
    ['without its signature', (l) => l.pathname],
    [
      'with another signature',
      (l) =>
        `${l.pathname}?d=${l.searchParams.get('d')}&e=${l.searchParams.get('e')}&s=${'A'.repeat(43)}`,
    ],
    [
      'for another session',
      (l) =>
        `${l.pathname}?d=${Number(l.searchParams.get('d')) + 1}&e=${l.searchParams.get('e')}&s=${l.searchParams.get('s')}`,
    ],
    [
      'with a later expiry',
      (l) =>
        `${l.pathname}?d=${l.searchParams.get('d')}&e=${Number(l.searchParams.get('e')) + 3600}&s=${l.searchParams.get('s')}`,
    ],
    ['for another file', (l) => `/media/avatars/2-cd.svg${l.search}`],
    [
      'through another spelling of the path',
      (l) => `/media/avatars/..%2Favatars/1-ab.svg${l.search}`,
    ],
  ])('is refused %s, as a missing file', async (_case, change) => {
    // Gives the second child a real photo file, so the case that names 2-cd.svg is not refused
    // merely because nothing is there.
    writeFileSync(join(s.dataDir, 'media', 'avatars', '2-cd.svg'), SVG);
    await s.db.run(
      "UPDATE children SET avatar = '/media/avatars/2-cd.svg' WHERE id = ?",
      s.fx.childA2,
    );
    await signedIn(s.app, 'otra@x.test');
    const link = new URL(await photoOf(await signedIn(s.app, 'familia@x.test'), 'relative'));
    // The changed address is already a path, which new URL inside fetch would reject without a
    // base, so it goes straight to inject.
    const res = await s.app.inject({ method: 'GET', url: change(link) });
    expect(res.statusCode).toBe(404);
    // The body must hold neither the picture nor the file name, as both contain svg.
    expect(res.body).not.toContain('svg');
  });

  // Each case is an action that ends access, given the relative's signed-in call. The last one
  // moves the clock by 10,801,000 ms against a lifetime of 7,200,000 ms, so the link is an hour
  // and a second beyond its two hours.
  it.each<[string, (call: Call) => Promise<void>]>([
    [
      'the relative stops following the child',
      async (call) => void (await call('DELETE', `/api/v2/relative/child/${s.fx.childA1}`)),
    ],
    [
      'staff remove the relative from the child',
      async () => {
        const director = await signedIn(s.app, 'director@a.test');
        const id = (
          (await s.db.get("SELECT id FROM users WHERE email = 'familia@x.test'")) as { id: number }
        ).id;
        expect(
          (await director('DELETE', `/api/v2/worker/child/${s.fx.childA1}/relative/${id}`))
            .statusCode,
        ).toBe(200);
      },
    ],
    ['the session signs out', async (call) => void (await call('POST', '/api/v2/auth/logout', {}))],
    ['the link expires', async () => void (clock += 3 * HOUR + 1000)],
  ])('stops working as soon as %s', async (_case, end) => {
    const relative = await signedIn(s.app, 'familia@x.test');
    const link = await photoOf(relative, 'relative');
    // Opening the link first shows that it was valid, so the later 404 is due to the action in
    // between.
    expect((await fetch(link)).statusCode).toBe(200);
    await end(relative);
    expect((await fetch(link)).statusCode).toBe(404);
  });

  it("is signed with the data folder's own key: another service's links do not open it", async () => {
    // The second server shares the clock, the lifetime, the file name and the picture, but has a
    // data folder of its own. It is closed in the finally block because afterEach closes s alone.
    const other = await startServer({
      now: () => new Date(clock),
      settings: { publicUrl: PUBLIC, photoLinkTtlMs: 2 * HOUR },
    });
    try {
      mkdirSync(join(other.dataDir, 'media', 'avatars'), { recursive: true });
      writeFileSync(join(other.dataDir, 'media', 'avatars', '1-ab.svg'), SVG);
      await other.db.run(
        "UPDATE children SET avatar = '/media/avatars/1-ab.svg' WHERE id = ?",
        other.fx.childA1,
      );
      const link = await photoOf(await signedIn(s.app, 'familia@x.test'), 'relative');
      const url = new URL(link);
      expect(
        (await other.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode,
      ).toBe(404);
      expect(readFileSync(join(s.dataDir, PHOTO_KEY_FILE), 'utf8')).not.toBe(
        readFileSync(join(other.dataDir, PHOTO_KEY_FILE), 'utf8'),
      );
    } finally {
      await other.close();
    }
  });

  it('keeps its signature out of the request log', () => {
    // The d and e values stay readable in the logged address; the value of s alone is replaced.
    expect(redactUrl('/media/avatars/1-ab.svg?d=4&e=1709809200&s=OMfBHvzNe4Wk')).toBe(
      '/media/avatars/1-ab.svg?d=4&e=1709809200&s=[redacted]',
    );
  });

  it('leaves logos plain, and staff of the center read photos as relatives do', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/media/logo-a.png' })).statusCode).toBe(200);
    const director = await signedIn(s.app, 'director@a.test');
    expect((await fetch(await photoOf(director, 'worker'))).statusCode).toBe(200);
    // The group list is checked as well as the single child, since both replies carry avatar links
    // that must open.
    const list = (await director('GET', `/api/v2/worker/child?group_id=${s.fx.groupA}`)).json();
    expect((await fetch(list[0].avatar)).statusCode).toBe(200);
  });

  it('guards the demo photos too', async () => {
    await s.close();
    const dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-demo-'));
    const database = await freshDatabase(dataDir);
    const { db } = database;
    await seedDemo(db, dataDir, { now: NOW, password: PASSWORD });
    const app = await buildServer({
      db,
      dataDir,
      now: () => NOW,
      mailLog: () => {},
      settings: { publicUrl: PUBLIC },
    });
    // Puts the hand-built server in s, so that fetch reaches it and afterEach closes it. The fx
    // values still belong to the closed server and do not describe the demo data.
    s = {
      app,
      db,
      database,
      dataDir,
      fx: s.fx,
      mails: [],
      // The app goes first, while its database is still there, and the folder last, after both are
      // closed.
      close: async () => {
        await app.close();
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
    const family = await signedIn(app, 'familia@zentrivo.test');
    const children = (await family('GET', '/api/v2/relative/child')).json() as {
      avatar?: string;
    }[];
    // Demo children without a photo are skipped by the optional call. Were no demo photo found,
    // link would be undefined and new URL in fetch would throw, failing the test.
    const link = children.map((c) => c.avatar).find((a) => a?.includes('/media/demo/'))!;
    expect((await fetch(link)).statusCode).toBe(200);
    // The pathname drops the query, and with it the signature: the photo is then refused, while
    // the logo below opens without one.
    expect((await app.inject({ method: 'GET', url: new URL(link).pathname })).statusCode).toBe(404);
    const logo = (await family('GET', '/api/v2/relative/child/0/centerLogo')).json().logo as string;
    expect((await app.inject({ method: 'GET', url: new URL(logo).pathname })).statusCode).toBe(200);
  });
});
