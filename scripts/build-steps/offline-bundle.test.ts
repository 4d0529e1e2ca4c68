/*
 * Checks how the offline worker gets its file list and version, using a tiny site written to a
 * temporary folder before each test. The helper built() puts the worker source back, runs the step
 * and reads both filled-in lines out of the result. Tests of the hash call it twice and change one
 * file or the worker source in between, so a different version can come only from that change.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { run } from './offline-bundle.mjs';

/**
 * Both lines must match the step's placeholders character for character, or run throws.
 */
const WORKER = "const VERSION = 'dev';\nconst BUNDLE = [];\n";
let out: string;

beforeEach(() => {
  out = mkdtempSync(path.join(os.tmpdir(), 'lexwick-offline-bundle-'));
  mkdirSync(path.join(out, 'assets'));
  mkdirSync(path.join(out, 'tessdata'));
  for (const [file, text] of [
    ['sw.js', WORKER],
    ['index.html', '<script src="/assets/main-1.js"></script>'],
    ['icon-192.png', 'png'],
    ['assets/main-1.js', 'main'],
    ['assets/home-2.js', 'home'],
    ['assets/main-3.css', 'css'],
    ['assets/font-4.woff2', 'font'],
    ['assets/main-1.js.br', 'br'],
    ['tessdata/eng.traineddata', 'eng'],
  ])
    writeFileSync(path.join(out, file), text);
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

/** Builds the worker from its source as the build would and gives its version and bundle list. */
async function built(source = WORKER): Promise<{ version: string; bundle: string[] }> {
  // The step overwrites the placeholders in place, so a second run without this reset would throw.
  writeFileSync(path.join(out, 'sw.js'), source);
  await run('', out);
  const text = readFileSync(path.join(out, 'sw.js'), 'utf8');
  return {
    version: /const VERSION = '([^']*)';/.exec(text)?.[1] ?? '',
    bundle: JSON.parse(/const BUNDLE = (.*);/.exec(text)?.[1] ?? 'null'),
  };
}

test('the worker gets every built script and style file and a 16-digit hash of the build', async () => {
  const { version, bundle } = await built();
  expect(version).toMatch(/^[0-9a-f]{16}$/);
  // The list is sorted by file name; the font and the .br copy are left out.
  expect(bundle).toEqual(['/assets/home-2.js', '/assets/main-1.js', '/assets/main-3.css']);
});

test.each([
  ['a script changes', 'assets/home-2.js', true],
  ['a file of the site root changes', 'icon-192.png', true],
  ['a file that is not a script or style under /assets/ changes', 'assets/font-4.woff2', true],
  ['only a compressed copy changes', 'assets/main-1.js.br', false],
  ['only a folder the worker never stores changes', 'tessdata/eng.traineddata', false],
])('whether the hash changes when %s (%s)', async (_name, file, changes) => {
  const before = (await built()).version;
  writeFileSync(path.join(out, file), 'changed');
  expect((await built()).version !== before).toBe(changes);
});

test('the hash changes with the worker itself', async () => {
  const before = (await built()).version;
  expect((await built(`${WORKER}// changed\n`)).version).not.toBe(before);
});

test('a worker without the lines to fill in stops the build', async () => {
  // The BUNDLE line is present here, so the error must come from the missing VERSION line.
  await expect(built('const BUNDLE = [];\n')).rejects.toThrow(/VERSION/);
});
