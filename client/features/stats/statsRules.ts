// Figures of the statistics tab, the learn hub and the profile as plain functions over plain records.
import type { DailyStat, Zone } from '../../core/store/records';
import { dayKey } from '../../core/store/settings';

export const DEFAULT_GOAL = 10;
export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'] as const;
export const TODAY_LABEL = '今';
export const HEATMAP_WEEKS = 17;
export const BAR_AREA = 76;

/** The daily goal; 0, missing or nonsense reads as 10. */
export function effectiveGoal(goal: unknown): number {
  const n = Math.floor(Number(goal));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_GOAL;
}

export function totalWords(counts: Record<Zone, number>): number {
  return (counts.new || 0) + (counts.review || 0) + (counts.familiar || 0);
}

/** Familiar share of the bank as a whole percent; 0 for an empty bank. */
export function masteryPercent(counts: Record<Zone, number>): number {
  const total = totalWords(counts);
  return total > 0 ? Math.round(((counts.familiar || 0) / total) * 100) : 0;
}

/** Width of the mastery bar: the percent, but visible (2%) whenever the bank has words. */
export function masteryBarWidth(percent: number, total: number): number {
  return total > 0 ? Math.max(2, percent) : 0;
}

function countsByDay(rows: readonly DailyStat[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of rows) map.set(row.date, Number(row.count) || 0);
  return map;
}

function noonOf(now: number | Date): Date {
  const d = new Date(now);
  d.setHours(12, 0, 0, 0);
  return d;
}

function addDays(date: Date, days: number): Date {
  const d = new Date(date);
  d.setDate(d.getDate() + days);
  return d;
}

export interface DayBar {
  key: string;
  count: number;
  label: string;
  today: boolean;
  height: number;
  tone: 'goal' | 'some' | 'empty';
}

/** The last seven days, oldest first, each with its bar against the daily goal. */
export function lastSevenDays(
  rows: readonly DailyStat[],
  goalSetting: unknown,
  now: number | Date = Date.now(),
): DayBar[] {
  const goal = effectiveGoal(goalSetting);
  const counts = countsByDay(rows);
  const today = noonOf(now);
  const days = Array.from({ length: 7 }, (_, i) => {
    const date = addDays(today, i - 6);
    const key = dayKey(date);
    return {
      key,
      count: counts.get(key) ?? 0,
      label: i === 6 ? TODAY_LABEL : WEEKDAY_LABELS[date.getDay()],
      today: i === 6,
    };
  });
  const scale = Math.max(goal, 1, ...days.map((d) => d.count));
  return days.map((d) => ({
    ...d,
    height: barHeight(d.count, scale),
    tone: d.count >= goal ? 'goal' : d.count > 0 ? 'some' : 'empty',
  }));
}

export function barHeight(count: number, scale: number): number {
  if (!(count > 0)) return 4;
  return Math.max(12, Math.round((count / scale) * BAR_AREA));
}

export type HeatLevel = 0 | 1 | 2 | 3;

export function heatLevel(count: number): HeatLevel {
  if (!(count > 0)) return 0;
  if (count <= 3) return 1;
  if (count <= 9) return 2;
  return 3;
}

export interface HeatCell {
  key: string;
  count: number;
  future: boolean;
  level: HeatLevel;
}

/** 17 weekly columns, oldest first, Monday at the top, ending with this week. */
export function heatmapColumns(rows: readonly DailyStat[], now: number | Date = Date.now()): HeatCell[][] {
  const counts = countsByDay(rows);
  const today = noonOf(now);
  const todayKey = dayKey(today);
  const weekday = (today.getDay() + 6) % 7;
  const first = addDays(today, -weekday - (HEATMAP_WEEKS - 1) * 7);
  return Array.from({ length: HEATMAP_WEEKS }, (_, c) =>
    Array.from({ length: 7 }, (_, r) => {
      const date = addDays(first, c * 7 + r);
      const key = dayKey(date);
      const future = key > todayKey;
      const count = future ? 0 : (counts.get(key) ?? 0);
      return { key, count, future, level: future ? 0 : heatLevel(count) };
    }),
  );
}

/** Sum of every stored daily count. */
export function studiedSum(rows: readonly DailyStat[]): number {
  return rows.reduce((sum, row) => sum + (Number(row.count) || 0), 0);
}

// ---- learn hub ----

/** The badge of the review button: nothing for 0, "99+" above 99. */
export function dueBadge(due: number): string | null {
  if (!(due > 0)) return null;
  return due > 99 ? '99+' : String(due);
}

export interface HubView {
  goal: number;
  reached: boolean;
  remaining: number;
  mainLabel: string;
  progressLine: string;
  nudge: string | null;
}

export function hubView(today: number, goalSetting: unknown, streak: number): HubView {
  const goal = effectiveGoal(goalSetting);
  const reached = today >= goal;
  const remaining = Math.max(0, goal - today);
  return {
    goal,
    reached,
    remaining,
    mainLabel: reached ? '再背一轮' : '开始背词',
    progressLine: reached ? '今日已达标' : `还差 ${remaining} 词达成今日目标`,
    nudge: reached
      ? null
      : `${streak > 0 ? `已连续 ${streak} 天，` : ''}再背 ${remaining} 词就能完成今日目标`,
  };
}

/** The day's count saying what it counts: right answers (the goal's figure) and words studied. */
export function todayLine(right: number, studied: number): string {
  return `今日答对 ${right} · 学了 ${Math.max(right, studied)}`;
}
