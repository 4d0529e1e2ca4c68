/*
 * Runs imports from pack text to stored words, using the real parser, mergeWords and detectLang on
 * the test database. The AI fill is the one dependency replaced by a mock. The checks look at the
 * returned counts, the progress calls and the rows left in the words table.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { db } from '../../core/store/db';
import { detectLang, mergeWords } from '../../core/store/wordBank';
import { parseWordPack } from './importParser';
import { runImport, summaryLine, type AiFill, type ImportDeps } from './importRun';

beforeEach(async () => {
  // The tests share one database, so leftover words would turn an expected "added" into "merged"
  // or "skipped".
  await Promise.all(db.tables.map((t) => t.clear()));
});

/**
 * Keys of fill must be lower-case terms, since runImport looks fills up by the lower-cased term.
 */
function deps(fill: Record<string, AiFill> = {}) {
  const aiFillWords = vi.fn<ImportDeps['aiFillWords']>(async (terms, onProgress) => {
    onProgress(Math.min(20, terms.length), terms.length);
    onProgress(terms.length, terms.length);
    return new Map(Object.entries(fill));
  });
  return { aiFillWords, mergeWords, detectLang };
}

describe('import run', () => {
  test('the AI fills missing meanings, with progress, and its example is marked', async () => {
    const d = deps({ pear: { meaning: '梨', phonetic: 'peə', example: 'A ripe pear.' } });
    const progress: [string, number | null][] = [];
    const summary = await runImport(
      parseWordPack('apple\t苹果\npear\nplum'),
      { studyLang: 'en', useAi: true, onProgress: (t, f) => progress.push([t, f]) },
      d,
    );
    expect(d.aiFillWords).toHaveBeenCalledWith(['pear', 'plum'], expect.any(Function), 'en');
    // The mock reports twice, and with two terms min(20, 2) is already 2, so the full bar appears
    // twice. The null fraction marks the write step, which has no bar.
    expect(progress).toEqual([
      ['AI 补释义 0 / 2', 0],
      ['AI 补释义 2 / 2', 1],
      ['AI 补释义 2 / 2', 1],
      ['写入生词库…', null],
    ]);
    // The mock has no fill for plum; it is still added, and counted as without meaning.
    expect(summary).toEqual({ counts: { added: 3, merged: 0, skipped: 0 }, withoutMeaning: 1 });
    const pear = await db.words.filter((w) => w.term === 'pear').first();
    expect(pear).toMatchObject({ meaning: '梨', phonetic: 'peə', example: 'A ripe pear.', exampleAi: true });
  });

  test('without the AI words are imported with empty meanings; kana sets the language', async () => {
    const d = deps();
    const summary = await runImport(
      parseWordPack('ねこ\n犬, 狗'),
      { studyLang: 'en', useAi: false, onProgress: () => {} },
      d,
    );
    expect(d.aiFillWords).not.toHaveBeenCalled();
    expect(summary.withoutMeaning).toBe(1);
    const words = await db.words.toArray();
    // Language is decided per word: ねこ has kana and becomes ja, while 犬 has none and falls back to
    // the study language, en.
    expect(words.map((w) => [w.term, w.lang, w.meaning]).sort()).toEqual([
      ['ねこ', 'ja', ''],
      ['犬', 'en', '狗'],
    ]);
  });

  test('a repeated import merges and skips instead of adding twice', async () => {
    const d = deps();
    const options = { studyLang: 'en' as const, useAi: false, onProgress: () => {} };
    await runImport(parseWordPack('apple\nbanana\t香蕉'), options, d);
    const again = await runImport(parseWordPack('apple\t苹果\nbanana\t别的'), options, d);
    // apple was stored without a meaning, so the new one is merged in. banana already has one, so
    // 别的 is skipped.
    expect(again.counts).toEqual({ added: 0, merged: 1, skipped: 1 });
    expect(await db.words.count()).toBe(2);
  });
});

// The added count is shown even at 0, while zero merged or skipped counts are left out.
test.each([
  [{ added: 5, merged: 0, skipped: 0 }, '新增 5'],
  [{ added: 0, merged: 2, skipped: 3 }, '新增 0 · 补全 2 · 跳过重复 3'],
])('summary %o', (counts, line) => {
  expect(summaryLine(counts)).toBe(line);
});
