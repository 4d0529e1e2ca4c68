import { beforeEach, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { db } from '../../core/store/db';
import { loadFigures } from './figures';

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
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
  expect(figures.due).toBe(2);
  expect(figures.counts).toEqual({ new: 1, review: 1, familiar: 2 });
});
