import { defineConfig, devices } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The config is read by the runner and again by each worker: pick ports and the data folder once
// and hand them on through the environment, which the workers inherit.
if (!process.env['E2E_STAFF_PORT']) {
  const [staff, family, push] = freePorts(3);
  process.env['E2E_STAFF_PORT'] = String(staff);
  process.env['E2E_FAMILY_PORT'] = String(family);
  process.env['E2E_PUSH_PORT'] = String(push);
  process.env['E2E_DATA_DIR'] = mkdtempSync(join(tmpdir(), 'zentrivo-e2e-'));
  makePushCertificate(process.env['E2E_DATA_DIR']);
}
const staffPort = Number(process.env['E2E_STAFF_PORT']);
const familyPort = Number(process.env['E2E_FAMILY_PORT']);
const dataDir = process.env['E2E_DATA_DIR']!;
// The journeys' local stand-in of a Web Push service (e2e/push-support.ts): the service sends to it as to a real one.
const pushOrigin = `https://127.0.0.1:${process.env['E2E_PUSH_PORT']}`;
// Built apps to serve; another folder can be given to test a build made elsewhere.
const staffDist = process.env['E2E_STAFF_DIST'] ?? 'dist/staff/browser';
const familyDist = process.env['E2E_FAMILY_DIST'] ?? 'dist/family/browser';

const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  testDir: 'e2e',
  // Per run, so that runs side by side never clean each other's artifacts.
  outputDir: process.env['E2E_OUTPUT_DIR'] ?? join(dataDir, 'test-results'),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'es-ES',
    trace: 'retain-on-failure',
    // The app's service worker would answer requests itself, out of reach of page.route; the journeys of the
    // worker itself allow it with test.use({ serviceWorkers: 'allow' }).
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumFlags },
  },
  projects: [
    {
      name: 'staff',
      testMatch: /.*\.staff\.e2e\.ts/,
      use: { baseURL: `http://127.0.0.1:${staffPort}` },
    },
    {
      name: 'family',
      testMatch: /.*\.family\.e2e\.ts/,
      use: { baseURL: `http://127.0.0.1:${familyPort}` },
    },
  ],
  webServer: {
    command:
      `npx tsx server/src/main.ts --data-dir ${JSON.stringify(dataDir)} --reset --demo ` +
      `--listen ${staffPort}:${staffDist} --listen ${familyPort}:${familyDist}`,
    url: `http://127.0.0.1:${staffPort}/`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
    env: {
      PUSH_TEST_ORIGINS: pushOrigin,
      NODE_EXTRA_CA_CERTS: join(dataDir, 'push-cert.pem'),
    },
  },
});

/** A certificate for 127.0.0.1, for the push stand-in (push-key.pem, push-cert.pem in `dir`). */
function makePushCertificate(dir: string): void {
  // prettier-ignore
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(dir, 'push-key.pem'), '-out', join(dir, 'push-cert.pem'), '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
}

function chromiumPath(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found: install it (e.g. apt-get install chromium) or set CHROMIUM_PATH',
  );
}

function freePorts(count: number): number[] {
  const script =
    `const net=require('net');const n=${count};const s=[];let done=0;` +
    `for(let i=0;i<n;i++){const v=net.createServer();v.listen(0,'127.0.0.1',()=>{s.push(v);` +
    `if(++done===n){console.log(s.map(x=>x.address().port).join(','));s.forEach(x=>x.close());}});}`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' })
    .trim()
    .split(',')
    .map(Number);
}
