/*
 * Checks due labels, word search and the select-all rules as plain function calls, with a fixed
 * clock and a three-word bank, so neither a database nor a rendered screen is needed. The last
 * test passes one selection through successive calls, so its steps depend on their order.
 */
import { expect, test } from 'vitest';
import type { Word } from '../../core/store/records';
import {
  applySelectAll,
  dueLabel,
  matchingWords,
  selectAllMode,
  selectedPreset,
  toggleSelection,
} from './zoneList';

// 20:04 local time: labels follow the calendar, so a due time after midnight is tomorrow's.
const NOW = new Date(2027, 0, 15, 20, 4).getTime();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Day counts come from dates, not from elapsed hours: 30 h after 20:04 on the 15th is 02:04 on the
// 17th, hence 2 days although only 1.25 have passed.
test.each([
  ['a minute ago', NOW - MINUTE, '到期', true],
  ['now', NOW, '到期', true],
  ['at 23:59 today', new Date(2027, 0, 15, 23, 59).getTime(), '今天稍后', false],
  ['in 23 h 56 min, past midnight', NOW + 23 * HOUR + 56 * MINUTE, '1 天后', false],
  ['at 00:01 tomorrow', new Date(2027, 0, 16, 0, 1).getTime(), '1 天后', false],
  ['in 30 h', NOW + 30 * HOUR, '2 天后', false],
  ['a week on, at 08:00', new Date(2027, 0, 22, 8, 0).getTime(), '7 天后', false],
])('due %s reads %s', (_, dueDate, text, due) => {
  expect(dueLabel(dueDate, NOW)).toEqual({ text, due });
});

const bank = [
  { id: 'a', term: 'Apple', meaning: '苹果' },
  { id: 'b', term: 'banana', meaning: '香蕉 Banana' },
  { id: 'c', term: 'cherry', meaning: '樱桃' },
] as Word[];

test.each([
  ['', ['a', 'b', 'c']],
  ['  APP ', ['a']],
  ['Banana', ['b']],
  ['樱', ['c']],
  ['zzz', []],
])('search %j', (search, ids) => {
  expect(matchingWords(bank, search).map((w) => w.id)).toEqual(ids);
});

test('select all during a search, hidden selections, and clearing', () => {
  let selected = new Set(['a', 'b', 'c']);
  const matching = matchingWords(bank, 'an');
  expect(selectAllMode(selected.size, matching.length)).toBe('clear');
  expect(selectedPreset(bank, selected)).toHaveLength(3);
  // Three selected against one match means clear, which also drops 'a' and 'c' that the search
  // hides. The same call then finds 0 < 1 and selects the match.
  selected = applySelectAll(selected, matching);
  expect([...selected]).toEqual([]);
  selected = applySelectAll(selected, matching);
  expect([...selected]).toEqual(['b']);
  // The button compares counts only: one word picked outside the search already reads "取消全选".
  expect(selectAllMode(toggleSelection(new Set(), 'c').size, matching.length)).toBe('clear');
  expect(selectedPreset(bank, toggleSelection(selected, 'a')).map((w) => w.id)).toEqual(['a', 'b']);
});
