// Repeat visits with the service worker: the sign-in screen of each build, and for staff the signed-in start to the
// home list, opened again in the same browser profile once the worker keeps the app, beside the first visit; with no
// slowdown and with the CPU slowed 4x. Also the sign-in opened again with the network cut, and what the worker fetches
// once after a first visit to keep the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { buildDir, kb, median, ms, PHONE, signedInStorage } from './lib.mjs';
import { emailUsable, homeDrawn } from './load.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUILDS = { staff: buildDir('staff'), family: buildDir('family') };

/** Opens `url` in a new page of `context` and waits until `ready` gives a time; also reads the first contentful paint. */
async function timedVisit(context, url, cpuSlowdown, ready) {
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(url, { waitUntil: 'commit' });
  const readyAt = await (
    await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 })
  ).jsonValue();
  const fcp = await (
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      undefined,
      {
        polling: 50,
        timeout: 30_000,
      },
    )
  ).jsonValue();
  return { page, fcp, readyAt };
}

/** Waits until the worker controls `page` and keeps every file it fetches at install. */
async function appKept(page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  const missing = () =>
    page.evaluate(async () => {
      const list = await (await fetch('/ngsw.json?ngsw-bypass=true', { cache: 'no-store' })).json();
      const urls = list.assetGroups
        .filter((g) => g.installMode === 'prefetch')
        .flatMap((g) => g.urls);
      const kept = await Promise.all(urls.map((url) => caches.match(url)));
      return kept.filter((reply) => !reply).length;
    });
  for (let tries = 0; (await missing()) > 0; tries++) {
    if (tries === 480) throw new Error('the service worker did not keep the app within 2 minutes');
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** A first visit in a fresh profile, then, once the worker keeps the app, a repeat visit; offline too if asked. */
async function oneRound(browser, url, cpuSlowdown, ready, { storage, offline = false } = {}) {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'es-ES',
    storageState: storage,
    serviceWorkers: 'allow',
  });
  try {
    const visit = (which) =>
      timedVisit(context, url, cpuSlowdown, ready).catch((e) => {
        throw new Error(`${which} of ${url}, ${cpuSlowdown}x CPU: ${e.message}`);
      });
    const first = await visit('first visit');
    await appKept(first.page);
    await first.page.close();
    const repeat = await visit('repeat visit');
    await repeat.page.close();
    let cut;
    if (offline) {
      await context.setOffline(true);
      cut = await visit('repeat visit with the network cut');
    }
    return { first, repeat, offline: cut };
  } finally {
    await context.close();
  }
}

async function medians(browser, url, cpuSlowdown, ready, options) {
  await oneRound(browser, url, cpuSlowdown, ready, options); // warms the service, not the browser: each round is a new profile
  const rounds = [];
  for (let i = 0; i < RUNS; i++)
    rounds.push(await oneRound(browser, url, cpuSlowdown, ready, options));
  const of = (visit, field) => median(rounds.map((r) => r[visit][field]));
  return {
    first: { fcp: of('first', 'fcp'), ready: of('first', 'readyAt') },
    repeat: { fcp: of('repeat', 'fcp'), ready: of('repeat', 'readyAt') },
    offline: options?.offline
      ? { fcp: of('offline', 'fcp'), ready: of('offline', 'readyAt') }
      : undefined,
  };
}

/** "name: 123 ms (first visit 200 ms, 0.62x)". */
const besideFirst = (label, value, first) =>
  `  ${label}: ${ms(value)} (first visit ${ms(first)}, ${(value / first).toFixed(2)}x)`;

/** What the worker fetches once to keep the app: its prefetched files, as the service sends them and brotli-packed. */
export function workerInstall(distDir) {
  const list = JSON.parse(readFileSync(join(distDir, 'ngsw.json'), 'utf8'));
  const urls = list.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
  let raw = 0;
  let brotli = 0;
  for (const url of urls) {
    const content = readFileSync(join(distDir, url));
    raw += content.length;
    brotli += brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  const lazy = list.assetGroups.filter((g) => g.installMode === 'lazy').flatMap((g) => g.urls);
  return { files: urls.length, raw, brotli, lazy };
}

export async function figures(browser, service) {
  const lines = [
    'service worker install, fetched once after a first visit (raw, and brotli-packed as a compressing server sends them):',
  ];
  for (const [name, dir] of Object.entries(BUILDS)) {
    const install = workerInstall(dir);
    lines.push(
      `  ${name}: ${install.files} files, ${kb(install.raw)} raw, ${kb(install.brotli)} brotli` +
        ` (kept on first use only: ${install.lazy.join(', ') || 'none'})`,
    );
  }
  const storage = await signedInStorage(browser, service.staff);
  for (const slowdown of [1, 4]) {
    const label = slowdown === 1 ? 'no slowdown' : `${slowdown}x CPU slowdown`;
    lines.push(`repeat visit with the service worker, ${label} (median of ${RUNS}):`);
    for (const name of ['staff', 'family']) {
      const m = await medians(browser, service[name] + '/auth/login', slowdown, emailUsable, {
        offline: true,
      });
      lines.push(besideFirst(`${name} first contentful paint`, m.repeat.fcp, m.first.fcp));
      lines.push(besideFirst(`${name} e-mail field takes typing`, m.repeat.ready, m.first.ready));
      lines.push(
        besideFirst(
          `${name} e-mail field takes typing, network cut`,
          m.offline.ready,
          m.first.ready,
        ),
      );
    }
    const home = await medians(browser, service.staff + '/', slowdown, homeDrawn, { storage });
    lines.push(
      besideFirst(
        'staff signed-in start to the home list drawn',
        home.repeat.ready,
        home.first.ready,
      ),
    );
  }
  return lines;
}
