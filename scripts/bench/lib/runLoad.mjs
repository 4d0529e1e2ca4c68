// Runs one load in its own process (loadWorker.mjs), so the load generator never shares an event loop
// with the service it measures. The config goes through a JSON file in `tmp`; the figures come back.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const worker = fileURLToPath(new URL('./loadWorker.mjs', import.meta.url));
let runs = 0;

export function runLoad(tmp, config) {
  const file = path.join(tmp, `load-${process.pid}-${runs++}.json`);
  writeFileSync(file, JSON.stringify(config));
  const child = spawn(process.execPath, [worker, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(out)),
    );
  });
}
