// What browsers and HTTP clients see beyond the API's own replies: security headers, caching of the built app,
// the request log, and the error body for requests refused before they reach a route.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { consoleMailLog } from '../src/mail';

import { multipart, signedIn, startServer, type TestServer } from './support';

/**
 * The security, caching and refusal suites share this one server and its directory; the request
 * log suite starts its own, because it needs another logger or mail log.
 */
let s: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'zentrivo-web-'));
  // The directories must exist before the loop below, since writeFileSync creates none. One
  // recursive call makes both assets and i18n.
  mkdirSync(join(webDir, 'assets', 'i18n'), { recursive: true });
  // The names matter more than the contents: some carry a content hash, some are fixed, and one
  // under assets only looks hashed. The caching suite asks for them by these names, and only the
  // manifest's text is read back.
  for (const [file, text] of [
    ['index.html', '<!doctype html><qs-root></qs-root>'],
    ['main-TD2GW4JW.js', 'console.log(1)'],
    ['chunk-2BJGZ3JY.js', 'export {}'],
    ['styles-TA6TSLPL.css', 'body{}'],
    ['assets/i18n/es-ES.json', '{}'],
    ['assets/logo-ABCDEFGH.svg', '<svg/>'],
    ['assets/shapes.svg', '<svg/>'],
    ['manifest.webmanifest', '{"name":"Zentrivo"}'],
    ['app-worker.js', "importScripts('./ngsw-worker.js');"],
    ['ngsw-worker.js', 'self;'],
    ['ngsw.json', '{"configVersion":1}'],
  ]) {
    writeFileSync(join(webDir, file), text);
  }
  s = await startServer({ staticDir: webDir });
});
afterAll(async () => {
  // The server closes first, so nothing is still being served from the directory when it is
  // removed.
  await s.close();
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * Runs the request through the app without a socket. It reads s at call time, so it can be defined
 * here although beforeAll sets s later.
 */
const get = (url: string) => s.app.inject({ method: 'GET', url });

/** The policy's directives, by name. */
function policy(header: unknown): Record<string, string[]> {
  // "object-src 'none'; img-src 'self' data:" becomes { 'object-src': ["'none'"], 'img-src':
  // ["'self'", 'data:'] }. The filter drops the empty piece that a trailing semicolon leaves. With
  // no header at all the lookups give undefined, so the expectations fail instead of this function
  // throwing.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  // The app's root and one of its routes, the API, a page of the service and a media file: the
  // headers must be there whatever the status, which is not checked.
  it.each(['/', '/groups/3', '/api/v2/user', '/reset-password', '/media/none.png'])(
    'are sent with %s',
    async (url) => {
      const res = await get(url);
      const csp = policy(res.headers['content-security-policy']);
      // An exact list, so one more source, such as 'unsafe-inline', fails the test. The media-src
      // and img-src checks below allow further sources.
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'mediastream:']));
      expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('the password-reset page runs its script from a file, so the policy needs no inline script', async () => {
    const page = await get('/reset-password?token=t&email=a%40b.test');
    expect(page.body).toContain('<script src="/reset-password.js"></script>');
    // Matches only a script tag without attributes, so the tag with a src found above does not
    // trip it. Under a script-src without 'unsafe-inline' a browser would refuse to run an inline
    // script.
    expect(page.body).not.toMatch(/<script>/);
    const script = await get('/reset-password.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain('/api/v2/auth/reset-password');
  });
});

describe('caching of the built app', () => {
  // Names with a content hash may be kept for 31536000 seconds (365 days), since changed content
  // gets a new name. With no-cache a copy may be stored but must be revalidated before use. No
  // file exists for /groups/3/children, yet it answers 200 under the same rule as the index page.
  it.each([
    ['/main-TD2GW4JW.js', 'public, max-age=31536000, immutable'],
    ['/chunk-2BJGZ3JY.js', 'public, max-age=31536000, immutable'],
    ['/styles-TA6TSLPL.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/groups/3/children', 'no-cache'],
    ['/assets/i18n/es-ES.json', 'no-cache'],
    // Under fixed names, and they tell devices which version is current.
    ['/manifest.webmanifest', 'no-cache'],
    ['/app-worker.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
  ])('%s: %s', async (url, rule) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });

  it('serves the web app manifest as one, which browsers require to install the app', async () => {
    const res = await get('/manifest.webmanifest');
    // The end of the pattern accepts a parameter such as a charset, but not a longer type name.
    expect(res.headers['content-type']).toMatch(/^application\/manifest\+json(;|$)/);
    expect(res.json()).toEqual({ name: 'Zentrivo' });
  });

  it('lets the service worker and the manifest load under the policy, from the own origin only', async () => {
    const csp = policy((await get('/')).headers['content-security-policy']);
    // No manifest-src: it falls back to default-src.
    expect(csp['manifest-src'] ?? csp['default-src']).toEqual(["'self'"]);
    expect(csp['worker-src']).toContain("'self'");
    expect(csp['worker-src']).not.toContain('*');
  });

  // The logo's name has the same shape as the hashed build files, so a rule that looked at the
  // shape alone would wrongly mark it immutable.
  it.each(['/assets/shapes.svg', '/assets/logo-ABCDEFGH.svg'])(
    '%s, not named by its content, is never kept for a year',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      // max-age=0 passes; a lifetime that starts with a digit from 1 to 9 does not.
      expect(String(res.headers['cache-control'])).not.toMatch(/immutable|max-age=[1-9]/);
    },
  );
});

describe('refusals before any route', () => {
  // Three ways to break an escape: digits that are not hexadecimal, a sequence that ends halfway,
  // and a lone percent sign. The addresses lie both inside and outside the API, and the answer is
  // the same.
  it.each(['/api/v2/%zz', '/%E0%A4%A', '/api/v2/worker/child/%'])(
    'a bad escape in %s answers 400 with the error body',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({
        error: { message: 'La dirección de la petición no es válida.' },
      });
    },
  );

  // Body and content type are functions of the boundary, so a row can use the same one in both.
  // The first body opens a part and never sends the closing boundary.
  it.each([
    [
      'cut short',
      (b: string) =>
        `--${b}\r\nContent-Disposition: form-data; name="media"; filename="a.png"\r\n\r\nabc`,
      (b: string) => `multipart/form-data; boundary=${b}`,
    ],
    ['without a boundary', () => 'anything', () => 'multipart/form-data'],
    [
      'that is not multipart at all',
      () => 'hello world',
      (b: string) => `multipart/form-data; boundary=${b}`,
    ],
  ])('a multipart body %s answers 400 with the error body', async (_case, body, type) => {
    // Signed in, so that the 400 comes from the form and not from a missing session.
    const director = await signedIn(s.app, 'director@a.test');
    const res = await director(
      'POST',
      `/api/v2/worker/child/${s.fx.childA1}/avatar`,
      body('zzboundary'),
      { 'content-type': type('zzboundary') },
    );
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: 'El formulario enviado no es válido.' } });
  });

  // The counterpart of the refusals above: the same route and the same user, with a complete form,
  // must get through.
  it('a well-formed multipart upload still works', async () => {
    const director = await signedIn(s.app, 'director@a.test');
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const form = multipart('media', 'a.png', 'image/png', png);
    const res = await director(
      'POST',
      `/api/v2/worker/child/${s.fx.childA1}/avatar`,
      form.payload,
      form.headers,
    );
    expect(res.statusCode).toBeLessThan(300);
  });

  it.each([
    ['invalid JSON', '{"email": ', 400],
    ['a body shorter than its length', '{"email": "a@b.test"}', 400],
  ])('%s answers with the error body', async (_case, payload, status) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The row is picked by its label, so renaming it would drop this header. Its payload is valid
    // JSON of 21 bytes; only the declared 500 makes it too short.
    if (_case.startsWith('a body shorter')) headers['content-length'] = '500';
    const res = await s.app.inject({ method: 'POST', url: '/api/v2/auth/login', payload, headers });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { message: expect.any(String) } });
  });

  describe('on a real connection', () => {
    let port: number;
    beforeAll(async () => {
      // Port 0 lets the system pick a free one. A real socket is needed because inject bypasses
      // Node's HTTP parser, where malformed requests like these are refused.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      port = (s.app.server.address() as { port: number }).port;
    });

    /** Sends raw bytes to the service on the loopback address and reads the whole answer. */
    const raw = (text: string) =>
      new Promise<{ status: number; body: string }>((done, fail) => {
        // Writes the text and ends the sending side, so the server learns that no more is coming
        // while the answer can still be read.
        const socket = connect(port, '127.0.0.1', () => socket.end(text));
        let answer = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk) => (answer += chunk));
        // An error event without a listener would be thrown. Nothing is decided here, because
        // close follows and judges by what has arrived.
        socket.on('error', () => undefined);
        socket.on('close', () => {
          const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
          if (!m) return fail(new Error(`no HTTP answer: ${JSON.stringify(answer)}`));
          // The body starts after the blank line, whose four characters are skipped. The rest is
          // returned as received, so a chunked answer would still contain its chunk sizes.
          done({ status: Number(m[1]), body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
        });
      });

    // The 20,000 letters exceed Node's default header limit of 16 KiB. The second request declares
    // 100 bytes of body and sends 5.
    it.each([
      [
        'oversized headers',
        `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
      [
        'a body cut short',
        'POST /api/v2/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
        400,
      ],
      ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ])('%s answers %i with the error body', async (_case, text, status) => {
      const res = await raw(text);
      expect(res.status).toBe(status);
      expect(JSON.parse(res.body)).toEqual({ error: { message: expect.any(String) } });
    });
  });
});

describe('the request log', () => {
  let lines: string[];
  let logged: TestServer;
  // Optional, because a test may fail before its first server has started.
  afterEach(() => logged?.close());

  it('never holds the tokens of e-mailed links nor the account deletion code', async () => {
    lines = [];
    logged = await startServer({
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    const call = await signedIn(logged.app, 'familia@x.test');
    await logged.app.inject({
      method: 'GET',
      url: '/api/v2/auth/activate?token=SECRET-ACTIVATION',
    });
    await logged.app.inject({
      method: 'GET',
      url: '/reset-password?token=SECRET-RESET&email=familia%40x.test',
    });
    // The two codes differ so that each can be searched for on its own in the log.
    await call('DELETE', '/api/v2/user?code=246801&code_confirmation=246802');
    const log = lines.join('');
    expect(log).toContain('/api/v2/auth/activate?token=[redacted]');
    expect(log).toContain('/reset-password?token=[redacted]&email=familia%40x.test');
    expect(log).toContain('code=[redacted]&code_confirmation=[redacted]');
    // Searches the whole log, not just the addresses, so a secret repeated in another field would
    // fail too.
    expect(log).not.toMatch(/SECRET|246801|246802/);
  });

  it('announces a queued mail on the console without its link, but for the demo', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The order of the flags fixes the order of the printed lines: the first call belongs to the
      // real setting, the second to the demo.
      for (const demo of [false, true]) {
        logged = await startServer({ mailLog: consoleMailLog(demo) });
        const res = await logged.app.inject({
          method: 'POST',
          url: '/api/v2/auth/forgot-password',
          payload: { email: 'familia@x.test' },
        });
        expect(res.statusCode).toBe(200);
        // Closed inside the loop, because logged holds one server at a time and afterEach would
        // reach only the last.
        await logged.close();
      }
      const [real, demo] = printed.mock.calls.map(([line]) => String(line));
      expect(real).toBe(
        '[outbox] to familia@x.test: Restablecer la contraseña de Zentrivo (text in the outbox table)',
      );
      // The s flag lets the dot cross line breaks, so the link may stand on a later line of the
      // mail than the address.
      expect(demo).toMatch(/^\[outbox\] to familia@x\.test: .*\/reset-password\?token=[\w-]/s);
    } finally {
      // Runs even when an expectation fails; otherwise console.log would stay silenced for later
      // tests.
      printed.mockRestore();
    }
  });
});
