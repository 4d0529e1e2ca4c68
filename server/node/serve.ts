// Node runner: the service's fetch handler on @hono/node-server's request listener, configured only
// by the environment (PORT, HOST, DB or DATABASE_URL, ASSETS, INVITE_CODE, ADMIN_KEY, LEGACY_SETUP_ENABLED).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Env } from '../env';
import { createAssetStore } from './assetStore';
import { openDatabase } from './database';
import { createRunner } from './runner';
import { createUploadPool } from './uploadPool';

// One process per instance: the worker pool is sized by the threadPool.cjs preload (see the serve
// script), not by relaunching. On SIGTERM/SIGINT the server stops accepting, lets the requests in
// flight finish, closes the database and exits.

async function main(): Promise<void> {
  const port = Number(process.env.PORT || 8787);
  const host = process.env.HOST || '127.0.0.1';
  const here = path.dirname(fileURLToPath(import.meta.url));
  const assetsDir = path.resolve(process.env.ASSETS || path.join(here, '..', '..', 'dist'));
  const assets = createAssetStore(assetsDir);
  // The address may hold a password: it is never logged, only the engine's name.
  const database = await openDatabase(process.env.DB || process.env.DATABASE_URL);
  const db = database?.db;
  const uploads = createUploadPool();

  // The environment is read once: nothing outside the process can change it, and each read of
  // process.env is a trip into the host that a small request would pay several times over. Each
  // request's settings are written out member by member: a spread of the fixed part costs far more.
  const { INVITE_CODE, ADMIN_KEY, LEGACY_SETUP_ENABLED, TRUST_PROXY, REGISTRATIONS_PER_HOUR } = process.env;
  const settings = (remoteAddress: string | undefined): Env => ({
    DB: db,
    ASSETS: assets,
    INVITE_CODE,
    ADMIN_KEY,
    LEGACY_SETUP_ENABLED,
    TRUST_PROXY,
    REGISTRATIONS_PER_HOUR,
    REMOTE_ADDR: remoteAddress,
    UPLOADS: uploads.read,
  });

  const { server, stop: drain } = createRunner(settings, database);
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
    console.log(`[serve] ${signal}: finishing requests in flight`);
    void drain()
      .then(() => uploads.close())
      .finally(() => {
        process.exitCode = 0;
      });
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

main().catch((err: unknown) => {
  console.error('[serve] could not start:', err instanceof Error ? err.message : String(err));
  process.exit(1);
});
