// `npm run bench`: runs every benchmark piece in scripts/bench/*.mjs, one after another, each in its
// own process; each prints its own figures and the ratio to a baseline measured in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = path.join(root, 'scripts', 'bench');
const only = process.argv.slice(2);
const pieces = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

let failed = 0;
for (const file of pieces) {
  console.log(`\n=== ${file} ===`);
  const run = spawnSync(process.execPath, [path.join(dir, file)], { stdio: 'inherit', cwd: root });
  if (run.status !== 0) {
    failed++;
    console.log(`[bench] ${file} ended with status ${run.status ?? run.signal}`);
  }
}
if (pieces.length === 0) console.log('[bench] no benchmark pieces found');
process.exit(failed ? 1 : 0);
