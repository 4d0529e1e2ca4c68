/*
 * Runs the Japanese card helpers against tables of input and expected output, from typed answers
 * folded to hiragana up to terms split into ruby parts.
 */
import { describe, expect, test } from 'vitest';
import { readingMatches, readingOfPhonetic, rubyParts, typedKana } from './japaneseBlocks';

describe('typed readings', () => {
  test.each([
    ['benkyou', 'べんきょう'],
    ['BENKYOU', 'べんきょう'],
    ['gakkou', 'がっこう'],
    ['kippu', 'きっぷ'],
    ['shinbun', 'しんぶん'],
    ['hon', 'ほん'],
    ["kan'i", 'かんい'],
    ['べんきょう', 'べんきょう'],
    ['ベンキョウ', 'べんきょう'],
    [' tabe ru ', 'たべる'],
    ['', ''],
  ])('%j is read as %j', async (typed, kana) => {
    expect(await typedKana(typed)).toBe(kana);
  });

  // Both sides are folded to hiragana before comparing, but a full-size よ is not taken for the
  // small ょ, and an empty answer matches nothing.
  test.each([
    ['べんきょう', 'べんきょう', true],
    ['ベンキョウ', 'べんきょう', true],
    ['べんきよう', 'べんきょう', false],
    ['', 'べんきょう', false],
  ])('%j against %j: %s', (typed, reading, same) => {
    expect(readingMatches(typed, reading)).toBe(same);
  });
});

describe('readings and ruby', () => {
  test.each([
    ['べんきょう (benkyou)', 'べんきょう'],
    ['ベンキョウ', 'べんきょう'],
    ['/bɛn/', ''],
    [undefined, ''],
  ])('the reading in the phonetic %j is %j', (phonetic, reading) => {
    expect(readingOfPhonetic(phonetic)).toBe(reading);
  });

  // 食べ物 starts and ends in kanji, so no kana can be split off and the べ inside stays under one
  // ruby for the whole term.
  test.each([
    ['勉強', 'べんきょう', [{ text: '勉強', ruby: 'べんきょう' }]],
    ['直す', 'なおす', [{ text: '直', ruby: 'なお' }, { text: 'す' }]],
    ['お茶', 'おちゃ', [{ text: 'お' }, { text: '茶', ruby: 'ちゃ' }]],
    ['食べ物', 'たべもの', [{ text: '食べ物', ruby: 'たべもの' }]],
    ['たべる', 'たべる', [{ text: 'たべる' }]],
    ['骨', '', [{ text: '骨' }]],
  ])('%s read %s is drawn as %j', (term, reading, parts) => {
    expect(rubyParts(term, reading)).toEqual(parts);
  });
});
