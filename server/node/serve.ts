// Node runner: the service's fetch handler on @hono/node-server's request listener, configured only
// by the environment (PORT, HOST, DB or DATABASE_URL, ASSETS, INVITE_CODE, ADMIN_KEY, LEGACY_SETUP_ENABLED).
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { fetch as handle } from '../index';
import type { Env } from '../env';
import { createAssetStore } from './assetStore';
import { openDatabase } from './database';

// PBKDF2 runs on libuv's pool, which is sized when it first starts; by the time this module runs the
// module loader has already started it. So the runner re-executes itself once with the size set.
function relaunchWithPool(): boolean {
  if (process.env.UV_THREADPOOL_SIZE) return false;
  const size = String(Math.min(1024, Math.max(4, os.availableParallelism())));
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    // The IPC channel lets the child notice when this process is gone, however it ended.
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: size },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}

function main(): void {
  const port = Number(process.env.PORT || 8787);
  const host = process.env.HOST || '127.0.0.1';
  const here = path.dirname(fileURLToPath(import.meta.url));
  const assetsDir = path.resolve(process.env.ASSETS || path.join(here, '..', '..', 'dist'));
  const assets = createAssetStore(assetsDir);
  // The address may hold a password: it is never logged, only the engine's name.
  const database = openDatabase(process.env.DB || process.env.DATABASE_URL);
  const db = database?.db;

  // Settings are read from the environment on every request, as the handler expects.
  const settings = (): Env => ({
    DB: db,
    ASSETS: assets,
    INVITE_CODE: process.env.INVITE_CODE,
    ADMIN_KEY: process.env.ADMIN_KEY,
    LEGACY_SETUP_ENABLED: process.env.LEGACY_SETUP_ENABLED,
  });

  const listener = getRequestListener((request) => handle(request, settings()));
  const server = createServer(listener);
  server.listen(port, host, () => {
    const address = server.address();
    const shown = typeof address === 'object' && address ? address.port : port;
    console.log(
      `[serve] Lexwick at http://${host}:${shown} (assets ${assetsDir}; database ${database ? database.engine : 'not configured'})`,
    );
  });
  const stop = () => {
    server.close(() => {
      void (database?.close() ?? Promise.resolve()).finally(() => process.exit(0));
    });
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

if (!relaunchWithPool()) main();
