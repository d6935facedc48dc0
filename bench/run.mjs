// npm run bench: prints performance figures of both builds. Figures only, never a verdict.
// Besides the load figures, every module in bench/ that exports `figures(browser, service)` adds
// its own lines (service: { staff, family } origins of the running reference service).
import { readdirSync } from 'node:fs';

import { buildApps, kb, launchBrowser, startService } from './lib.mjs';
import { initialBundle, loadFigures } from './load.mjs';

const CORE = new Set(['run.mjs', 'lib.mjs', 'load.mjs']);

console.log('Building both apps...');
buildApps();

for (const [name, dir] of [['staff', 'dist/staff/browser'], ['family', 'dist/family/browser']]) {
  const b = initialBundle(dir);
  console.log(`${name} initial bundle: ${kb(b.raw)} raw, ${kb(b.gzip)} gzip (${b.files} files)`);
}

const service = await startService();
const browser = await launchBrowser();
try {
  for (const [name, origin] of [['staff', service.staff], ['family', service.family]]) {
    for (const line of await loadFigures(browser, name, origin)) console.log(line);
  }
  const modules = readdirSync(new URL('.', import.meta.url)).filter((f) => f.endsWith('.mjs') && !CORE.has(f)).sort();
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
