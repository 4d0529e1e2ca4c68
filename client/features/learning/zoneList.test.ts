/*
 * Checks the zone list's pure rules on fixed data: due labels around a fixed clock, search over a
 * three-word bank, and a selection that may include words the search hides. The selection test
 * carries one set through clearing, reselecting and toggling, so its steps depend on their order.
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

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;

// Days are rounded up: 30 hours is 1.25 days and reads as 2, while exactly 24 hours is 1 and still
// counts as later today.
test.each([
  [NOW - 60_000, '到期', true],
  [NOW, '到期', true],
  [NOW + 2 * HOUR, '今天稍后', false],
  [NOW + 24 * HOUR, '今天稍后', false],
  [NOW + 30 * HOUR, '2 天后', false],
  [NOW + 7 * 24 * HOUR, '7 天后', false],
])('due label of %i', (dueDate, text, due) => {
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
  // Three selected against one match means clear, which also drops the hidden a and c. The next
  // call starts from zero, so it selects the match alone.
  selected = applySelectAll(selected, matching);
  expect([...selected]).toEqual([]);
  selected = applySelectAll(selected, matching);
  expect([...selected]).toEqual(['b']);
  // The button compares counts only: one word picked outside the search already reads "取消全选".
  expect(selectAllMode(toggleSelection(new Set(), 'c').size, matching.length)).toBe('clear');
  expect(selectedPreset(bank, toggleSelection(selected, 'a')).map((w) => w.id)).toEqual(['a', 'b']);
});
