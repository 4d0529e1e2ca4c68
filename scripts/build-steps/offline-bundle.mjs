// Writes the list of the client's built script and style files into the offline worker, which stores
// them all at installation so that screens loaded on demand open offline too (the Japanese reading
// engine left out: an English learner never needs it, and a Japanese learner's worker keeps it once
// it has been loaded), and names the worker's
// cache after the build's content: a build that changes any file the worker stores (or the worker
// itself) gets a new cache, and the worker drops the old one when it takes over.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BUNDLE_PLACEHOLDER = 'const BUNDLE = [];';
const VERSION_PLACEHOLDER = "const VERSION = 'dev';";
const COMPRESSED = /\.(?:br|gz)$/;

/** The files a build's content hash covers: the site's top-level files and its /assets/, sorted. */
function hashedFiles(outDir) {
  const files = (dir, prefix) =>
    readdirSync(join(outDir, dir))
      .filter((name) => !COMPRESSED.test(name) && statSync(join(outDir, dir, name)).isFile())
      .map((name) => `${prefix}${name}`);
  return [...files('.', '/').filter((p) => p !== '/sw.js'), ...files('assets', '/assets/')].sort();
}

/** The first 16 hex digits of a SHA-256 over every hashed file's path and bytes, and the worker's source. */
function buildHash(outDir, workerSource) {
  const hash = createHash('sha256');
  for (const file of hashedFiles(outDir)) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(join(outDir, file)));
    hash.update('\0');
  }
  hash.update(workerSource);
  return hash.digest('hex').slice(0, 16);
}

export async function run(_root, outDir) {
  const worker = join(outDir, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  for (const placeholder of [BUNDLE_PLACEHOLDER, VERSION_PLACEHOLDER]) {
    if (!source.includes(placeholder)) throw new Error(`sw.js has no "${placeholder}" to fill in`);
  }
  const files = readdirSync(join(outDir, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f) && !/^(kuromoji|romaji)-/.test(f))
    .sort()
    .map((f) => `/assets/${f}`);
  const version = buildHash(outDir, source);
  writeFileSync(
    worker,
    source
      .replace(BUNDLE_PLACEHOLDER, `const BUNDLE = ${JSON.stringify(files)};`)
      .replace(VERSION_PLACEHOLDER, `const VERSION = '${version}';`),
  );
}
