/*
 * Checks the figures of the statistics tab and the learn hub against one fixed Wednesday, so no
 * result depends on the day the tests run. Daily counts are written as "days ago" maps, which two
 * small helpers turn into dated rows before they reach the rules. The expected values are literals
 * worked out by hand, chosen mostly at the edges where a rule switches: zero, the goal itself,
 * level limits, rounding and caps.
 */
import { describe, expect, test } from 'vitest';
import { studyStreak } from '../learning';
import type { DailyStat } from '../../core/store/records';
import { dayKey } from '../../core/store/settings';
import {
  barHeight,
  dueBadge,
  effectiveGoal,
  heatLevel,
  heatmapColumns,
  hubView,
  lastSevenDays,
  masteryBarWidth,
  masteryPercent,
  studiedSum,
} from './statsRules';

// Wednesday 15 April 2026, mid-morning local time.
const WEDNESDAY = new Date(2026, 3, 15, 9, 30).getTime();
/**
 * Day numbers of zero or below roll back into earlier months, so n = 120 gives 16 December 2025.
 * Noon keeps the day clear of clock changes around midnight.
 */
const daysAgo = (n: number) => dayKey(new Date(2026, 3, 15 - n, 12));
const rows = (counts: Record<number, number>): DailyStat[] =>
  Object.entries(counts).map(([ago, count]) => ({ date: daysAgo(Number(ago)), count }));

describe('streak', () => {
  // A day without a count today does not end the streak, but a gap yesterday does, and a stored
  // row with count 0 is the same as no row.
  test.each([
    ['three days before, none today', { 1: 5, 2: 3, 3: 8 }, 3],
    ['three days before and today', { 0: 1, 1: 5, 2: 3, 3: 8 }, 4],
    ['today after a gap yesterday', { 0: 2, 2: 3, 3: 8 }, 1],
    ['nothing yesterday or today', { 2: 3 }, 0],
    ['a zero row breaks it', { 1: 4, 2: 0, 3: 9 }, 1],
  ])('%s', (_name, counts, streak) => {
    expect(studyStreak(rows(counts), WEDNESDAY)).toBe(streak);
  });
});

describe('heatmap', () => {
  // The row 120 days back falls six days before the first cell, so it must not show up in the map.
  const columns = heatmapColumns(rows({ 0: 3, 1: 4, 2: 10, 120: 7 }), WEDNESDAY);

  test('17 columns of 7, from the Monday 16 weeks back to the Sunday of this week', () => {
    expect(columns).toHaveLength(17);
    expect(columns.every((c) => c.length === 7)).toBe(true);
    expect(columns[0][0].key).toBe('2025-12-22');
    expect(new Date(2025, 11, 22).getDay()).toBe(1);
    expect(columns[16].map((c) => c.key)).toEqual([
      '2026-04-13',
      '2026-04-14',
      '2026-04-15',
      '2026-04-16',
      '2026-04-17',
      '2026-04-18',
      '2026-04-19',
    ]);
    expect(columns[16].map((c) => c.future)).toEqual([false, false, false, true, true, true, true]);
  });

  test('levels of today, yesterday and the day before', () => {
    // The column runs from Monday, so these cells are two days ago, yesterday and today, in that
    // order.
    expect(columns[16].slice(0, 3).map((c) => [c.count, c.level])).toEqual([
      [10, 3],
      [4, 2],
      [3, 1],
    ]);
  });

  test.each([
    [0, 0],
    [-2, 0],
    [1, 1],
    [3, 1],
    [4, 2],
    [9, 2],
    [10, 3],
    [250, 3],
  ])('count %i is level %i', (count, level) => expect(heatLevel(count)).toBe(level));

  test('the caption sums every stored row, also those older than the map', () => {
    expect(studiedSum(rows({ 0: 3, 1: 4, 2: 10, 120: 7 }))).toBe(24);
  });
});

describe('last seven days', () => {
  test('goal 10 with counts 0, 5 and 20', () => {
    // The scale is the larger of goal and best day, here 20: 5 / 20 × 76 gives 19, and days
    // without a count keep the 4 pixel stub.
    const bars = lastSevenDays(rows({ 0: 20, 2: 5, 4: 0 }), 10, WEDNESDAY);
    expect(bars.map((b) => b.label)).toEqual(['四', '五', '六', '日', '一', '二', '今']);
    expect(bars.map((b) => b.height)).toEqual([4, 4, 4, 4, 19, 4, 76]);
    expect(bars.map((b) => b.tone)).toEqual(['empty', 'empty', 'empty', 'empty', 'some', 'empty', 'goal']);
    expect(bars[6]).toMatchObject({ today: true, count: 20, key: daysAgo(0) });
  });

  test.each([
    [0, 10],
    [undefined, 10],
    [-3, 10],
    [25, 25],
  ])('goal %s reads as %i', (goal, effective) => expect(effectiveGoal(goal)).toBe(effective));

  test('small counts still get a visible bar', () => {
    expect(barHeight(1, 100)).toBe(12);
    // Goal 0 reads as 10, so 4 / 10 × 76 = 30.4 rounds to 30.
    expect(lastSevenDays(rows({ 0: 4 }), 0, WEDNESDAY)[6]).toMatchObject({ height: 30, tone: 'some' });
  });
});

describe('mastery', () => {
  // One familiar word in 200 is 0.5%, which rounds to 1, while the bar is held at its minimum of
  // 2.
  test.each([
    [{ new: 0, review: 0, familiar: 0 }, 0, 0],
    [{ new: 2, review: 1, familiar: 1 }, 25, 25],
    [{ new: 199, review: 0, familiar: 1 }, 1, 2],
    [{ new: 1, review: 0, familiar: 2 }, 67, 67],
  ])('%o is %i%% with a bar of %i%%', (counts, percent, bar) => {
    expect(masteryPercent(counts)).toBe(percent);
    expect(masteryBarWidth(percent, counts.new + counts.review + counts.familiar)).toBe(bar);
  });
});

describe('learn hub', () => {
  test('a reached goal asks for another round and drops the nudge', () => {
    expect(hubView(12, 10, 4)).toEqual({
      goal: 10,
      reached: true,
      remaining: 0,
      mainLabel: '再背一轮',
      progressLine: '今日已达标',
      nudge: null,
    });
  });

  // Goal 0 falls back to 10, leaving 7 after 3 words; a streak of 0 drops the opening clause of
  // the nudge.
  test.each([
    [3, 0, 2, '还差 7 词达成今日目标', '已连续 2 天，再背 7 词就能完成今日目标'],
    [0, 5, 0, '还差 5 词达成今日目标', '再背 5 词就能完成今日目标'],
  ])('today %i of goal %i, streak %i', (today, goal, streak, line, nudge) => {
    expect(hubView(today, goal, streak)).toMatchObject({ mainLabel: '开始背词', progressLine: line, nudge });
  });

  test.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [150, '99+'],
  ])('%i due review words badge %s', (due, badge) => expect(dueBadge(due)).toBe(badge));
});
