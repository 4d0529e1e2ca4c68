/*
 * Tests the plain functions behind the memory card: the forecast by calendar day, the measured
 * retention and the hard word count. The forecast and retention cases get a fixed NOW as an
 * argument, so they need neither a database nor a faked clock. Times are built in local time
 * because the forecast sorts words by local day.
 */
import { describe, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import type { Word } from '../../core/store/records';
import { measuredRetention, type ReviewRecord } from '../../../common/reviewLog';
import { dueForecast, hardWordCount } from './memoryStats';

const DAY = 86_400_000;
// 21:00 local time, so "tomorrow" starts three hours on.
const NOW = new Date(2027, 4, 10, 21, 0).getTime();
/**
 * The Date constructor carries day overflow into the next month, so at(30, 9) is 9 June at 09:00.
 * Adding multiples of DAY instead could move the hour where the clocks change.
 */
const at = (day: number, hour: number) => new Date(2027, 4, 10 + day, hour, 0).getTime();

describe('forecast of due reviews', () => {
  test('review and familiar words by calendar day; overdue words count today; others left out', () => {
    const words: Word[] = [
      makeWord({ term: 'a', zone: 'review', dueDate: NOW - 3 * DAY }),
      makeWord({ term: 'b', zone: 'familiar', dueDate: at(0, 23) }),
      makeWord({ term: 'c', zone: 'review', dueDate: at(1, 1) }),
      makeWord({ term: 'd', zone: 'familiar', dueDate: at(29, 9) }),
      makeWord({ term: 'e', zone: 'review', dueDate: at(30, 9) }),
      makeWord({ term: 'f', zone: 'new', dueDate: NOW - DAY }),
      makeWord({ term: 'g', zone: 'review', dueDate: NOW, skipped: true }),
    ];
    const days = dueForecast(words, NOW);
    expect(days).toHaveLength(30);
    // Today gets a (overdue) and b (due at 23:00). Word c is only four hours away but past
    // midnight, so it belongs to offset 1. Word d falls on the last day, e one day beyond it; f is
    // new and g is skipped.
    expect(days.filter((d) => d.count).map((d) => [d.offset, d.count])).toEqual([
      [0, 2],
      [1, 1],
      [29, 1],
    ]);
  });
});

describe('measured retention', () => {
  // First meetings and same-day retries use the default elapsedDays of 0; the records that are
  // expected to count pass a positive value.
  const rec = (wordId: string, when: number, correct: boolean, elapsedDays = 0): ReviewRecord => ({
    wordId,
    at: when,
    correct,
    source: 'review',
    elapsedDays,
    intervalDays: 0,
  });

  test.each<[string, ReviewRecord[], { right: number; total: number }]>([
    ['a first meeting is not a review', [rec('a', at(0, 9), true)], { right: 0, total: 0 }],
    [
      'first answers of later days count; the retry after a miss does not',
      [
        rec('a', at(-5, 9), true),
        rec('a', at(-3, 9), false, 2),
        rec('a', at(-3, 9) + 60_000, true),
        rec('a', at(-1, 9), true, 2),
      ],
      { right: 1, total: 2 },
    ],
    [
      'answers given out of order are taken in time order',
      [rec('a', at(-1, 9), true, 2), rec('a', at(-3, 9) + 60_000, true), rec('a', at(-3, 9), false, 2)],
      { right: 1, total: 2 },
    ],
    [
      'a word seen before the log counts from its first record',
      [rec('b', at(-2, 8), true, 15)],
      { right: 1, total: 1 },
    ],
    [
      'answers older than 30 days only tell that the word was seen',
      [rec('c', at(-40, 9), true), rec('c', at(-31, 9), false, 9), rec('c', at(-2, 9), true, 29)],
      { right: 1, total: 1 },
    ],
  ])('%s', (_, records, expected) => {
    expect(measuredRetention(records, NOW)).toMatchObject(expected);
  });

  test('nothing measured reads as no rate', () => {
    // Null rather than 0, because the card shows a dash for null but would show 0 as a measured
    // 0%.
    expect(measuredRetention([], NOW).rate).toBeNull();
  });
});

// The first two rows fix the limit between 7 and 8; the third shows that a skipped word is left
// out however high its count.
test.each([
  [7, false, 0],
  [8, false, 1],
  [12, true, 0],
])('%i wrong answers (skipped %s) make %i hard words', (wrongCount, skipped, count) => {
  expect(hardWordCount([makeWord({ term: 'x', wrongCount, skipped })])).toBe(count);
});
