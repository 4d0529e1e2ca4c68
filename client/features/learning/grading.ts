// Grading against the stored record: re-reads the word by id (the caller's copy may be stale), counts
// a first right answer of the day once, then writes the move in one partial update.
import type { DailyStat, Word } from '../../core/store/records';
import { dayKey, todayKey } from '../../core/store/settings';
import { getWord, updateWord } from '../../core/store/wordBank';
import { addDailyCount, markSeenToday } from '../../core/store/dailyCounts';
import { gradeMove, studyStreakFrom, type GradeOptions } from './scheduling';

/** The store operations grading needs; the real ones by default, fakes in tests. */
export interface GradingStore {
  getWord(id: string): Promise<Word | undefined>;
  markSeenToday(id: string, day: string): Promise<boolean>;
  addDailyCount(day: string, n: number): Promise<void>;
  updateWord(id: string, patch: Partial<Word>): Promise<void>;
  todayKey(): string;
}

const localGradingStore: GradingStore = { getWord, markSeenToday, addDailyCount, updateWord, todayKey };

/** Applies one answer; store failures reach the caller and leave the old schedule in place. */
export async function applyGrade(
  store: GradingStore,
  word: Pick<Word, 'id'>,
  correct: boolean,
  options: GradeOptions = {},
  now = Date.now(),
): Promise<void> {
  const stored = await store.getWord(word.id);
  if (!stored) return;
  if (correct) {
    const day = store.todayKey();
    if (await store.markSeenToday(stored.id, day)) await store.addDailyCount(day, 1);
  }
  await store.updateWord(stored.id, gradeMove(stored, correct, now, options));
}

/** Grades one answer to a word of the local word bank. */
export function gradeWord(
  word: Pick<Word, 'id'>,
  correct: boolean,
  options: GradeOptions = {},
): Promise<void> {
  return applyGrade(localGradingStore, word, correct, options);
}

/** Study streak in whole days over the daily counts, by local day keys. */
export function studyStreak(rows: DailyStat[], now = Date.now()): number {
  return studyStreakFrom(rows, dayKey, now);
}
