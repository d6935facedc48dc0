// npm run bench: prints performance figures of both builds. Figures only, never a verdict.
import { buildApps, kb, launchBrowser, startService } from './lib.mjs';
import { initialBundle, loadFigures } from './load.mjs';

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
} finally {
  await browser.close();
  service.stop();
}
