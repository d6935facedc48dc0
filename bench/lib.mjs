// Shared pieces of the benchmark: builds, the reference service on free ports, Chromium, statistics.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** The folder holding the builds measured (staff/, family/, floor/): BENCH_DIST, else dist. */
export const BENCH_DIST = process.env.BENCH_DIST || 'dist';

/** The browser build of `name` (staff, family or floor). */
export const buildDir = (name) => join(BENCH_DIST, name, 'browser');

/** Both apps, and the floor app (bench/floor) by the same builder. */
export function buildApps() {
  for (const target of ['staff', 'family']) {
    const r = spawnSync(
      'node',
      ['scripts/build.mjs', target, '--output-path', join(BENCH_DIST, target)],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, SERVICE_URL: '' },
      },
    );
    if (r.status !== 0) throw new Error(`${target} build failed`);
  }
  const floor = spawnSync(
    'npx',
    ['ng', 'build', 'floor', '--output-path', join(BENCH_DIST, 'floor')],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (floor.status !== 0) throw new Error('floor build failed');
}

/** A free TCP port on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts the service with fresh demo data, serving both builds. */
export async function startService() {
  const staffPort = await freePort();
  const familyPort = await freePort();
  const floorPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentrivo-bench-'));
  const child = spawn(
    'npx',
    [
      'tsx',
      'server/src/main.ts',
      '--data-dir',
      dataDir,
      '--reset',
      '--demo',
      '--listen',
      `${staffPort}:${buildDir('staff')}`,
      '--listen',
      `${familyPort}:${buildDir('family')}`,
      '--listen',
      `${floorPort}:${buildDir('floor')}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const staff = `http://127.0.0.1:${staffPort}`;
  const family = `http://127.0.0.1:${familyPort}`;
  for (let i = 0; i < 200; i++) {
    try {
      const [a, b] = await Promise.all([fetch(staff + '/'), fetch(family + '/')]);
      if (a.ok && b.ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    staff,
    family,
    floor: `http://127.0.0.1:${floorPort}`,
    dataDir,
    stop: () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH');
}

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS, headless: true });
}

/** A fresh context (empty cache and storage) with an optional CPU slowdown. */
export async function coldPage(browser, { cpuSlowdown = 1, storage } = {}) {
  const context = await browser.newContext({ ...PHONE, locale: 'es-ES', storageState: storage });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return { context, page };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (v) => `${Math.round(v)} ms`;
export const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

/** Signs in on the login screen at `origin` (the staff demo worker by default) and waits for the start screen. */
export async function signIn(page, origin, email = 'worker@zentrivo.test') {
  await page.goto(origin + '/auth/login');
  await page.locator('[data-test=email] input').fill(email);
  await page.locator('[data-test=password] input').fill(process.env.DEMO_PASSWORD ?? 'demo1234');
  await page.locator('ion-button[data-test=login]').click();
  await page.waitForURL(/\/$/, { timeout: 60_000 });
}

/** The storage of a context signed in on the login screen at `origin` (the staff demo worker by default). */
export async function signedInStorage(browser, origin, email = 'worker@zentrivo.test') {
  const { context, page } = await coldPage(browser);
  try {
    await signIn(page, origin, email);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from a tap on `target` (a Playwright locator) until the element `ready` (a CSS selector) is on screen
 * with no loading overlay in front of it: the time a user waits before the screen can be used.
 */
export async function tapToUsable(page, target, ready) {
  await page.evaluate(() => {
    window.__tapAt = 0;
    document.addEventListener('click', () => (window.__tapAt ||= performance.now()), {
      capture: true,
      once: true,
    });
  });
  await target.click();
  const elapsed = await page.waitForFunction(
    (selector) => {
      const shown = document.querySelector(selector);
      const usable =
        shown && shown.getBoundingClientRect().height > 0 && !document.querySelector('ion-loading');
      return usable && window.__tapAt ? performance.now() - window.__tapAt : 0;
    },
    ready,
    { polling: 'raf', timeout: 60_000 },
  );
  return elapsed.jsonValue();
}
