// Builds one of the two apps: `node scripts/build.mjs staff|family`.
// SERVICE_URL (scheme and host of the REST service, empty = same origin) and the package version
// are passed to the code as compile-time constants.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, posix, resolve } from 'node:path';

import { Generator } from '@angular/service-worker/config';

import { firstLoadFiles } from './first-load.mjs';
import { writeInstallFiles } from './web-manifest.mjs';

const target = process.argv[2];
if (target !== 'staff' && target !== 'family') {
  console.error('usage: node scripts/build.mjs staff|family');
  process.exit(2);
}

const serviceUrl = (process.env.SERVICE_URL ?? '').trim().replace(/\/+$/, '');
if (serviceUrl && !/^https?:\/\/[^/\s]+$/.test(serviceUrl)) {
  console.error(
    `SERVICE_URL must be a scheme and host such as https://api.example.org, got "${serviceUrl}"`,
  );
  process.exit(2);
}
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

const args = [
  'build',
  '--configuration',
  `production,${target}`,
  '--define',
  `SERVICE_URL=${JSON.stringify(serviceUrl)}`,
  '--define',
  `APP_VERSION=${JSON.stringify(version)}`,
  ...process.argv.slice(3),
];
const result = spawnSync('npx', ['ng', ...args], { stdio: 'inherit' });
if (result.status !== 0) process.exit(result.status ?? 1);

/** The build's folder: `--output-path DIR` (or `--output-path=DIR`) if given, else the target's. */
function outputPath() {
  const extra = process.argv.slice(3);
  for (let i = 0; i < extra.length; i++) {
    if (extra[i] === '--output-path' || extra[i] === '--outputPath') return extra[i + 1];
    const m = /^--output-?[pP]ath=(.+)$/.exec(extra[i]);
    if (m) return m[1];
  }
  return `dist/${target}`;
}

/**
 * index.html names only some of the chunks the entry imports statically as module preloads, so the
 * browser finds the others one level of imports at a time. Preload every one of them up front.
 */
function preloadStaticChunks(browserDir) {
  const indexPath = join(browserDir, 'index.html');
  if (!existsSync(indexPath)) return;
  let html = readFileSync(indexPath, 'utf8');
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const missing = firstLoadFiles(browserDir).filter((f) => f.endsWith('.js') && !named.has(f));
  if (!missing.length) return;
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  const anchor = html.indexOf('<link rel="modulepreload"');
  const at = anchor >= 0 ? anchor : html.indexOf('</head>');
  html = html.slice(0, at) + links + html.slice(at);
  writeFileSync(indexPath, html);
}

/** The build folder as the service worker's list maker reads it: paths from "/", contents hashed as Angular's CLI does. */
function folderForWorkerList(browserDir) {
  const at = (path) => join(browserDir, ...path.split('/'));
  const list = (dir) =>
    readdirSync(at(dir)).flatMap((entry) => {
      const path = posix.join(dir, entry);
      return statSync(at(path)).isDirectory() ? list(path) : [path];
    });
  return {
    list: async (dir) => list(dir),
    read: async (path) => readFileSync(at(path), 'utf8'),
    hash: async (path) =>
      createHash('sha1')
        .update(readFileSync(at(path)))
        .digest('hex'),
    write: async (path, contents) => writeFileSync(at(path), contents),
  };
}

/**
 * The service worker's list of the app's files and their hashes (ngsw.json), made again from the folder as it is now.
 * The builder writes it before the steps above change index.html and add the install files, and the worker refuses
 * a version whose files do not match their hashes.
 */
async function listFilesForWorker(browserDir) {
  const listPath = join(browserDir, 'ngsw.json');
  if (!existsSync(listPath)) return; // built without the service worker
  const { index } = JSON.parse(readFileSync(listPath, 'utf8'));
  const baseHref = index.slice(0, index.lastIndexOf('/') + 1);
  const config = JSON.parse(readFileSync(new URL('../ngsw-config.json', import.meta.url), 'utf8'));
  const list = await new Generator(folderForWorkerList(browserDir), baseHref).process(config);
  writeFileSync(listPath, JSON.stringify(list, null, 2));
}

const browserDir = join(resolve(outputPath()), 'browser');
preloadStaticChunks(browserDir);
await writeInstallFiles(browserDir, target);
// After every step that changes the app's files: it hashes what they wrote.
await listFilesForWorker(browserDir);
await (await import('./precompress.mjs')).precompress(browserDir); // after every step that writes into the folder
