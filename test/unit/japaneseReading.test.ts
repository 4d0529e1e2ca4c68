// The reading fill with the real kuromoji dictionary of the npm package (its Node loader).
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Tokenizer } from 'kuromoji/build/kuromoji.js';
import { readingOf, replaceTokenizer } from '../../client/core/dictionary/japaneseReading';

/**
 * An ES module has no require of its own; this one resolves packages starting from this file.
 */
const require = createRequire(import.meta.url);
let restore: () => void;

beforeAll(() => {
  const kuromoji = require('kuromoji') as {
    builder(o: { dicPath: string }): { build(cb: (err: Error | null, t: Tokenizer) => void): void };
  };
  // Resolving package.json gives the package's root wherever npm installed it, and the dictionary
  // folder is taken from there.
  const dicPath = path.join(path.dirname(require.resolve('kuromoji/package.json')), 'dict');
  // The callback result becomes a promise, so a load error rejects instead of leaving it pending.
  // The hook doesn't await that promise, so loading can run into the tests, which have a 30-second
  // limit.
  restore = replaceTokenizer(
    () =>
      new Promise((resolve, reject) =>
        kuromoji.builder({ dicPath }).build((e, t) => (e ? reject(e) : resolve(t))),
      ),
  );
});
afterAll(() => restore());

describe('reading fill', () => {
  test.each([
    ['勉強', 'べんきょう'],
    ['直す', 'なおす'],
    ['骨', 'ほね'],
    ['図書館', 'としょかん'],
    ['食べ物', 'たべもの'],
    ['日本語', 'にほんご'],
    ['お茶', 'おちゃ'],
    ['新しい', 'あたらしい'],
    // A term without kanji needs no reading.
    ['たべる', ''],
    ['apple', ''],
  ])(
    '%s → %j',
    async (term, reading) => {
      expect(await readingOf(term)).toBe(reading);
    },
    30_000,
  );
});
