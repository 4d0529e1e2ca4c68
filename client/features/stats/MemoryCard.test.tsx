/*
 * Runs the card against the store's own database object: words are stored first, the card is
 * rendered, and its blank state is checked before the test waits for anything. That order matters,
 * because an await between the render and the blank checks could let the read finish first.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { db } from '../../core/store/db';
import { MemoryCard } from './MemoryCard';

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
});
afterEach(cleanup);

test('the cards hold their place while the figures are read, then show them', async () => {
  await db.words.bulkPut([
    makeWord({ id: 'a', term: 'apple', zone: 'review', dueDate: Date.now() - 1000, wrongCount: 9 }),
    makeWord({ id: 'b', term: 'bear', zone: 'review', dueDate: Date.now() - 1000 }),
  ]);
  render(<MemoryCard settings={{}} />);
  // Drawn at once, so the cards below do not move when the figures arrive.
  const forecast = screen.getByRole('region', { name: '复习预测' });
  const hard = screen.getByRole('region', { name: '难词' });
  expect(forecast.getAttribute('aria-busy')).toBe('true');
  expect(forecast.querySelectorAll('.forecast-bar')).toHaveLength(30);
  expect(hard.querySelector('.stats-big-number')?.textContent).toBe('—');

  // Both words fell due a second ago, so they are overdue and land on today: 2 in total, 2 today.
  expect(await screen.findByText('共 2 次 · 今天 2')).toBeTruthy();
  expect(forecast.hasAttribute('aria-busy')).toBe(false);
  expect(hard.querySelector('.stats-big-number')?.textContent).toBe('1');
});
