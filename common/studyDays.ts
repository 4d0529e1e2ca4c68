// Study days as client and service judge them: day keys are the learner's own local days
// ("YYYY-MM-DD"), and a streak that ran up to yesterday still stands today.

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A "YYYY-MM-DD" text naming a real calendar day (no month 13, no 30 February). */
export function isDayKey(value: unknown): value is string {
  if (typeof value !== 'string' || !DAY_KEY.test(value)) return false;
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d && y >= 1000;
}

/** The calendar day before a day key (computed on the date alone, so no time zone can shift it). */
export function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/**
 * Consecutive study days ending today, or ending yesterday when today has no study yet.
 * Walks calendar days from local noon so daylight-saving shifts never skip or repeat a day.
 */
export function studyStreakFrom(
  rows: readonly { date: string; count: number }[],
  keyOf: (date: Date) => string,
  now = Date.now(),
): number {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(row.date, Number(row.count) || 0);
  const day = new Date(now);
  day.setHours(12, 0, 0, 0);
  const studied = () => (counts.get(keyOf(day)) ?? 0) > 0;
  if (!studied()) day.setDate(day.getDate() - 1);
  let streak = 0;
  while (studied()) {
    streak += 1;
    day.setDate(day.getDate() - 1);
  }
  return streak;
}
