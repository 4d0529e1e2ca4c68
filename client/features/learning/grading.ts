// Grading against the stored record: re-reads the word by id (the caller's copy may be stale), counts
// a first right answer of the day once, writes the move in one partial update and appends the answer
// to the review log. An answer is stored the moment it is given; what it replaced is handed back so
// "撤销" can put it back. The scheduler and desired retention come from the settings.
import Dexie from 'dexie';
import { db } from '../../core/store/db';
import { persistentKv, seenKey } from '../../core/store/kv';
import { serviceNow } from '../../core/store/serviceClock';
import type { DailyStat, Settings, Word } from '../../core/store/records';
import { dayKey, loadSettings, todayKey } from '../../core/store/settings';
import { getWord, updateWord } from '../../core/store/wordBank';
import { addDailyCount, markSeenToday } from '../../core/store/dailyCounts';
import { daysBetween, reviewTime, type ReviewRecord, type ReviewSource } from '../../../common/reviewLog';
import { appendReview } from '../../core/store/reviewLogStore';
import { loadMemoryModel, type MemoryModel } from '../../core/store/memoryModel';
import { termKey } from '../../../common/terms';
import { clampRetention, currentMemory, elapsedDays } from './memory';
import { studyStreakFrom } from '../../../common/studyDays';
import { gradeMove, type GradeOptions } from './scheduling';

/** The store operations grading needs; the real ones by default, fakes in tests. */
export interface GradingStore {
  getWord(id: string): Promise<Word | undefined>;
  markSeenToday(id: string, day: string): Promise<boolean>;
  addDailyCount(day: string, n: number): Promise<void>;
  updateWord(id: string, patch: Partial<Word>): Promise<void>;
  /** Gives the time the record was stored under. */
  appendReview(record: ReviewRecord): Promise<number>;
  loadSettings(): Promise<Pick<Settings, 'scheduler' | 'desiredRetention'>>;
  todayKey(): string;
  /** What the service worked out for this learner's scheduler (the defaults without it). */
  memoryModel?(): MemoryModel;
}

const localGradingStore: GradingStore = {
  getWord,
  markSeenToday,
  addDailyCount,
  updateWord,
  appendReview,
  loadSettings,
  todayKey,
  memoryModel: loadMemoryModel,
};

export interface GradeWordOptions extends Pick<GradeOptions, 'oneStepFamiliar' | 'missedInRound'> {
  /** Where the answer was given, for the review log (study card by default). */
  source?: ReviewSource;
}

/** What one stored answer replaced: the word's earlier values of the fields it wrote, and its count. */
export interface GradeUndo {
  id: string;
  fields: Partial<Word>;
  /** The day the answer was counted in, or empty when it was not counted. */
  countedDay: string;
  /** Time of the answer's review-log record. */
  reviewAt: number;
}

/** Applies one answer; store failures reach the caller and leave the old schedule in place. */
export async function applyGrade(
  store: GradingStore,
  word: Pick<Word, 'id'>,
  correct: boolean,
  options: GradeWordOptions = {},
  now = Date.now(),
): Promise<GradeUndo | null> {
  const stored = await store.getWord(word.id);
  if (!stored) return null;
  let countedDay = '';
  const settings = await store.loadSettings();
  if (correct) {
    const day = store.todayKey();
    if (await store.markSeenToday(stored.id, day)) {
      await store.addDailyCount(day, 1);
      countedDay = day;
    }
  }
  const model = store.memoryModel?.() ?? {};
  const move = gradeMove(stored, correct, now, {
    ...options,
    scheduler: settings.scheduler === 'smart' ? 'smart' : 'ladder',
    retention: clampRetention(settings.desiredRetention),
    model: { w: model.w, prior: model.terms?.[termKey(stored.term)] ?? null },
  });
  const fields: Partial<Word> = { gradedAt: stored.gradedAt };
  for (const key of Object.keys(move)) fields[key] = stored[key];
  await store.updateWord(stored.id, move);
  const reviewAt = await store.appendReview({
    wordId: stored.id,
    at: reviewTime(now),
    correct,
    source: options.source ?? 'study',
    elapsedDays: elapsedDays(currentMemory(stored, now), now),
    intervalDays: daysBetween(now, move.dueDate ?? now),
  });
  return { id: stored.id, fields, countedDay, reviewAt };
}

/** Stores one answer to a word of the local word bank in one store transaction; gives its undo. */
export async function storeAnswer(
  word: Pick<Word, 'id'>,
  correct: boolean,
  options: GradeWordOptions = {},
): Promise<GradeUndo | null> {
  // Read before the transaction and handed in as a store promise: every await inside must stay a
  // store operation, or the transaction loses its scope and commits early.
  const settings = await loadSettings();
  const store = { ...localGradingStore, loadSettings: () => Dexie.Promise.resolve(settings) };
  return db.transaction('rw', [db.words, db.stats, db.reviewLog], () =>
    applyGrade(store, word, correct, options),
  );
}

/** Grades one answer to a word of the local word bank. */
export async function gradeWord(
  word: Pick<Word, 'id'>,
  correct: boolean,
  options: GradeWordOptions = {},
): Promise<void> {
  await storeAnswer(word, correct, options);
}

/**
 * Takes a stored answer back in one store transaction: the fields it wrote get their earlier values
 * (other fields, written since by anyone, stay), and a count it added is taken off again.
 */
export async function undoGrade(undo: GradeUndo, now = Date.now()): Promise<void> {
  await db.transaction('rw', [db.words, db.stats, db.reviewLog], async () => {
    await db.words.update(undo.id, { ...undo.fields, updatedAt: serviceNow(now) });
    await db.reviewLog.delete([undo.id, undo.reviewAt]);
    if (!undo.countedDay) return;
    const row = await db.stats.get(undo.countedDay);
    if (!row) return;
    const ids = Array.isArray(row.wordIds) ? row.wordIds.filter((id) => id !== undo.id) : undefined;
    await db.stats.put({
      ...row,
      count: Math.max(0, (Number(row.count) || 0) - 1),
      ...(ids ? { wordIds: ids } : {}),
    });
  });
  if (!undo.countedDay) return;
  const key = seenKey(undo.countedDay);
  try {
    const list: unknown = JSON.parse(persistentKv.get(key) ?? '[]');
    if (Array.isArray(list)) persistentKv.set(key, JSON.stringify(list.filter((id) => id !== undo.id)));
  } catch {
    // An unreadable list counts as absent.
  }
}

/** Study streak in whole days over the daily counts, by local day keys. */
export function studyStreak(rows: DailyStat[], now = Date.now()): number {
  return studyStreakFrom(rows, dayKey, now);
}
