/*
 * Checks how a document from outside is made valid: times are parsed, unreadable words and
 * sections are dropped without an error, and the API key is removed from the settings.
 */
import { describe, expect, test } from 'vitest';
import { asTime, normalizeDocument } from './normalize';

describe('documents from outside', () => {
  test.each<[unknown, number | undefined]>([
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    ['2026-01-02T00:00:00Z', Date.UTC(2026, 0, 2)],
    ['soon', undefined],
    [{}, undefined],
    [Number.NaN, undefined],
  ])('the time %j reads as %j', (value, expected) => {
    expect(asTime(value)).toBe(expected);
  });

  test('a downloaded copy leaves out the words it cannot read instead of refusing everything', () => {
    const doc = normalizeDocument({
      words: [{ id: 'a', term: 'apple' }, { id: 'b', term: { evil: 1 } }, null, { id: 'c', term: '  ' }],
      stats: 'none',
    });
    // Word b has an object for a term, null is no record and c trims to nothing, so a is left.
    // None of this throws because strict is not set.
    expect(doc.words.map((w) => w.id)).toEqual(['a']);
    expect(doc.stats).toEqual([]);
    expect(doc.words[0]).toMatchObject({ zone: 'new', box: 1, reps: 0, wrongCount: 0, meaning: '' });
  });

  test('the AI key never survives, whatever the document carries', () => {
    expect(normalizeDocument({ words: [], settings: { apiKey: 'sk-x', model: 'm' } }).settings).toEqual({
      model: 'm',
    });
  });
});
