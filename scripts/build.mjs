// Builds one of the two apps: `node scripts/build.mjs staff|family`.
// SERVICE_URL (scheme and host of the REST service, empty = same origin) and the package version
// are passed to the code as compile-time constants.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { firstLoadFiles } from './first-load.mjs';

const target = process.argv[2];
if (target !== 'staff' && target !== 'family') {
  console.error('usage: node scripts/build.mjs staff|family');
  process.exit(2);
}

const serviceUrl = (process.env.SERVICE_URL ?? '').trim().replace(/\/+$/, '');
if (serviceUrl && !/^https?:\/\/[^/\s]+$/.test(serviceUrl)) {
  console.error(`SERVICE_URL must be a scheme and host such as https://api.example.org, got "${serviceUrl}"`);
  process.exit(2);
}
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

const args = [
  'build',
  '--configuration', `production,${target}`,
  '--define', `SERVICE_URL=${JSON.stringify(serviceUrl)}`,
  '--define', `APP_VERSION=${JSON.stringify(version)}`,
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

preloadStaticChunks(join(resolve(outputPath()), 'browser'));
