/*
 * Exercises the app's HTTP behaviour against one server shared by all tests here. A tiny web build
 * is written to a temporary folder, served, and removed at the end, and requests go in through the
 * app's inject. The first group covers which paths get a file, the page or a JSON error; the
 * second covers cross-origin preflights and error replies. Because the server is shared, the test
 * that needs other settings starts a server of its own, and the one that breaks the database puts
 * it back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../src/app';
import { signedIn, startServer, type TestServer } from './support';

let s: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'zentrivo-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><qs-root></qs-root>');
  mkdirSync(join(webDir, 'assets'));
  writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
  s = await startServer({ staticDir: webDir });
});
afterAll(async () => {
  await s.close();
  rmSync(webDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers });

describe('hosting the web app', () => {
  it('serves the files, and index.html for client-side routes so that a reload keeps the page', async () => {
    expect((await get('/')).body).toContain('<qs-root>');
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    // The folder holds no such file, so the path falls back to index.html with a 200, not a
    // redirect or a 404.
    const deep = await get('/groups/3/children');
    expect(deep.statusCode).toBe(200);
    expect(deep.headers['content-type']).toMatch(/text\/html/);
    expect(deep.body).toContain('<qs-root>');
  });

  it('answers unknown API, media and file paths with the JSON error body, not the page', async () => {
    // A page sent in place of a missing script would reach the browser as HTML where it expects
    // JavaScript, so the fallback must not cover these paths.
    for (const url of [
      '/api/v2/worker/nothing',
      '/api/v2',
      '/media/none.png',
      '/chunk-MISSING.js',
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: { message: expect.any(String) } });
    }
  });

  it('serves the terms and legal pages', async () => {
    for (const url of ['/terms', '/legal']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
    }
  });

  it('refuses to start on a folder without a built app', async () => {
    // The assets folder exists but holds no index.html, so the start has to fail on the missing
    // page, not on a missing folder.
    await expect(
      buildServer({ db: s.db, dataDir: s.dataDir, staticDir: join(webDir, 'assets') }),
    ).rejects.toThrow(/index\.html/);
  });
});

describe('requests', () => {
  const preflight = (app: typeof s.app, origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/v2/worker/child?device_id=1',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'token,content-type',
      },
    });

  it('allows no other origin unless configured: the builds are served from the service itself', async () => {
    // Browsers send the origin null for sandboxed frames, among others. Without the allow-origin
    // header in the preflight's reply, the browser does not send the real request.
    for (const origin of ['http://localhost:4200', 'null', 'https://evil.example']) {
      expect(
        (await preflight(s.app, origin)).headers['access-control-allow-origin'],
        origin,
      ).toBeUndefined();
    }
  });

  it('allows the configured origins, with the token header, and only those', async () => {
    const other = await startServer({ settings: { allowedOrigins: ['http://localhost:4200'] } });
    try {
      const res = await preflight(other.app, 'http://localhost:4200');
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:4200');
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('token');
      // Another port is another origin, and the last entry begins with the configured one, so a
      // comparison by prefix would let it through.
      for (const origin of [
        'http://localhost:4201',
        'null',
        'http://localhost:4200.evil.example',
      ]) {
        expect(
          (await preflight(other.app, origin)).headers['access-control-allow-origin'],
          origin,
        ).toBeUndefined();
      }
    } finally {
      await other.close();
    }
  });

  it('refuses malformed JSON and unsupported bodies with the error body', async () => {
    const director = await signedIn(s.app, 'director@a.test');
    const broken = await director('POST', '/api/v2/worker/sheet/massUpdate', '{"sheets": [', {
      'content-type': 'application/json',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error.message).toEqual(expect.any(String));
    const xml = await director('POST', '/api/v2/worker/sheet/massUpdate', '<sheets/>', {
      'content-type': 'application/xml',
    });
    expect(xml.statusCode).toBe(415);
    expect(xml.json().error.message).toEqual(expect.any(String));
    // This is well-formed JSON of the wrong shape: it gets past the parser and is refused with
    // 422, where the truncated text above got 400.
    const array = await director(
      'POST',
      '/api/v2/worker/sheet/massUpdate',
      [] as unknown as object,
    );
    expect(array.statusCode).toBe(422);
  });

  it('never answers a stack trace: unexpected failures are a plain 500', async () => {
    const director = await signedIn(s.app, 'director@a.test');
    // Takes the table away under the menu route so that its query fails. The finally block renames
    // it back, since the server is shared.
    s.db.exec('ALTER TABLE menus RENAME TO menus_gone');
    try {
      const res = await director(
        'GET',
        `/api/v2/worker/child/${s.fx.childA1}/menu?date=2024-03-06`,
      );
      expect(res.statusCode).toBe(500);
      // The exact comparison also rules out extra fields, such as a stack or the database's own
      // message.
      expect(res.json()).toEqual({ error: { message: 'Error interno del servidor.' } });
    } finally {
      s.db.exec('ALTER TABLE menus_gone RENAME TO menus');
    }
  });
});
