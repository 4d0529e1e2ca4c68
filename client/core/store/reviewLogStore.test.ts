/*
 * Checks, against the Dexie tables themselves, that appending keeps answers that fall in the same
 * second and that thinning drops records in the right order. The tables are emptied before each
 * test, so counts start at zero.
 */
import { beforeEach, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { db } from './db';
import { KEEP_PER_WORD, type ReviewRecord } from '../../../common/reviewLog';
import { appendReview, thinStoredReviews } from './reviewLogStore';

const DAY = 86_400_000;
const T = Date.UTC(2026, 0, 1);
const rec = (wordId: string, at: number): ReviewRecord => ({
  wordId,
  at,
  correct: true,
  source: 'review',
  elapsedDays: 1,
  intervalDays: 2,
});

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
});

test('two answers to one word in one second are both kept, a second apart', async () => {
  expect(await appendReview(rec('a', T + 400))).toBe(T);
  expect(await appendReview(rec('a', T + 900))).toBe(T + 1000);
  expect(await db.reviewLog.count()).toBe(2);
});

test('thinning the stored log: deleted words first, then the oldest beyond a word’s latest answers', async () => {
  await db.words.bulkPut([makeWord({ id: 'busy', term: 'busy' }), makeWord({ id: 'quiet', term: 'quiet' })]);
  const busy = Array.from({ length: KEEP_PER_WORD + 10 }, (_, i) => rec('busy', T + i * DAY));
  // With KEEP_PER_WORD + 12 records and a limit of KEEP_PER_WORD + 5, seven must go: the one of
  // "gone", which has no word row, then the six oldest of "busy". "quiet" holds the oldest record
  // but stays, being within its word's latest answers.
  await db.reviewLog.bulkPut([...busy, rec('quiet', T - DAY), rec('gone', T)]);
  expect(await thinStoredReviews(KEEP_PER_WORD + 5)).toBe(7);
  const left = await db.reviewLog.orderBy('at').toArray();
  expect(left.map((r) => r.wordId)).toEqual(['quiet', ...Array(KEEP_PER_WORD + 4).fill('busy')]);
  expect(left[1].at).toBe(T + 6 * DAY);
  expect(await thinStoredReviews(KEEP_PER_WORD + 5)).toBe(0);
});
