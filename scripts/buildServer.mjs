// Bundles the Node runner and the service into build/server/serve.mjs, so the service runs as plain
// JavaScript: a TypeScript loader in the process held about a third of its idle memory.
// better-sqlite3 (native) and pg (optional native parts; loaded only for a postgres:// address, so it
// gets a chunk of its own) stay outside and load from node_modules, which is why the bundle lives in
// the repository and not in a temporary folder. The FSRS optimizer's child process is started from a
// file beside the service's modules (node/optimizerChild.mjs), so it is written there too, with its
// native binding outside as well.
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = path.join(root, 'build', 'server');
export const serverEntry = path.join(outDir, 'serve.mjs');

/**
 * Writes the bundle. Each file is written beside its place and renamed into it, the entry last, so a
 * service starting while another build runs (a test run and a benchmark in the same tree) never reads
 * half a file or an entry whose chunks are not there yet.
 */
export async function buildServer() {
  const result = await build({
    entryPoints: {
      serve: path.join(root, 'server', 'node', 'serve.ts'),
      'node/optimizerChild': path.join(root, 'server', 'node', 'optimizerChild.mjs'),
      'node/uploadWorker': path.join(root, 'server', 'node', 'uploadWorker.ts'),
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    splitting: true,
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    external: ['better-sqlite3', 'pg', '@open-spaced-repetition/binding'],
    write: false,
    logLevel: 'warning',
  });
  const files = [...result.outputFiles].sort(
    (a, b) => Number(a.path === serverEntry) - Number(b.path === serverEntry),
  );
  const tag = `.${process.pid}.${Date.now()}.tmp`;
  for (const file of files) {
    mkdirSync(path.dirname(file.path), { recursive: true });
    writeFileSync(file.path + tag, file.contents);
    renameSync(file.path + tag, file.path);
  }
  // Chunks of earlier builds: their names carry a hash of their contents, so they pile up otherwise.
  const kept = new Set(files.map((f) => path.relative(outDir, f.path)));
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    const name = path.relative(outDir, path.join(entry.parentPath, entry.name));
    if (entry.isFile() && !kept.has(name) && !name.endsWith('.tmp'))
      rmSync(path.join(outDir, name), { force: true });
  }
  return serverEntry;
}

/**
 * The arguments `node` starts the service with, the way `npm start` runs it: the worker-pool preload,
 * then the bundle, built first so it is never older than the sources.
 */
export async function serviceArgs() {
  return ['--require', path.join(root, 'server', 'node', 'threadPool.cjs'), await buildServer()];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`built ${path.relative(root, serverEntry)}`);
}
