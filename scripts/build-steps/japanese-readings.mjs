// Puts kuromoji's morphological dictionary (IPADIC, Apache 2.0, gzipped as the npm package ships it)
// under /kuromoji in the built site. Only a Japanese learner's client loads it, the first time a kanji
// word needs its kana reading; kuromoji inflates the files itself.
import { copyFileSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const READING_DIR = 'kuromoji';

export async function run(root, outDir = path.join(root, 'dist')) {
  const require = createRequire(path.join(root, 'package.json'));
  const from = path.join(path.dirname(require.resolve('kuromoji/package.json')), 'dict');
  const to = path.join(outDir, READING_DIR);
  mkdirSync(to, { recursive: true });
  const files = readdirSync(from).filter((f) => f.endsWith('.dat.gz'));
  if (files.length === 0) throw new Error(`no dictionary files in ${from}`);
  for (const file of files) {
    const dest = path.join(to, file);
    if (!existsSync(dest) || statSync(dest).size !== statSync(path.join(from, file)).size)
      copyFileSync(path.join(from, file), dest);
  }
}
