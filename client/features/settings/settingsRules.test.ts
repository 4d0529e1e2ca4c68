import { describe, expect, test } from 'vitest';
import {
  addTime,
  goalFromInput,
  journalSyncLine,
  removeTime,
  replaceTime,
  speechSample,
  stepGoal,
  versionLine,
} from './settingsRules';

describe('daily goal', () => {
  test.each([
    ['0', 10],
    ['', 10],
    ['abc', 10],
    ['300', 300],
    ['-4', 1],
    [' 25 ', 25],
  ])('typed %j stores %s', (typed, stored) => {
    expect(goalFromInput(typed)).toBe(stored);
  });

  test.each([
    [1, -1, 1],
    [200, 1, 200],
    [300, -1, 200],
    [9, 1, 10],
  ] as const)('step from %s by %s gives %s', (goal, delta, next) => {
    expect(stepGoal(goal, delta)).toBe(next);
  });
});

describe('reminder times', () => {
  const five = ['07:00', '08:00', '12:00', '18:00', '21:00'];
  test('at most five; deleting makes room again', () => {
    expect(addTime(five)).toEqual(five);
    expect(addTime(removeTime(five, 0))).toEqual(['08:00', '12:00', '18:00', '21:00', '20:00']);
  });
  test('an emptied field keeps the old time', () => {
    expect(replaceTime(['08:00', '13:00'], 1, '')).toEqual(['08:00', '13:00']);
    expect(replaceTime(['08:00', '13:00'], 1, '14:30')).toEqual(['08:00', '14:30']);
  });
});

test.each([
  [{ code: 42, name: '1.4.2' }, '1.4.2 (42)'],
  [{ code: 0, name: '' }, '1.38'],
  [{ code: 7, name: '' }, '1.38 (7)'],
])('version line %o', (version, line) => {
  expect(versionLine(version)).toBe(line);
});

test.each([
  [
    { ok: true, added: 3, pruned: 1 },
    { ok: true, text: '已静默更新 3 篇，清理 1 篇过期' },
  ],
  [
    { ok: true, added: 0, pruned: 2 },
    { ok: true, text: '外刊已是最新' },
  ],
  [
    { ok: false, added: 0, pruned: 0, message: '外刊源暂时不可达' },
    { ok: false, text: '外刊源暂时不可达' },
  ],
  [
    { ok: false, added: 0, pruned: 0 },
    { ok: false, text: '外刊源暂未连接' },
  ],
])('journal sync %o', (result, line) => {
  expect(journalSyncLine(result)).toEqual(line);
});

test('the speech sample follows the study language', () => {
  expect(speechSample('ja')).toEqual({ text: 'こんにちは', lang: 'ja' });
  expect(speechSample('en')).toEqual({ text: 'hello', lang: 'en' });
});
