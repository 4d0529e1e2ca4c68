// Builds everything the site serves into dist/: the learner's client, then the admin console; and the
// service's bundle into build/server/ (see buildServer.mjs).
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';

const root = fileURLToPath(new URL('..', import.meta.url));
// OUT_DIR (absolute) sends the whole build elsewhere; every step must honour it.
const outDir = process.env.OUT_DIR || `${root}dist`;

await build({ configFile: `${root}vite.config.ts`, logLevel: 'warn' });

if (existsSync(`${root}admin/vite.config.ts`)) {
  await build({ configFile: `${root}admin/vite.config.ts`, logLevel: 'warn' });
}

// Extra build steps (trained data, engine files...) live in scripts/build-steps/*.mjs, each exporting
// run(root, outDir).
const { readdirSync } = await import('node:fs');
const stepsDir = `${root}scripts/build-steps`;
if (existsSync(stepsDir)) {
  for (const file of readdirSync(stepsDir)
    .filter((f) => f.endsWith('.mjs'))
    .sort()) {
    const step = await import(`${stepsDir}/${file}`);
    await step.run(root, outDir);
  }
}

// Last, so every file the steps wrote gets its compressed forms too.
const { precompress } = await import('./precompress.mjs');
await precompress(outDir);
console.log(`built ${outDir}`);

const { buildServer } = await import('./buildServer.mjs');
console.log(`built ${await buildServer()}`);
