/*
 * Checks the figures against the store's database, first what is counted as due, then when an
 * early read may still be used. The early read lives in module state that outlasts a test, so each
 * case has to end with it taken; currentFigures does that by clearing it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { db } from '../../core/store/db';
import { dayKey } from '../../core/store/settings';
import { currentFigures, loadFigures, readFiguresEarly, type Figures } from './figures';

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
});
afterEach(() => {
  vi.useRealTimers();
});

test('the review badge counts due familiar words with the due review words', async () => {
  const now = Date.now();
  await db.words.bulkPut([
    makeWord({ term: 'river', zone: 'review', dueDate: now - 1000 }),
    makeWord({ term: 'ocean', zone: 'familiar', dueDate: now - 1000 }),
    makeWord({ term: 'forest', zone: 'familiar', dueDate: now + 86_400_000 }),
    makeWord({ term: 'Paris', zone: 'familiar', dueDate: now - 1000, skipped: true }),
    makeWord({ term: 'lemon', zone: 'new', dueDate: now - 1000 }),
  ]);
  const figures = await loadFigures();
  // River and ocean. Forest is due a day later, Paris is skipped and lemon is still in the new
  // zone.
  expect(figures.due).toBe(2);
  // Zone counts ignore the due date, so forest counts here beside ocean, while the skipped Paris
  // does not.
  expect(figures.counts).toEqual({ new: 1, review: 1, familiar: 2 });
});

// Late evening of one day; the early read is finished before anything changes, so only the check
// between it and the taker decides which figures the screen gets.
const EVENING = new Date(2026, 2, 10, 23, 59, 0).getTime();
test.each<[string, () => Promise<unknown>, (f: Figures) => void]>([
  [
    'nothing changed: the early read',
    async () => {},
    (f) => expect(f).toMatchObject({ studied: 1, counts: { new: 1, review: 1, familiar: 0 } }),
  ],
  [
    'a word added meanwhile',
    () => db.words.put(makeWord({ term: 'late', zone: 'new' })),
    (f) => expect(f.counts).toEqual({ new: 2, review: 1, familiar: 0 }),
  ],
  [
    "today's count written meanwhile",
    () => db.stats.put({ date: dayKey(EVENING), count: 3 }),
    (f) => expect(f.today).toBe(3),
  ],
  [
    "the day turned meanwhile: the evening answer is no longer today's",
    async () => vi.setSystemTime(EVENING + 2 * 60_000),
    (f) => expect(f.studied).toBe(0),
  ],
])('the first screen takes the early figures unless they went stale: %s', async (_, meanwhile, check) => {
  // Only Date is replaced; real timers keep running, so database work that waits on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(EVENING);
  // River was graded at 22:59, so it counts as studied that evening. Two minutes after EVENING it
  // is 00:01 of the next day, the fresh read starts from the new midnight, and studied drops to 0.
  await db.words.bulkPut([
    makeWord({ term: 'lemon', zone: 'new' }),
    makeWord({ term: 'river', zone: 'review', gradedAt: EVENING - 3_600_000 }),
  ]);
  await readFiguresEarly();
  await meanwhile();
  check(await currentFigures());
  // Taken once: the next screen reads afresh.
  await db.words.put(makeWord({ term: 'later', zone: 'familiar' }));
  expect((await currentFigures()).counts.familiar).toBe(1);
});
