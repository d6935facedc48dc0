// Initial bundle of each build and its cold load: first contentful paint and the moment the
// sign-in screen can be used.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { firstLoadFiles } from '../scripts/first-load.mjs';
import { coldPage, kb, median, ms } from './lib.mjs';

const RUNS = 7;

/** Size of what the first load fetches (index.html's files and every chunk they import statically). */
export function initialBundle(distDir) {
  const files = firstLoadFiles(distDir);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const path = join(distDir, file);
    raw += statSync(path).size;
    gzip += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

async function oneLoad(browser, url, cpuSlowdown) {
  const { context, page } = await coldPage(browser, { cpuSlowdown });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const usable = await page.waitForFunction(
      () => {
        const button = document.querySelector('ion-button[data-test=login]');
        const input = document.querySelector('[data-test=email] input');
        return button && input && button.getBoundingClientRect().height > 0 ? performance.now() : 0;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const usableAt = await usable.jsonValue();
    // The paint entry is recorded once the frame is presented, which can come after the check above.
    const fcpHandle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      undefined,
      { polling: 50, timeout: 30_000 },
    );
    const fcp = await fcpHandle.jsonValue();
    return { fcp, usableAt };
  } finally {
    await context.close();
  }
}

export async function loadFigures(browser, name, origin) {
  const url = origin + '/auth/login';
  const lines = [];
  for (const slowdown of [1, 4]) {
    const fcps = [];
    const usables = [];
    await oneLoad(browser, url, slowdown); // warm the service, not the browser: each run has a fresh context
    for (let i = 0; i < RUNS; i++) {
      const { fcp, usableAt } = await oneLoad(browser, url, slowdown);
      fcps.push(fcp);
      usables.push(usableAt);
    }
    const label = slowdown === 1 ? 'no slowdown' : `${slowdown}x CPU slowdown`;
    lines.push(`  ${name} cold load, ${label}: first contentful paint ${ms(median(fcps))}, sign-in usable ${ms(median(usables))} (median of ${RUNS})`);
  }
  return lines;
}

export { kb };
