/*
 * Checks streak counting against a fixed morning, with rows written as pairs of days ago and
 * answer count, and then which texts pass as real calendar days.
 */
import { describe, expect, test } from 'vitest';
import { isDayKey, studyStreakFrom } from './studyDays';

type DailyStat = { date: string; count: number };

describe('studyStreakFrom', () => {
  const keyOf = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const now = new Date(2026, 2, 10, 8, 30).getTime();
  // Day 10 - n may reach zero or below and Date rolls it into the month before: 10 days ago is 28
  // February.
  const daysAgo = (n: number) => keyOf(new Date(2026, 2, 10 - n, 12));
  const rows = (...spec: [number, number][]): DailyStat[] =>
    spec.map(([ago, count]) => ({ date: daysAgo(ago), count }));

  test.each<[string, DailyStat[], number]>([
    ['today and yesterday', rows([0, 3], [1, 1]), 2],
    ['yesterday and the day before, none today', rows([1, 2], [2, 5]), 2],
    ['none today nor yesterday', rows([2, 2], [3, 5]), 0],
    ['a zero row breaks the run', rows([0, 1], [1, 0], [2, 4]), 1],
    [
      'across a month boundary',
      rows([0, 1], [1, 1], [9, 1], [10, 1], ...[2, 3, 4, 5, 6, 7, 8].map((d): [number, number] => [d, 1])),
      11,
    ],
    ['no rows', [], 0],
  ])('%s', (_name, data, streak) => {
    expect(studyStreakFrom(data, keyOf, now)).toBe(streak);
  });
});

// 2023-02-29 has the right shape but rolls over to 1 March, so its parts no longer match; 0999
// fails on the year floor of 1000.
test.each([
  ['2024-02-29', true],
  ['2023-02-29', false],
  ['2026-12-31', true],
  ['2026-13-01', false],
  ['2026-04-31', false],
  ['0999-01-01', false],
  ['2026-1-01', false],
])('%s is a day key: %s', (day, real) => {
  expect(isDayKey(day)).toBe(real);
});
