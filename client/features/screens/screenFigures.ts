// What the learn hub, the profile and the statistics tab read when they open.
import { studyStreak } from '../learning';
import type { DailyStat, Zone } from '../../core/store/records';
import { todayKey } from '../../core/store/settings';
import { dueQueue, zoneCounts } from '../../core/store/wordBank';
import { allDailyCounts, dailyCount } from '../../core/store/dailyCounts';

export interface Figures {
  today: number;
  streak: number;
  counts: Record<Zone, number>;
  rows: DailyStat[];
}

export const NO_FIGURES: Figures = {
  today: 0,
  streak: 0,
  counts: { new: 0, review: 0, familiar: 0 },
  rows: [],
};

export async function loadFigures(): Promise<Figures> {
  const [rows, counts, today] = await Promise.all([allDailyCounts(), zoneCounts(), dailyCount(todayKey())]);
  return { rows, counts, today, streak: studyStreak(rows) };
}

/** Words due for review: the one due queue of the review and familiar zones. */
export async function loadDueReviewCount(): Promise<number> {
  return (await dueQueue()).length;
}
