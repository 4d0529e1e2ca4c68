/*
 * Runs the OCR build step once against the installed npm packages, writing to a temporary folder
 * that is removed afterwards, and checks which files arrive and in what form.
 */
import { afterAll, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './ocr-files.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = mkdtempSync(path.join(os.tmpdir(), 'lexwick-ocr-files-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

test('engine files go to /tesseract-core and uncompressed trained data to /tessdata', async () => {
  await run(root, out);
  // An exact list, so an extra core build fails as well as a missing one. Sorting removes any
  // dependence on directory order.
  expect(readdirSync(path.join(out, 'tesseract-core')).sort()).toEqual([
    'tesseract-core-lstm.wasm.js',
    'tesseract-core-relaxedsimd-lstm.wasm.js',
    'tesseract-core-simd-lstm.wasm.js',
    'worker.min.js',
  ]);
  for (const lang of ['eng', 'jpn']) {
    const data = readFileSync(path.join(out, 'tessdata', `${lang}.traineddata`));
    // The size floor rules out an empty or stub file.
    expect(data.length).toBeGreaterThan(1_000_000);
    // Not gzip: the engine is told the data is uncompressed.
    expect([data[0], data[1]]).not.toEqual([0x1f, 0x8b]);
  }
});
