// The built apps are sent compressed: the build writes brotli and gzip copies beside its text files, and the service
// picks the one the browser accepts.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompress } from '../../scripts/precompress.mjs';
import { startServer, type TestServer } from './support';

// Text that compresses well, large enough to be worth it.
const SCRIPT = `export const rows = [${Array.from(
  { length: 400 },
  (_, i) => `{ id: ${i}, name: "child ${i}" }`,
).join(', ')}];\n`;
/**
 * The repeated paragraph makes the page long and easy to compress, so that it qualifies for
 * compressed copies.
 */
const INDEX = `<!doctype html><html><head><title>Zentrivo</title></head><body>${'<p>Zentrivo</p>'.repeat(
  200,
)}</body></html>`;
/**
 * Keys are paths inside the build folder. The first five entries should get copies; the tiny
 * script and the picture should not.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': INDEX,
  'main-ABCD1234.js': SCRIPT,
  'styles-EFGH5678.css': `body { color: black; }\n`.repeat(100),
  'assets/i18n/es-ES.json': JSON.stringify({ common: { ok: 'Ok' }, rows: SCRIPT }),
  'assets/svg/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0L10 10Z"/>'.repeat(
    100,
  )}</svg>`,
  'tiny-IJKL9012.js': 'export {};\n',
  'assets/icon/favicon.png': Buffer.alloc(4096, 7),
};

/**
 * Shared by all tests in this file: the folder is built and the server started once, and the tests
 * only read them, apart from the second compression run.
 */
let webDir: string;
let s: TestServer;

// The files are written first, then compressed, and the server starts on the finished folder.
beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'zentrivo-compress-'));
  for (const [path, content] of Object.entries(FILES)) {
    // Joining with '..' gives the parent of the file, so nested folders such as assets/i18n exist
    // before the write.
    mkdirSync(join(webDir, path, '..'), { recursive: true });
    writeFileSync(join(webDir, path), content);
  }
  await precompress(webDir);
  s = await startServer({ staticDir: webDir });
});

afterAll(async () => {
  // If the setup failed before the server started, s is still undefined; the optional call lets
  // the folder be removed even then.
  await s?.close();
  rmSync(webDir, { recursive: true, force: true });
});

describe('the build folder, precompressed', () => {
  it.each([
    'index.html',
    'main-ABCD1234.js',
    'styles-EFGH5678.css',
    'assets/i18n/es-ES.json',
    'assets/svg/logo.svg',
  ])('%s gets a brotli and a gzip copy that read back as the file', (path) => {
    const original = readFileSync(join(webDir, path));
    expect(brotliDecompressSync(readFileSync(join(webDir, `${path}.br`)))).toEqual(original);
    expect(gunzipSync(readFileSync(join(webDir, `${path}.gz`)))).toEqual(original);
  });

  // The picture is 4096 identical bytes, which would shrink well, so it is left out for its file
  // type and not for its size or content.
  it.each([
    ['a file too small to gain', 'tiny-IJKL9012.js'],
    ['a picture already compressed', 'assets/icon/favicon.png'],
  ])('%s gets none', (_, path) => {
    expect(existsSync(join(webDir, `${path}.br`))).toBe(false);
    expect(existsSync(join(webDir, `${path}.gz`))).toBe(false);
  });

  it('running it again compresses no copy of a copy', async () => {
    // The folder already holds the .br and .gz files of the first run, which must not be taken as
    // new sources.
    await precompress(webDir);
    expect(existsSync(join(webDir, 'main-ABCD1234.js.br.br'))).toBe(false);
    expect(existsSync(join(webDir, 'main-ABCD1234.js.gz.br'))).toBe(false);
  });
});

describe('the service sends the builds compressed', () => {
  // With no encoding given, the header is left out entirely, which is a different case from
  // sending "identity".
  const get = (url: string, encoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  // Columns are URL, accepted encodings, expected encoding, cache rule and content type. The first
  // row lists gzip before br and still expects brotli, so the order in the header does not decide.
  it.each([
    [
      '/main-ABCD1234.js',
      'gzip, deflate, br',
      'br',
      'public, max-age=31536000, immutable',
      /javascript/,
    ],
    ['/main-ABCD1234.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', /javascript/],
    ['/assets/i18n/es-ES.json', 'br', 'br', 'no-cache', /json/],
    ['/', 'br, gzip', 'br', 'no-cache', /html/],
    ['/index.html', 'br', 'br', 'no-cache', /html/],
    // A route of the app gets the host page, compressed the same way.
    ['/groups/3/children', 'br', 'br', 'no-cache', /html/],
  ])(
    '%s asked with "%s" comes as %s, with the cache rule of the file itself',
    async (url, accepted, encoding, cache, type) => {
      const res = await get(url, accepted);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Without Vary, a shared cache could hand a brotli body to a client that accepts only gzip.
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['content-type']).toMatch(type);
      // The raw bytes are needed here, since reading a compressed body as text would corrupt it.
      const body =
        encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
      // Maps the URL to its source file: '/' and '/groups/3/children', which has no dot, give
      // index.html, while '/assets/i18n/es-ES.json' just loses its leading slash.
      const path = url === '/' || !url.includes('.') ? 'index.html' : url.slice(1);
      expect(body.toString('utf8')).toBe(readFileSync(join(webDir, path), 'utf8'));
    },
  );

  it.each([undefined, 'identity'])(
    'without an accepted compression (%s) the file comes as it is',
    async (accepted) => {
      const res = await get('/main-ABCD1234.js', accepted);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body).toBe(SCRIPT);
    },
  );

  // The client accepts compression, but no copy of the picture exists, so its 4096 bytes must
  // arrive unchanged in length.
  it('a file without a compressed copy comes as it is', async () => {
    const res = await get('/assets/icon/favicon.png', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(4096);
  });
});
