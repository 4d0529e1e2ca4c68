// Node runner: the service's fetch handler on @hono/node-server's request listener, configured only
// by the environment (PORT, HOST, DB or DATABASE_URL, ASSETS, INVITE_CODE, ADMIN_KEY, LEGACY_SETUP_ENABLED).
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { fetch as handle } from '../index';
import type { Env } from '../env';
import { createAssetStore } from './assetStore';
import { compressAnswer } from './compressAnswer';
import { openDatabase } from './database';

// One process per instance: the worker pool is sized by the threadPool.cjs preload (see the serve
// script), not by relaunching. On SIGTERM/SIGINT the server stops accepting, lets the answers in
// flight finish, closes the database and exits.
const SHUTDOWN_GRACE_MS = 10_000;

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
  const settings = (remoteAddress: string | undefined): Env => ({
    DB: db,
    ASSETS: assets,
    INVITE_CODE: process.env.INVITE_CODE,
    ADMIN_KEY: process.env.ADMIN_KEY,
    LEGACY_SETUP_ENABLED: process.env.LEGACY_SETUP_ENABLED,
    TRUST_PROXY: process.env.TRUST_PROXY,
    REGISTRATIONS_PER_HOUR: process.env.REGISTRATIONS_PER_HOUR,
    REMOTE_ADDR: remoteAddress,
  });

  const listener = getRequestListener(async (request, bindings) => {
    const incoming = 'incoming' in bindings ? bindings.incoming : undefined;
    return compressAnswer(request, await handle(request, settings(incoming?.socket.remoteAddress)));
  });
  const server = createServer(listener);
  server.listen(port, host, () => {
    const address = server.address();
    const shown = typeof address === 'object' && address ? address.port : port;
    console.log(
      `[serve] Lexwick at http://${host}:${shown} (assets ${assetsDir}; database ${database ? database.engine : 'not configured'})`,
    );
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[serve] ${signal}: finishing answers in flight`);
    // Keep-alive connections that fall idle after their last answer are closed as they do.
    const idle = setInterval(() => server.closeIdleConnections(), 50);
    const force = setTimeout(() => server.closeAllConnections(), SHUTDOWN_GRACE_MS);
    server.close(() => {
      clearInterval(idle);
      clearTimeout(force);
      void (database?.close() ?? Promise.resolve()).finally(() => {
        process.exitCode = 0;
      });
    });
    server.closeIdleConnections();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // `npm run serve` puts a shell between npm and this process, and on SIGTERM npm ends the shell
  // without passing the signal on: a changed parent means whoever started the service has gone.
  const parent = process.ppid;
  if (parent > 1) {
    setInterval(() => {
      if (process.ppid !== parent) stop('parent gone');
    }, 200).unref();
  }
}

main();
