// The service as the benchmarks start it: node over its bundle with the worker-pool preload, the way
// `npm start` runs it, bundled first so it is never older than the sources.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../buildServer.mjs';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** Arguments for `node` that start the service. */
export async function serviceArgs() {
  return ['--require', path.join(root, 'server', 'node', 'threadPool.cjs'), await buildServer()];
}
