// The display rules of the shared widgets, as plain functions.
export type StreakLevel = 'legend' | 'gold' | 'hot' | 'lit' | 'cold';

export function streakLevel(days: number): StreakLevel {
  if (days >= 100) return 'legend';
  if (days >= 30) return 'gold';
  if (days >= 7) return 'hot';
  if (days >= 1) return 'lit';
  return 'cold';
}

/** Filled dots of the memory meter: the box rounded and clamped to 0..5; absent or not a number is 0. */
export function memoryDots(box: number | null | undefined): number {
  if (typeof box !== 'number' || !Number.isFinite(box)) return 0;
  return Math.min(5, Math.max(0, Math.round(box)));
}

/** How full the goal ring is, 0..1; a goal of 0 (or less) leaves it empty. */
export function goalFraction(today: number, goal: number): number {
  if (!(goal > 0) || !(today > 0)) return 0;
  return Math.min(1, today / goal);
}
