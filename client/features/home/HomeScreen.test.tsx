/*
 * Checks the home screen against a real store with seeded data, once with the daily goal reached
 * and once short of it. Each test starts from cleared tables, in-memory key-value stores and a
 * goal of 10, then seeds counts and words before rendering. Figures load asynchronously, so the
 * first expectation of each test waits for text that depends on them.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { db } from '../../core/store/db';
import { memoryKv } from '../../../test/fixtures/kv';
import { replaceKeyValueStores } from '../../core/store/kv';
import { defaultSettings, type Word } from '../../core/store/records';
import { dayKey, saveSettings, todayKey } from '../../core/store/settings';
import { addDailyCount } from '../../core/store/dailyCounts';
import HomeScreen from './HomeScreen';
import { renderScreen } from '../../../test/fixtures/screens';

let restoreKv: () => void;
beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  // Keeps the function that undoes the swap, for afterEach to call.
  restoreKv = replaceKeyValueStores({ persistent: memoryKv(), session: memoryKv() });
  // Saved last, so that neither the clearing nor the store swap can wipe the goal of 10.
  await saveSettings({ ...defaultSettings(), dailyGoal: 10 });
});
afterEach(() => {
  // Unmounts the screen before the original stores come back, so no mounted component sees the
  // switch.
  cleanup();
  restoreKv();
});

/**
 * The index makes each id unique, since equal ids would overwrite one another in bulkPut. The due
 * date lies one second in the past, so the word is already due.
 */
function reviewWord(i: number): Word {
  return makeWord({
    id: `w${i}`,
    term: `word${i}`,
    meaning: '词',
    zone: 'review',
    box: 2,
    reps: 1,
    dueDate: Date.now() - 1000,
  });
}

const showHub = () => renderScreen(HomeScreen);

test('a reached goal: "今日已达标" and "再背一轮", no nudge; 150 due review words show "99+"', async () => {
  // 12 against a goal of 10 overshoots on purpose: the ring must still stop at 1.000.
  await addDailyCount(todayKey(), 12);
  await db.words.bulkPut(Array.from({ length: 150 }, (_, i) => reviewWord(i)));
  const navigate = showHub();
  await waitFor(() => expect(screen.getByText('今日已达标')).toBeTruthy());
  screen.getByRole('button', { name: /再背一轮/ }).click();
  expect(navigate).toHaveBeenCalledWith('learn');
  expect(screen.queryByText(/就能完成今日目标/)).toBeNull();
  await waitFor(() => expect(screen.getByRole('button', { name: /^复习\s*99\+$/ })).toBeTruthy());
  expect(document.querySelector('.goal-ring')?.getAttribute('data-fill')).toBe('1.000');
});

test('an unreached goal nudges with the streak and what is left', async () => {
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  await addDailyCount(todayKey(), 3);
  // Yesterday's entry plus today's 3 words make the streak of 2 days, and 10 - 3 leaves the 7
  // words in both texts.
  await db.stats.put({ date: dayKey(yesterday), count: 5 });
  showHub();
  await waitFor(() => expect(screen.getByText('还差 7 词达成今日目标')).toBeTruthy());
  expect(screen.getByText('已连续 2 天，再背 7 词就能完成今日目标')).toBeTruthy();
  expect(screen.getByRole('button', { name: /开始背词/ })).toBeTruthy();
});
