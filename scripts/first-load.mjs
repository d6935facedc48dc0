// What a built app's first load fetches: the scripts and styles index.html names and every chunk
// those scripts import statically (not the `import("./x.js")` of lazy routes).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*"\.\/([^"]+\.js)"/g;

/** The files of the first load, relative to the build folder, the ones index.html names first. */
export function firstLoadFiles(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const files = new Set();
  const pending = [
    ...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g),
  ].map((m) => m[1]);
  while (pending.length) {
    const file = pending.shift();
    if (files.has(file)) continue;
    files.add(file);
    if (file.endsWith('.js')) {
      for (const m of readFileSync(join(browserDir, file), 'utf8').matchAll(STATIC_IMPORT))
        pending.push(m[1]);
    }
  }
  return [...files];
}
