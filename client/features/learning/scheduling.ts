// Review scheduling rules as plain functions: the ladder's move table and intervals, the smart
// scheduler's moves over the memory model, streaks and the chain that keeps gradings strictly one
// after another. The store-facing `gradeWord` lives in grading.ts.
import type { Scheduler, Word } from '../../core/store/records';
import {
  FAMILIAR_STABILITY_DAYS,
  currentMemory,
  nextMemory,
  smartIntervalDays,
  type SchedulerModel,
} from './memory';

export const DAY_MS = 86_400_000;

/** What the settings and the introduction call each scheduler. */
export const SCHEDULER_LABELS: Record<Scheduler, string> = {
  smart: '智能（按记忆规律）',
  ladder: '固定间隔（1·2·4·7·15 天）',
};
/** A wrong answer makes the word due again this soon. */
export const WRONG_ANSWER_DELAY_MS = 60_000;
const INTERVAL_DAYS = [1, 2, 4, 7, 15] as const;

/** Whole days until the next review for a box; boxes outside 1..5 are clamped. */
export function reviewIntervalDays(box: number): number {
  const b = Number.isFinite(box) ? Math.min(5, Math.max(1, Math.trunc(box))) : 1;
  return INTERVAL_DAYS[b - 1];
}

export interface GradeOptions {
  oneStepFamiliar?: boolean;
  /** The word was answered wrong earlier in this round: a right answer now does not make it familiar. */
  missedInRound?: boolean;
  /** The ladder unless "smart". */
  scheduler?: Scheduler;
  /** Desired retention under smart scheduling. */
  retention?: number;
  /** The learner's fitted parameters and the class's prior for this word, when the service sent them. */
  model?: SchedulerModel;
}

/** The fields grading reads from the stored record. */
export type GradeBasis = Pick<Word, 'zone' | 'box' | 'reps' | 'wrongCount'> &
  Partial<Pick<Word, 'dueDate' | 'gradedAt' | 'learnedAt' | 'fsrs'>>;

/** What grading writes: the partial update for the stored record. */
export type GradePatch = Partial<
  Pick<Word, 'zone' | 'box' | 'reps' | 'wrongCount' | 'dueDate' | 'learnedAt' | 'familiarAt' | 'fsrs'>
>;

function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The move for one answer, computed from the stored record's values, with the updated memory state. */
export function gradeMove(
  stored: GradeBasis,
  correct: boolean,
  now: number,
  options: GradeOptions = {},
): GradePatch {
  const fsrs = nextMemory(currentMemory({ dueDate: now, ...stored }, now), correct, now, options.model);
  const move =
    options.scheduler === 'smart'
      ? smartMove(stored, correct, now, fsrs.s, options.retention, options.model?.w)
      : ladderMove(stored, correct, now, options);
  return { ...move, fsrs };
}

/** The ladder box whose interval is the longest not above `days`, so a switch back keeps the pace. */
export function boxForDays(days: number): number {
  let box = 1;
  for (let b = 2; b <= INTERVAL_DAYS.length; b++) if (INTERVAL_DAYS[b - 1] <= days) box = b;
  return box;
}

/**
 * Smart scheduling: the next review when recall is expected to fall to the desired retention; a
 * word becomes familiar only once its stability passes FAMILIAR_STABILITY_DAYS. Wrong answers retry
 * in a minute and send a familiar word back to review, as on the ladder.
 */
function smartMove(
  stored: GradeBasis,
  correct: boolean,
  now: number,
  stability: number,
  retention: number | undefined,
  w: readonly number[] | undefined,
): GradePatch {
  if (!correct) return ladderMove(stored, false, now, {});
  const days = smartIntervalDays(stability, retention, w);
  const patch: GradePatch = {
    reps: whole(stored.reps) + 1,
    box: boxForDays(days),
    dueDate: now + days * DAY_MS,
  };
  if (stored.zone === 'new') patch.learnedAt = now;
  if (stability > FAMILIAR_STABILITY_DAYS) {
    if (stored.zone !== 'familiar') {
      patch.zone = 'familiar';
      patch.familiarAt = now;
    }
  } else if (stored.zone === 'new') {
    patch.zone = 'review';
  }
  return patch;
}

function ladderMove(stored: GradeBasis, correct: boolean, now: number, options: GradeOptions): GradePatch {
  if (!correct) {
    return {
      wrongCount: whole(stored.wrongCount) + 1,
      box: 1,
      reps: 0,
      dueDate: now + WRONG_ANSWER_DELAY_MS,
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
    if (options.oneStepFamiliar && !options.missedInRound) {
      patch.zone = 'familiar';
      patch.familiarAt = now;
    } else {
      patch.zone = 'review';
    }
  } else if (stored.zone === 'review' && !options.missedInRound) {
    patch.zone = 'familiar';
    patch.familiarAt = now;
  }
  return patch;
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
