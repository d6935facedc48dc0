// Initial bundle of each build and its cold load: first contentful paint and the moment the
// sign-in screen can be used.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { coldPage, kb, median, ms } from './lib.mjs';

const RUNS = 7;

/**
 * What the first load fetches: the scripts and styles of index.html and, from the scripts, every chunk
 * they import statically (index.html names only some of those as module preloads).
 */
export function initialBundle(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set();
  const pending = [];
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) pending.push(m[1]);
  while (pending.length) {
    const file = pending.pop();
    if (files.has(file)) continue;
    files.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(distDir, file), 'utf8');
    // Static imports only: `import{a}from"./chunk-X.js"` and `import"./chunk-X.js"`, not `import("./chunk-X.js")`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g)) pending.push(m[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const path = join(distDir, file);
    raw += statSync(path).size;
    gzip += gzipSync(readFileSync(path), { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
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
