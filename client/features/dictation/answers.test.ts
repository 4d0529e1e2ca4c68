/*
 * Checks typed answers from the bottom up: the normalised text, the similarity built on it, and
 * the graded items built on both. The tables fix the edge cases, and the last test compares whole
 * items, reasons included.
 */
import { describe, expect, test } from 'vitest';
import { answerSimilarity, gradeTypedAnswers, normalizeAnswer } from './answers';

describe('normalizeAnswer and answerSimilarity', () => {
  // Full-width letters are lower-cased but stay full-width, so they do not equal their ASCII
  // forms.
  test.each([
    ['Look-After ', 'lookafter'],
    ['  “Don’t!” ', 'dont'],
    ['(3) a,b;c：d', '3abcd'],
    ['ＡＢ', 'ａｂ'],
  ])('normalizeAnswer(%j) = %j', (input, out) => expect(normalizeAnswer(input)).toBe(out));

  // 'recieve' differs from 'receive' in two of seven places: 1 - 2/7 rounds to 0.71. 'cat' is cut
  // to 0 because 8/11 exceeds the 0.6 length limit.
  test.each([
    ['cat', 'catastrophe', 0],
    ['recieve', 'receive', 0.71],
    ['Look-After ', 'look after', 1],
    ['', 'word', 0],
    ['word', '...', 0],
    ['sandy', 'sandy', 1],
    ['imag', 'image', 0.8],
  ])('similarity(%j, %j) ≈ %d', (a, b, expected) => {
    expect(Math.round(answerSimilarity(a, b) * 100) / 100).toBe(expected);
  });
});

describe('gradeTypedAnswers', () => {
  const words = [
    { id: 'a', term: 'look after' },
    { id: 'b', term: 'receive' },
    { id: 'c', term: 'island' },
  ];

  test('right, misspelt and unanswered words', () => {
    expect(gradeTypedAnswers(words, { a: 'Look-After ', b: 'recieve' })).toEqual([
      {
        wordId: 'a',
        term: 'look after',
        written: 'Look-After ',
        verdict: 'right',
        by: 'typing',
        score: 1,
        reason: '拼写正确',
      },
      {
        wordId: 'b',
        term: 'receive',
        written: 'recieve',
        verdict: 'wrong',
        by: 'typing',
        score: 0.71,
        reason: '拼写不对',
      },
      {
        wordId: 'c',
        term: 'island',
        written: '',
        verdict: 'wrong',
        by: 'typing',
        score: 0,
        reason: '拼写不对',
      },
    ]);
  });
});
