// `npm start`: builds the site when it is missing or older than its sources, bundles the service, keeps
// the database and the generated secrets in ./data/, and runs the Node runner. The secrets are printed
// here for the operator once per start; the service itself never logs them.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceArgs } from './buildServer.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = path.join(root, 'data');
const distDir = path.join(root, 'dist');

// The build is redone when any file it is made from is newer than the built shell page, so a start
// after pulling new code does not serve the old client.
function newestIn(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(full));
    else if (entry.isFile()) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}
function siteIsCurrent() {
  const shell = path.join(distDir, 'index.html');
  if (!existsSync(shell)) return false;
  const sources = ['client', 'web', 'admin', path.join('scripts', 'build-steps')].map((d) =>
    path.join(root, d),
  );
  const inputs = [
    'vite.config.ts',
    'package-lock.json',
    path.join('scripts', 'build.mjs'),
    path.join('scripts', 'precompress.mjs'),
  ].map((f) => path.join(root, f));
  const newest = Math.max(
    ...sources.map(newestIn),
    ...inputs.filter((f) => existsSync(f)).map((f) => statSync(f).mtimeMs),
  );
  return newest <= statSync(shell).mtimeMs;
}

if (!siteIsCurrent()) {
  console.log('[start] building the site…');
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
    stdio: 'inherit',
    cwd: root,
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// The demo journal feed is re-dated on every start so its week always ends today.
await (await import('./build-steps/journal-demo.mjs')).run(root, distDir);

mkdirSync(dataDir, { recursive: true });

// An invitation code people can type, and a long admin key.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function inviteCode() {
  const bytes = randomBytes(10);
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('');
}
const adminKey = () => randomBytes(24).toString('base64url');

function secret(file, make) {
  const full = path.join(dataDir, file);
  if (existsSync(full)) {
    const value = readFileSync(full, 'utf8').trim();
    if (value) return value;
  }
  const value = make();
  writeFileSync(full, `${value}\n`, { mode: 0o600 });
  chmodSync(full, 0o600);
  return value;
}

const invite = process.env.INVITE_CODE || secret('invite-code', inviteCode);
const key = process.env.ADMIN_KEY || secret('admin-key', adminKey);
const port = process.env.PORT || '8787';
const host = process.env.HOST || '127.0.0.1';

console.log(`[start] invitation code: ${invite}`);
console.log(`[start] admin key:       ${key}`);
console.log(`[start] (kept in ${dataDir}; console at http://${host}:${port}/admin)`);

// The runner in one process, from its bundle (rebuilt on every start: it takes a fraction of a second,
// so it is never older than the sources); the preload sizes its worker pool.
const runner = await serviceArgs();
const child = spawn(process.execPath, runner, {
  stdio: 'inherit',
  cwd: root,
  env: {
    ...process.env,
    PORT: port,
    HOST: host,
    // SQLite in ./data unless a database (a postgres:// address in DB or DATABASE_URL) is named.
    DB: process.env.DB || process.env.DATABASE_URL || path.join(dataDir, 'lexwick.sqlite'),
    INVITE_CODE: invite,
    ADMIN_KEY: key,
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.max(4, os.availableParallelism())),
  },
});
// The runner finishes its answers in flight and exits; this process follows it, never before.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
