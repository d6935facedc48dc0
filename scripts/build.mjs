// Builds one of the two apps: `node scripts/build.mjs staff|family`.
// SERVICE_URL (scheme and host of the REST service, empty = same origin) and the package version
// are passed to the code as compile-time constants.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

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
process.exit(result.status ?? 1);
