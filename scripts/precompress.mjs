// Writes a Brotli (".br") and a gzip (".gz") form beside every text-like file of the built site, so the
// static store can answer with the smallest form a browser accepts without compressing per request.
// A form is kept only when it saves enough to be worth a second file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Text and the OCR engine's wasm scripts and trained data: the browser undoes Content-Encoding before
// the engine sees the bytes, so the engine gets the very file it would have read uncompressed.
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.xml',
  '.svg',
  '.wasm',
  '.traineddata',
]);

const MIN_BYTES = 1024;
const MIN_SAVING = 0.1;
// Brotli's top quality takes seconds per megabyte; the multi-megabyte engine files get a quicker level
// that is within a few per cent of it.
const LARGE_FILE = 1024 * 1024;

async function filesUnder(dir) {
  const out = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

async function writeForm(file, suffix, body, original) {
  const target = file + suffix;
  if (body.length > original.length * (1 - MIN_SAVING)) {
    await fs.rm(target, { force: true });
    return 0;
  }
  await fs.writeFile(target, body);
  return 1;
}

async function compressFile(file) {
  const original = await fs.readFile(file);
  if (original.length < MIN_BYTES) return 0;
  const large = original.length > LARGE_FILE;
  const [br, gzipped] = await Promise.all([
    brotli(original, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: large ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
      },
    }),
    gz(original, { level: large ? 6 : 9 }),
  ]);
  return (await writeForm(file, '.br', br, original)) + (await writeForm(file, '.gz', gzipped, original));
}

/** Compresses every text-like file under `outDir`; gives the number of compressed forms written. */
export async function precompress(outDir) {
  const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.has(path.extname(f).toLowerCase()));
  const counts = await Promise.all(files.map(compressFile));
  return counts.reduce((a, b) => a + b, 0);
}
