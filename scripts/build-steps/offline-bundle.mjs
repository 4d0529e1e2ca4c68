// Writes the list of the client's built script and style files into the offline worker, which stores
// them all at installation so that screens loaded on demand open offline too. The Japanese reading
// engine is left out: an English learner never needs it, and a Japanese learner's worker keeps it
// once it has been loaded.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PLACEHOLDER = 'const BUNDLE = [];';

export async function run(_root, outDir) {
  const worker = join(outDir, 'sw.js');
  const source = readFileSync(worker, 'utf8');
  if (!source.includes(PLACEHOLDER)) throw new Error('sw.js has no bundle list to fill in');
  const files = readdirSync(join(outDir, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f) && !/^(kuromoji|romaji)-/.test(f))
    .sort()
    .map((f) => `/assets/${f}`);
  writeFileSync(worker, source.replace(PLACEHOLDER, `const BUNDLE = ${JSON.stringify(files)};`));
}
