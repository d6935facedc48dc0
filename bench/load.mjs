// Initial bundle of each build and its cold load (first contentful paint, the moment the sign-in screen's e-mail
// field takes typing, and for staff the signed-in start to the home list), each beside the floor app's figure and
// as a ratio to it. The floor is a blank app of the same versions built by the same builder (bench/floor/).
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { firstLoadFiles } from '../scripts/first-load.mjs';
import { coldPage, kb, median, ms } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** Size of what the first load fetches (index.html's files and every chunk they import statically). */
export function initialBundle(distDir) {
  const files = firstLoadFiles(distDir);
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const content = readFileSync(join(distDir, file));
    raw += statSync(join(distDir, file)).size;
    gzip += gzipSync(content, { level: 9 }).length;
    brotli += brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return {
    files: files.length,
    scripts: files.filter((f) => f.endsWith('.js')).length,
    raw,
    gzip,
    brotli,
  };
}

const ratio = (value, floor) => (floor > 0 ? `${(value / floor).toFixed(2)}x` : 'n/a');

/** One figure beside the floor's: "name: 123 ms (floor 100 ms, 1.23x)". */
export function beside(label, value, floor, unit = ms) {
  return `  ${label}: ${unit(value)} (floor ${unit(floor)}, ${ratio(value, floor)})`;
}

export function bundleLines(name, bundle, floor) {
  return [
    `${name} initial bundle: ${kb(bundle.raw)} raw, ${kb(bundle.gzip)} gzip, ${kb(bundle.brotli)} brotli in ${bundle.scripts} scripts` +
      ` (floor ${kb(floor.brotli)} brotli in ${floor.scripts} scripts, ${ratio(bundle.brotli, floor.brotli)} of its transfer)`,
  ];
}

/** Opens `url` cold and waits until `ready` (run in the page) gives a time; also reads the first contentful paint. */
async function oneLoad(browser, url, cpuSlowdown, ready, storage) {
  const { context, page } = await coldPage(browser, { cpuSlowdown, storage });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const readyAt = await (
      await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 })
    ).jsonValue();
    // The paint entry is recorded once the frame is presented, which can come after the check above.
    const fcpHandle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      undefined,
      { polling: 50, timeout: 30_000 },
    );
    return { fcp: await fcpHandle.jsonValue(), readyAt };
  } finally {
    await context.close();
  }
}

/** The e-mail field is on screen and takes typing (its native input exists and can be focused). */
export function emailUsable() {
  const button = document.querySelector('ion-button[data-test=login]');
  const input = document.querySelector('[data-test=email] input');
  if (!button || !input || button.getBoundingClientRect().height === 0) return 0;
  input.focus();
  return document.activeElement === input ? performance.now() : 0;
}

/** The home screen shows its list of centers and groups. */
export function homeDrawn() {
  const row = document.querySelector('qs-home [data-test=group-row]');
  return row && row.getBoundingClientRect().height > 0 ? performance.now() : 0;
}

/** The family build's start screen shows the followed children. */
export function followedDrawn() {
  const row = document.querySelector('qs-children-relative [data-test=child-row]');
  return row && row.getBoundingClientRect().height > 0 ? performance.now() : 0;
}

async function medians(browser, url, slowdown, ready, storage) {
  const fcps = [];
  const readies = [];
  await oneLoad(browser, url, slowdown, ready, storage); // warms the service, not the browser: each run is a new context
  for (let i = 0; i < RUNS; i++) {
    const { fcp, readyAt } = await oneLoad(browser, url, slowdown, ready, storage);
    fcps.push(fcp);
    readies.push(readyAt);
  }
  return { fcp: median(fcps), ready: median(readies) };
}

/**
 * Cold loads of the sign-in screen of both builds and of the floor, measured in turn at each slowdown; with the
 * storage of a signed-in session of each build (`signedIn.staff`, `signedIn.family`), the start to its first list.
 */
export async function loadFigures(browser, origins, signedIn = {}) {
  const lines = [];
  for (const slowdown of [1, 4]) {
    const label = slowdown === 1 ? 'no slowdown' : `${slowdown}x CPU slowdown`;
    const floor = await medians(browser, origins.floor + '/auth/login', slowdown, emailUsable);
    lines.push(`cold load, ${label} (median of ${RUNS}):`);
    for (const name of ['staff', 'family']) {
      const build = await medians(browser, origins[name] + '/auth/login', slowdown, emailUsable);
      lines.push(beside(`${name} first contentful paint`, build.fcp, floor.fcp));
      lines.push(beside(`${name} e-mail field takes typing`, build.ready, floor.fcp));
    }
    if (signedIn.staff) {
      const home = await medians(browser, origins.staff + '/', slowdown, homeDrawn, signedIn.staff);
      lines.push(beside('staff signed-in start to the home list drawn', home.ready, floor.fcp));
    }
    if (signedIn.family) {
      const list = await medians(
        browser,
        origins.family + '/',
        slowdown,
        followedDrawn,
        signedIn.family,
      );
      lines.push(
        beside('family signed-in start to the followed list drawn', list.ready, floor.fcp),
      );
    }
    lines.push(`  floor e-mail field takes typing: ${ms(floor.ready)}`);
  }
  return lines;
}

export { kb };
