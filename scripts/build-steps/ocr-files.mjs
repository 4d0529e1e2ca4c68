// Puts the OCR engine and its trained data into the built site: the worker script and the LSTM-only core
// builds under /tesseract-core, and the uncompressed eng/jpn LSTM data under /tessdata. The data ships
// gzipped in its npm packages; it is unpacked here so the engine can load it without inflating it itself.
import { createRequire } from 'node:module';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
  existsSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

export const TRAINED_LANGS = ['eng', 'jpn'];
// LSTM-only recognition needs only the LSTM builds of the core (plain, SIMD and relaxed SIMD).
const CORE_FILE = /^tesseract-core(-simd|-relaxedsimd)?-lstm\.wasm\.js$/;

function packageDir(root, name) {
  const require = createRequire(join(root, 'package.json'));
  return dirname(require.resolve(`${name}/package.json`));
}

function upToDate(src, dest) {
  return existsSync(dest) && statSync(dest).mtimeMs >= statSync(src).mtimeMs;
}

export async function run(root, outDir = join(root, 'dist')) {
  const coreOut = join(outDir, 'tesseract-core');
  const dataOut = join(outDir, 'tessdata');
  mkdirSync(coreOut, { recursive: true });
  mkdirSync(dataOut, { recursive: true });

  const coreDir = packageDir(root, 'tesseract.js-core');
  const coreFiles = readdirSync(coreDir).filter((f) => CORE_FILE.test(f));
  if (coreFiles.length === 0) throw new Error(`no LSTM core files in ${coreDir}`);
  for (const file of coreFiles) copyFileSync(join(coreDir, file), join(coreOut, file));
  copyFileSync(
    join(packageDir(root, 'tesseract.js'), 'dist', 'worker.min.js'),
    join(coreOut, 'worker.min.js'),
  );

  for (const lang of TRAINED_LANGS) {
    const src = join(
      packageDir(root, `@tesseract.js-data/${lang}`),
      '4.0.0_best_int',
      `${lang}.traineddata.gz`,
    );
    const dest = join(dataOut, `${lang}.traineddata`);
    if (!upToDate(src, dest)) writeFileSync(dest, gunzipSync(readFileSync(src)));
  }
}
