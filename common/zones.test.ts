/*
 * Checks how words are tallied by zone, including entries with a missing, unknown or non-text
 * zone.
 */
import { describe, expect, test } from 'vitest';
import { countZones, zoneOf } from './zones';

describe('zone counts', () => {
  test('zones count missing zones as new and others nowhere', () => {
    const words = [
      { id: '1', term: 'Apple', zone: 'new' },
      { id: '2', term: 'bear', zone: 'review' },
      { term: 'cat' },
      { id: '4', term: 'dog', zone: 'familiar' },
      { id: '5', term: 'egg', zone: 'odd' },
    ];
    expect(countZones(words)).toEqual({ new: 2, review: 1, familiar: 1 });
  });

  test('a word taken out of study is counted nowhere', () => {
    // Only the skipped word is passed over; null and "x" have no zone to read, so both count as
    // new.
    expect(countZones([{ zone: 'review', skipped: true }, { zone: 'review' }, null, 'x'])).toEqual({
      new: 2,
      review: 1,
      familiar: 0,
    });
  });

  // The number 3 becomes the text "3", which is no known zone, so countZones would leave such a
  // word out.
  test.each([
    [{ zone: '' }, 'new'],
    [{ zone: 3 }, '3'],
    [{ zone: true }, 'new'],
    [{}, 'new'],
  ])('the zone of %j is %j', (word, zone) => {
    expect(zoneOf(word)).toBe(zone);
  });
});
