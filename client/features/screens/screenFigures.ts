// What the learn hub, the profile and the statistics tab read when they open.
import { studyStreak } from '../learning';
import type { DailyStat, Zone } from '../../core/store/records';
import { todayKey } from '../../core/store/settings';
import { zoneFigures } from '../../core/store/wordBank';
import { allDailyCounts, dailyCount } from '../../core/store/dailyCounts';

export interface Figures {
  today: number;
  streak: number;
  counts: Record<Zone, number>;
  /** Words due for review: the review zone's and the familiar zone's, since both come back on schedule. */
  due: number;
  rows: DailyStat[];
}

export const NO_FIGURES: Figures = {
  today: 0,
  streak: 0,
  counts: { new: 0, review: 0, familiar: 0 },
  due: 0,
  rows: [],
};

export async function loadFigures(): Promise<Figures> {
  // Zone and due counts come from one pass over the words, beside the day counts.
  const [rows, zones, today] = await Promise.all([allDailyCounts(), zoneFigures(), dailyCount(todayKey())]);
  return { rows, counts: zones.counts, due: zones.due, today, streak: studyStreak(rows) };
}
