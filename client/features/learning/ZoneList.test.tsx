/*
 * Renders the zone list with its services replaced by in-memory ones and reads the result back
 * from the screen. The first group uses generated review words to check row steps, search and
 * selection; the second builds a mixed bank of review and familiar words for the due queue. Each
 * test opens the page through a helper that stores the undo function for the replaced services. It
 * then waits for the first load with an awaited find before it touches anything.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import type { Word } from '../../core/store/records';
import { SettingsProvider } from '../../ui/SettingsProvider';
import { replaceServices } from './services';
import { ZoneList } from './ZoneList';

let restore: () => void;
afterEach(() => {
  cleanup();
  restore?.();
});

/**
 * Due times fall by a minute as the index rises: of 130 words, w129 is 29 minutes overdue and w100
 * is due exactly at now, which makes 30 due words. Odd indexes alone get a meaning, so of five
 * words just w1 and w3 can match 义.
 */
function words(n: number): Word[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) =>
    makeWord({
      id: `w${i}`,
      term: `term${String(i).padStart(3, '0')}`,
      meaning: i % 2 ? `义${i}` : '',
      zone: 'review',
      box: 2,
      reps: 1,
      // Stored out of order; the list shows the most overdue first.
      dueDate: now + (n - i) * 60_000 - 30 * 60_000,
    }),
  );
}

function open(bank: Word[]) {
  const now = Date.now();
  restore = replaceServices({
    zoneWords: async () => bank,
    dueQueue: async () => bank.filter((w) => w.dueDate <= now),
  });
  render(<ZoneList zone="review" tabPage onHome={() => {}} onFocusChange={() => {}} />);
}

test('rows in steps of 60, and a search starts again at 60', async () => {
  open(words(130));
  await screen.findByText('130 词 · 到期 30');
  expect(screen.getAllByRole('checkbox')).toHaveLength(60);
  expect(screen.getAllByRole('checkbox')[0].textContent).toContain('term129');
  fireEvent.click(screen.getByText('加载更多（剩余 70 词）'));
  expect(screen.getAllByRole('checkbox')).toHaveLength(120);
  fireEvent.click(screen.getByText('加载更多（剩余 10 词）'));
  expect(screen.getAllByRole('checkbox')).toHaveLength(130);
  expect(screen.queryByText(/加载更多/)).toBeNull();
  // All 130 rows are showing here, so a count of 60 proves that typing resets the step. The
  // upper-case query still matches every lower-case term, which keeps the selection at 130 / 130.
  fireEvent.change(screen.getByPlaceholderText('搜单词或释义'), { target: { value: 'TERM' } });
  expect(screen.getAllByRole('checkbox')).toHaveLength(60);
  expect(screen.getByText('已选 130 / 130')).toBeTruthy();
  expect(screen.getByRole('button', { name: '开始背诵（130 词）' })).toBeTruthy();
});

test('select all follows the search; hidden selections still count', async () => {
  open(words(5));
  await screen.findByText('已选 5 / 5');
  fireEvent.change(screen.getByPlaceholderText('搜单词或释义'), { target: { value: '义' } });
  // Five words are selected but two match, so the first number can exceed the second.
  expect(screen.getByText('已选 5 / 2')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '取消全选' }));
  expect(screen.getByRole('button', { name: '开始背诵（0 词）' }).hasAttribute('disabled')).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: '全选' }));
  expect(screen.getByText('已选 2 / 2')).toBeTruthy();
  fireEvent.change(screen.getByPlaceholderText('搜单词或释义'), { target: { value: 'zzz' } });
  expect(screen.getByText('没有匹配的单词')).toBeTruthy();
  expect(screen.getByRole('button', { name: '开始背诵（2 词）' })).toBeTruthy();
});

test('an empty zone', async () => {
  open([]);
  expect(await screen.findByText('复习区还空着')).toBeTruthy();
  expect(screen.getByText('学过的词会按记忆曲线来到这里')).toBeTruthy();
});

describe('the review tab’s due queue', () => {
  const now = Date.now();
  const bank = [
    makeWord({ id: 'r1', term: 'river', zone: 'review', dueDate: now - 3_600_000 }),
    makeWord({ id: 'r2', term: 'lake', zone: 'review', dueDate: now + 3 * 86_400_000 }),
    makeWord({ id: 'f1', term: 'apple', zone: 'familiar', dueDate: now - 7_200_000 }),
    makeWord({ id: 'f2', term: 'pear', zone: 'familiar', dueDate: now - 60_000 }),
  ];
  // Most overdue first: apple at two hours, river at one hour, pear at one minute; lake is three
  // days off and left out.
  const queue = bank.filter((w) => w.dueDate <= now).sort((a, b) => a.dueDate - b.dueDate);

  // The zone's list and the queue are passed separately so that either can be empty. The list
  // itself reads just the first two services.
  function openTab(words: Word[], due: Word[]) {
    restore = replaceServices({
      zoneWords: async () => words,
      dueQueue: async () => due,
      listWords: async () => bank,
      lookupDictionary: async () => new Map(),
      speakText: () => {},
      aiFillWords: async () => new Map(),
    });
    render(
      <SettingsProvider>
        <ZoneList zone="review" tabPage onHome={() => {}} onFocusChange={() => {}} />
      </SettingsProvider>,
    );
  }

  test('counts review and familiar words together and starts their round in one tap', async () => {
    openTab(
      bank.filter((w) => w.zone === 'review'),
      queue,
    );
    await screen.findByText('2 词 · 到期 3');
    expect(screen.getByText('含熟词 2 词')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '开始复习（3 词）' }));
    await screen.findByRole('button', { name: /结束本轮/ });
    // The round must begin without the session's own start button, on apple, the head of the
    // queue.
    expect(screen.queryByRole('button', { name: '开始本轮' })).toBeNull();
    await waitFor(() => expect(document.querySelector('.term')?.textContent).toBe('apple'));
  });

  test('due familiar words are offered even when the review zone is empty', async () => {
    openTab(
      [],
      queue.filter((w) => w.zone === 'familiar'),
    );
    await screen.findByRole('button', { name: '开始复习（2 词）' });
    expect(screen.queryByText('复习区还空着')).toBeNull();
  });

  test('nothing due: says so, and when the next words come', async () => {
    openTab([bank[1]], []);
    await screen.findByText('现在没有到期的词');
    expect(screen.getByText('下一批：3 天后')).toBeTruthy();
  });
});
