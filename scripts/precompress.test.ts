import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, expect, test } from 'vitest';
import { precompress } from './precompress.mjs';

const out = mkdtempSync(path.join(os.tmpdir(), 'lexwick-precompress-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

test('text-like files get Brotli and gzip forms that decode to the file; others are left alone', async () => {
  const script = 'export const words = ["apple", "banana"];\n'.repeat(100);
  const data = Buffer.from('eng '.repeat(2000));
  mkdirSync(path.join(out, 'assets'));
  mkdirSync(path.join(out, 'tessdata'));
  writeFileSync(path.join(out, 'assets', 'app.js'), script);
  writeFileSync(path.join(out, 'tessdata', 'eng.traineddata'), data);
  writeFileSync(path.join(out, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
  writeFileSync(path.join(out, 'icon.png'), Buffer.alloc(4096));

  await precompress(out);

  expect(brotliDecompressSync(readFileSync(path.join(out, 'assets', 'app.js.br'))).toString()).toBe(script);
  expect(gunzipSync(readFileSync(path.join(out, 'assets', 'app.js.gz'))).toString()).toBe(script);
  expect(brotliDecompressSync(readFileSync(path.join(out, 'tessdata', 'eng.traineddata.br')))).toEqual(data);
  // Too small to be worth it, and an image format that is compressed already.
  expect(readdirSync(out).sort()).toEqual(['assets', 'icon.png', 'robots.txt', 'tessdata']);
});
