// npm run bench: prints performance figures of both builds. Figures only, never a verdict.
// Besides the load figures, every module in bench/ that exports `figures(browser, service)` adds
// its own lines (service: { staff, family } origins of the running reference service).
import { readdirSync } from 'node:fs';

import { buildApps, buildDir, launchBrowser, signedInStorage, startService } from './lib.mjs';
import { bundleLines, initialBundle, loadFigures } from './load.mjs';

const CORE = new Set(['run.mjs', 'lib.mjs', 'load.mjs']);
// BENCH_ONLY=load,family,... runs only those parts ("load" is the bundle and cold-load figures);
// BENCH_SKIP_BUILD=1 measures the builds already there; BENCH_DIST=folder builds and measures there, not in dist/.
const only = process.env.BENCH_ONLY
  ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim()))
  : null;
const wanted = (name) => !only || only.has(name);

if (!process.env.BENCH_SKIP_BUILD) {
  console.log('Building both apps...');
  buildApps();
}

if (wanted('load')) {
  const floorBundle = initialBundle(buildDir('floor'));
  for (const [name, dir] of [
    ['staff', buildDir('staff')],
    ['family', buildDir('family')],
  ]) {
    for (const line of bundleLines(name, initialBundle(dir), floorBundle)) console.log(line);
  }
}

const service = await startService();
const browser = await launchBrowser();
try {
  if (wanted('load')) {
    const signedIn = {
      staff: await signedInStorage(browser, service.staff),
      family: await signedInStorage(browser, service.family, 'familia@zentrivo.test'),
    };
    for (const line of await loadFigures(browser, service, signedIn)) console.log(line);
  }
  const modules = readdirSync(new URL('.', import.meta.url))
    .filter((f) => f.endsWith('.mjs') && !CORE.has(f) && wanted(f.replace(/\.mjs$/, '')))
    .sort();
  for (const file of modules) {
    const mod = await import(new URL(file, import.meta.url).href);
    if (typeof mod.figures === 'function') {
      for (const line of await mod.figures(browser, service)) console.log(line);
    }
  }
} finally {
  await browser.close();
  service.stop();
}
