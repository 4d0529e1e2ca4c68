/*
 * Checks the rules for terms in the order a candidate meets them: cleaning, acceptance, the
 * comparison key and the language guess. Cleaning is tried with and without list marks, since a
 * pack line loses its bullets and numbering while a typed term keeps them.
 */
import { describe, expect, test } from 'vitest';
import { cleanTerm, guessLang, isValidTerm, termKey } from './terms';

describe('cleanTerm', () => {
  // Marks go before the number, and blanks count as marks: "- 2) give   up " loses "- ", then "2)
  // ", and its inner blanks are folded last. Closing quotes stay, as only the start is stripped.
  test.each([
    ['\uFEFF  abandon', 'abandon'],
    ['“abandon”', 'abandon”'],
    ['—– *• abandon', 'abandon'],
    ['3．abandon', 'abandon'],
    ['- 2) give   up ', 'give up'],
    ['give\t\nup', 'give up'],
    ['  “quoted', 'quoted'],
    ['—  12. two   words ', 'two words'],
    ['*•· 3．x', 'x'],
    [null, ''],
    [42, '42'],
    // A flag or a broken number in a pack is no term (it used to become the word "true" or "NaN").
    [true, ''],
    [Number.NaN, ''],
    [{ term: 'x' }, ''],
  ])('a pack term %j → %j', (input, out) => {
    expect(cleanTerm(input, { listMarks: true })).toBe(out);
  });

  test.each([
    ['  give\t\nup ', 'give up'],
    ["'til", "'til"],
    ['1. apple', '1. apple'],
    [7, '7'],
    [false, ''],
  ])('a typed term keeps its marks: %j → %j', (input, out) => {
    expect(cleanTerm(input)).toBe(out);
  });
});

describe('isValidTerm', () => {
  test.each([
    ["don't", true],
    ['rock’n’roll', true],
    ['well-known', true],
    ['コーヒー・ブレイク', true],
    ['々〆', true],
    ['兀', true],
    ['a.b', false],
    ['café', false],
    ['', false],
    ['x'.repeat(41), false],
  ])('%j → %s', (term, ok) => {
    // None of these terms holds a digit, so both patterns must agree.
    expect(isValidTerm(term, { digits: true })).toBe(ok);
    expect(isValidTerm(term)).toBe(ok);
  });

  test.each(['3D', '100円'])('%j is a term only where digits are taken', (term) => {
    expect(isValidTerm(term, { digits: true })).toBe(true);
    expect(isValidTerm(term)).toBe(false);
  });
});

test.each([
  ['  Apple ', 'apple'],
  [12, '12'],
  [undefined, ''],
])('the key of %j is %j', (term, key) => {
  expect(termKey(term)).toBe(key);
});

describe('guessLang', () => {
  // Checks run from the entry's own language to kana or a label, then ASCII letters. "猫" and "123"
  // match none of them and get the default fallback "ja"; "fr" is not a known language, so the
  // letters of "cat" decide.
  test.each<[[string, string?, string?, string?], 'ja' | 'en']>([
    [['ねこ'], 'ja'],
    [['カタカナ'], 'ja'],
    [['猫'], 'ja'],
    [['123'], 'ja'],
    [['cat'], 'en'],
    [['cat', '', '名詞'], 'ja'],
    [['cat', 'きゃっと'], 'ja'],
    [['ねこ', '', '', 'EN'], 'en'],
    [['cat', '', '', 'Ja'], 'ja'],
    [['cat', '', '', 'fr'], 'en'],
    // Any character of the kana blocks counts, as the console and the learner's device judge it.
    [['A・B'], 'ja'],
  ])('%j → %s', ([term, phonetic, pos, lang], out) => {
    expect(guessLang(term, { phonetic, pos, lang })).toBe(out);
  });

  test('a term with neither kana nor ASCII letters takes the fallback', () => {
    expect(guessLang('日本', { fallback: 'en' })).toBe('en');
    expect(guessLang('日本')).toBe('ja');
  });
});
