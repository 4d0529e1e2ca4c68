// Where the browser benchmarks find Chromium: CHROMIUM_PATH, else the first Chromium on the PATH.
import { spawnSync } from 'node:child_process';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error(
    'Chromium was not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH',
  );
}
