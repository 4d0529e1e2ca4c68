// Grading against the stored record: re-reads the word by id (the caller's copy may be stale), counts
// a first right answer of the day once, writes the move in one partial update and appends the answer
// to the review log. The scheduler and desired retention come from the settings.
import type { DailyStat, Settings, Word } from '../../core/store/records';
import { dayKey, loadSettings, todayKey } from '../../core/store/settings';
import { getWord, updateWord } from '../../core/store/wordBank';
import { addDailyCount, markSeenToday } from '../../core/store/dailyCounts';
import { daysBetween, reviewTime, type ReviewRecord, type ReviewSource } from '../../core/store/reviewLog';
import { appendReview } from '../../core/store/reviewLogStore';
import { clampRetention, currentMemory, elapsedDays } from './memory';
import { gradeMove, studyStreakFrom, type GradeOptions } from './scheduling';

/** The store operations grading needs; the real ones by default, fakes in tests. */
export interface GradingStore {
  getWord(id: string): Promise<Word | undefined>;
  markSeenToday(id: string, day: string): Promise<boolean>;
  addDailyCount(day: string, n: number): Promise<void>;
  updateWord(id: string, patch: Partial<Word>): Promise<void>;
  appendReview(record: ReviewRecord): Promise<void>;
  loadSettings(): Promise<Pick<Settings, 'scheduler' | 'desiredRetention'>>;
  todayKey(): string;
}

const localGradingStore: GradingStore = {
  getWord,
  markSeenToday,
  addDailyCount,
  updateWord,
  appendReview,
  loadSettings,
  todayKey,
};

export interface GradeWordOptions extends Pick<GradeOptions, 'oneStepFamiliar' | 'missedInRound'> {
  /** Where the answer was given, for the review log (study card by default). */
  source?: ReviewSource;
}

/** Applies one answer; store failures reach the caller and leave the old schedule in place. */
export async function applyGrade(
  store: GradingStore,
  word: Pick<Word, 'id'>,
  correct: boolean,
  options: GradeWordOptions = {},
  now = Date.now(),
): Promise<void> {
  const stored = await store.getWord(word.id);
  if (!stored) return;
  const settings = await store.loadSettings();
  const at = now;
  if (correct) {
    const day = store.todayKey();
    if (await store.markSeenToday(stored.id, day)) await store.addDailyCount(day, 1);
  }
  const patch = gradeMove(stored, correct, at, {
    ...options,
    scheduler: settings.scheduler === 'smart' ? 'smart' : 'ladder',
    retention: clampRetention(settings.desiredRetention),
  });
  await store.updateWord(stored.id, patch);
  await store.appendReview({
    wordId: stored.id,
    at: reviewTime(at),
    correct,
    source: options.source ?? 'study',
    elapsedDays: elapsedDays(currentMemory(stored, at), at),
    intervalDays: daysBetween(at, patch.dueDate ?? at),
  });
}

/** Grades one answer to a word of the local word bank. */
export function gradeWord(
  word: Pick<Word, 'id'>,
  correct: boolean,
  options: GradeWordOptions = {},
): Promise<void> {
  return applyGrade(localGradingStore, word, correct, options);
}

/** Study streak in whole days over the daily counts, by local day keys. */
export function studyStreak(rows: DailyStat[], now = Date.now()): number {
  return studyStreakFrom(rows, dayKey, now);
}
