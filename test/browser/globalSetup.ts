// Once per run, before any file starts the service: bundles it, so every test runs the service the way
// `npm start` does and never an older bundle than the sources.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export default function setup(): void {
  const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'buildServer.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`bundling the service failed:\n${result.stdout}\n${result.stderr}`);
}
