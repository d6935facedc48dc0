// Writes a brotli (".br") and a gzip (".gz") copy beside each text file of a built app, for the service to send to the
// browsers that accept them. Run last in a build: a copy stands for the file as it was when it was made.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Kinds that compress well; pictures, fonts and the like are compressed in their own format already. */
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
  '.map',
]);
/** Below this a copy saves too little to be worth a request's own headers. */
const SMALLEST = 1024;

function files(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Compresses every text file under `dir` that gains by it; gives how many files got copies. */
export async function precompress(dir) {
  let count = 0;
  for (const path of files(dir)) {
    if (!TEXT.has(extname(path))) continue;
    const content = readFileSync(path);
    if (content.length < SMALLEST) continue;
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzipped(content, { level: 9 }),
    ]);
    // A copy that saves under a tenth is not sent: the browser would only spend time unpacking it.
    if (br.length > content.length * 0.9) continue;
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gz);
    count++;
  }
  return count;
}
