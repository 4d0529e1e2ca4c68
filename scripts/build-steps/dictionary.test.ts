// The offline dictionary as the build makes it from the installed packages, asked through the
// client's own lookup rules and the same inflection tables.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  englishFor,
  inflectWith,
  lemmaOf,
  lookupEnglish,
  type EnglishIndex,
  type InflectorsClass,
} from '../../client/core/dictionary/englishIndex';
import { buildEnglishIndex, buildIndexFromPackages, cleanGloss } from './dictionary.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The package is loaded through require, which gives no usable type here, so the cast supplies the
 * one inflectWith takes.
 */
const { Inflectors } = createRequire(import.meta.url)('en-inflectors') as { Inflectors: InflectorsClass };
const inflect = inflectWith(Inflectors);
let index: EnglishIndex;

// Built once and only read afterwards, since ranking the whole dictionary is slow; hence the
// 60-second limit.
beforeAll(async () => {
  index = await buildIndexFromPackages(root);
}, 60_000);

/**
 * Meanings are joined by "；" in rank order, so the first piece is the best-ranked word. A failed
 * lookup gives '', which has no characters and so fails the check below instead of throwing.
 */
const first = (term: string) => lookupEnglish(index, term, inflect)?.meaning.split('；')[0] ?? '';

describe('offline meanings', () => {
  // Known-good Chinese words for each; the first offline meaning must share a character with them.
  test.each([
    ['apple', '苹果'],
    ['book', '书'],
    ['water', '水'],
    ['happy', '快乐'],
    ['teacher', '老师'],
    ['beautiful', '美丽'],
    ['computer', '电脑'],
    ['kite', '风筝'],
    ['pollution', '污染'],
    ['ability', '能力'],
    ['examination', '考试；检查'],
    ['sentence', '句子'],
    ['grammar', '语法'],
    ['chemistry', '化学'],
    ['Christmas', '圣诞'],
  ])('%s → %s', (term, known) => {
    const meaning = first(term);
    expect(
      [...meaning].some((c) => known.includes(c)),
      `${term}: ${meaning}`,
    ).toBe(true);
  });

  test.each([
    ['approves', 'approve', 'lemma'],
    ['organized', 'organize', 'lemma'],
    ['watched', 'watch', 'lemma'],
    ['boxes', 'box', 'lemma'],
    ['stopped', 'stop', 'lemma'],
    ['happier', 'happy', 'lemma'],
    ['went', 'go', 'lemma'],
    ['wisely', 'wise', 'adverb'],
    ['be proud of', 'proud', 'phrase'],
  ])('%s is traced to %s (%s)', (term, lemma, via) => {
    // Only lemma and via are pinned, so a change in ranking that alters the meaning does not break
    // these cases.
    expect(lookupEnglish(index, term, inflect)).toMatchObject({ lemma, via });
  });

  test.each([
    ['approved', 'approve'],
    ['studies', 'study'],
    ['cities', 'city'],
    ['children', 'child'],
    ['organized', 'organize'],
    // -ing words that are words of their own stay themselves.
    ['interesting', 'interesting'],
    ['evening', 'evening'],
    ['building', 'building'],
    ['teacher', 'teacher'],
    // A new word, not a form: careful is no form of care; news is no plural of new.
    ['careful', 'careful'],
    ['news', 'news'],
    // Not a word: no form to go back to.
    ['zyzzyvas', 'zyzzyvas'],
  ])('the dictionary form of %s is %s', (term, lemma) => {
    expect(lemmaOf(index, term, inflect)).toBe(lemma);
  });

  test.each([
    ['苹果', 'apple'],
    ['风筝', 'kite'],
    ['图书馆', 'library'],
    ['学习', 'study'],
  ])('中→英: %s gives %s among its first three', (chinese, english) => {
    const words = englishFor(index, chinese).map((r) => r.word);
    expect(words.slice(0, 3), words.join(', ')).toContain(english);
  });

  test('nothing for words that are no English', () => {
    expect(lookupEnglish(index, 'qwxz', inflect)).toBeNull();
    // validKey admits only keys made of Latin letters, spaces, apostrophes and hyphens, so a
    // Chinese term cannot be a key.
    expect(lookupEnglish(index, '苹果', inflect)).toBeNull();
  });
});

describe('building the index', () => {
  test.each([
    ['to approve', 'approve'],
    ['a kite (lit. "wind zither")', 'kite'],
    ['to give sb sth', 'give'],
    ['something', 'something'],
  ])('gloss %j is keyed as %j', (gloss, key) => {
    // "to give sb sth" loses both placeholders, then the leading "to ", leaving "give". A lone
    // "something" stays because it is removed only when other text stands before it.
    expect(cleanGloss(gloss)).toBe(key);
  });

  test('plain, frequent, two-character words rank first; names and cross references never lead', () => {
    const rows = [
      ['紙鳶', '纸鸢', 'zhi3 yuan1', ['kite']],
      ['風箏', '风筝', 'feng1 zheng5', ['kite (lit. "wind zither")']],
      ['鳶', '鸢', 'yuan1', ['kite (bird)', 'variant of 鳶']],
      ['凱特', '凯特', 'Kai3 te4', ['Kate (name)', 'kite']],
      ['判處', '判处', 'pan4 chu3', ['to sentence']],
      ['句子', '句子', 'ju4 zi5', ['sentence', 'CL:個|个[ge4]']],
    ];
    // 凯特 and 鸢 are left out, so they count as 0. 判处 is more frequent than 句子 on purpose: the verb
    // penalty of 0.6 must still put it second, about 7.33 against 7.69.
    const freq = new Map([
      ['风筝', 375],
      ['纸鸢', 8],
      ['判处', 889],
      ['句子', 482],
    ]);
    // For kite, 风筝 scores about 6.79 and 纸鸢 6.13: the higher count outweighs the 0.8 that 风筝 loses
    // for its parentheses. 凯特 drops to about 2.88 through its capitalised pinyin and second-place
    // sense.
    const built = buildEnglishIndex(rows, freq);
    expect(built.kite[0].split('；')[0]).toBe('风筝');
    expect(built.kite[0]).not.toMatch(/^凯特/);
    // One verb among two kept words is no majority (1 * 2 > 2 is false), so the part of speech
    // stays empty.
    expect(built.sentence).toEqual(['句子；判处', '']);
  });
});
