// Review scheduling rules as plain functions: the move table, the interval ladder, streaks and the
// chain that keeps gradings strictly one after another. The store-facing `gradeWord` lives in grading.ts.
import type { DailyStat, Word } from '../../core/store/records';

export const DAY_MS = 86_400_000;
/** A wrong answer makes the word due again this soon. */
export const RETRY_DELAY_MS = 60_000;
const INTERVAL_DAYS = [1, 2, 4, 7, 15] as const;

/** Whole days until the next review for a box; boxes outside 1..5 are clamped. */
export function reviewIntervalDays(box: number): number {
  const b = Number.isFinite(box) ? Math.min(5, Math.max(1, Math.trunc(box))) : 1;
  return INTERVAL_DAYS[b - 1];
}

export interface GradeOptions {
  oneStepFamiliar?: boolean;
}

/** The fields grading reads from the stored record. */
export type GradeBasis = Pick<Word, 'zone' | 'box' | 'reps' | 'wrongCount'>;

/** What grading writes: the partial update for the stored record. */
export type GradePatch = Partial<
  Pick<Word, 'zone' | 'box' | 'reps' | 'wrongCount' | 'dueDate' | 'learnedAt' | 'familiarAt'>
>;

function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The move for one answer, computed from the stored record's values. */
export function gradeMove(
  stored: GradeBasis,
  correct: boolean,
  now: number,
  options: GradeOptions = {},
): GradePatch {
  if (!correct) {
    return {
      wrongCount: whole(stored.wrongCount) + 1,
      box: 1,
      reps: 0,
      dueDate: now + RETRY_DELAY_MS,
      ...(stored.zone === 'familiar' ? { zone: 'review' as const } : {}),
    };
  }
  // Imported data may hold box 0 or less; a graded word always ends up in 1..5.
  const box = Math.max(1, Math.min(whole(stored.box) + 1, 5));
  const patch: GradePatch = {
    reps: whole(stored.reps) + 1,
    box,
    dueDate: now + reviewIntervalDays(box) * DAY_MS,
  };
  if (stored.zone === 'new') {
    patch.learnedAt = now;
    if (options.oneStepFamiliar) {
      patch.zone = 'familiar';
      patch.familiarAt = now;
    } else {
      patch.zone = 'review';
    }
  } else if (stored.zone === 'review') {
    patch.zone = 'familiar';
    patch.familiarAt = now;
  }
  return patch;
}

/**
 * Consecutive study days ending today, or ending yesterday when today has no study yet.
 * Walks calendar days from local noon so daylight-saving shifts never skip or repeat a day.
 */
export function studyStreakFrom(rows: DailyStat[], keyOf: (date: Date) => string, now = Date.now()): number {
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

/** Runs tasks strictly one after another in the order they were added; a failure never breaks the chain. */
export interface SaveChain {
  add(task: () => Promise<void>): Promise<void>;
  /** Settles once every task added so far has finished. */
  drain(): Promise<void>;
}

export function createSaveChain(onError: (error: unknown) => void): SaveChain {
  let tail: Promise<void> = Promise.resolve();
  return {
    add(task) {
      const run = tail.then(task).catch(onError);
      tail = run;
      return run;
    },
    drain() {
      return tail;
    },
  };
}
