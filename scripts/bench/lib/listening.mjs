// Starting a process the benchmarks talk to over HTTP: the service, the plain server. Each says where
// it listens on its standard output ("http://127.0.0.1:PORT"); that line is what is waited for.
import { spawn } from 'node:child_process';

const ADDRESS = /http:\/\/127\.0\.0\.1:(\d+)/;

/**
 * Starts `node args` with `env` added to this process's environment, adds it to `children` (for the
 * benchmark to stop at its end) and gives its address once it names one.
 */
export function startListening(args, env, children, { cwd, timeoutMs = 30_000 } = {}) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(
      () => reject(new Error(`no address from ${args.join(' ')} within ${timeoutMs} ms: ${out}`)),
      timeoutMs,
    );
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} ended (${signal ?? code}) before it listened: ${out}`));
    });
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = ADDRESS.exec(out);
      if (match) {
        clearTimeout(timer);
        const port = Number(match[1]);
        resolve({ url: `http://127.0.0.1:${port}`, port, child, pid: child.pid });
      }
    });
  });
}
