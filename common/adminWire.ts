// The admin API's answers as they travel: written by the service's admin handlers and read by the
// console (admin/), so the two sides name one shape. Types only; nothing here runs.

import type { ZoneCounts } from './zones';

/** One element of an account's word list, in the document's order. */
export interface AdminWordRow {
  id: string;
  term: string;
  meaning: string;
  phonetic: string;
  pos: string;
  lang: string;
  zone: string;
  /** Taken out of study by the learner: listed, counted in no zone. */
  skipped: boolean;
  box: number;
  dueDate: number;
  example: string;
}

/** One element of the account listing. */
export interface AdminUserSummary {
  username: string;
  rev: number;
  wordCount: number;
  zones: ZoneCounts;
  stateBytes: number;
  hasPassword: boolean;
  createdAt: number;
  lastSeen: number;
}

/** The opened account of the account view, without its words. */
export interface AdminUserHead {
  username: string;
  rev: number;
  stateBytes: number;
  hasPassword: boolean;
  createdAt: number;
  lastSeen: number;
  zones: ZoneCounts;
}

export interface AdminUserView extends AdminUserHead {
  words: AdminWordRow[];
}

/** One element of an account's backup list. */
export interface AdminBackupRow {
  id: string;
  username: string;
  action: string;
  note: string;
  rev: number;
  words: number;
  createdAt: number;
}

export interface SkippedEntry {
  term: string;
  reason: string;
}

/** A named group of learners, members by their account names. */
export interface ClassGroup {
  name: string;
  members: string[];
}

/** What one learner's bank made of a class word list. */
export interface ClassWordsResult {
  username: string;
  /** added: new words went in; already: every word was there; refused: nothing was written. */
  status: 'added' | 'already' | 'refused';
  added: number;
  reason?: string;
}

export interface ClassWordsAnswer {
  /** "全班" or "分组「…」". */
  target: string;
  results: ClassWordsResult[];
  added: number;
  already: number;
  refused: number;
}

export interface AddWordsAnswer {
  added: number;
  addedWords?: string[];
  addedItems?: unknown[];
  skipped?: SkippedEntry[];
  total: number;
  rev: number;
  backupId?: string;
}

export interface DeleteWordsAnswer {
  removed: number;
  removedWords?: { id: string; term: string }[];
  total: number;
  beforeCount?: number;
  rev: number;
  backupId?: string;
}

export interface UpdateWordAnswer {
  word: Pick<
    AdminWordRow,
    'id' | 'term' | 'meaning' | 'phonetic' | 'pos' | 'zone' | 'box' | 'dueDate' | 'example'
  >;
  total: number;
  rev: number;
  backupId: string;
}

export interface RestoreAnswer {
  total: number;
  words: unknown[];
  rev: number;
  restoredFrom: string;
  backupId: string;
}

export interface ForceLogoutAnswer {
  sessions: number;
}

/** One learner of the class view; days are day keys ("YYYY-MM-DD") judged against the asked day. */
export interface ClassLearner {
  username: string;
  todayCount: number;
  dailyGoal: number;
  streak: number;
  /** The latest study day up to the asked day; empty when there is none. */
  lastStudyDay: string;
  zones: ZoneCounts;
  /** Review words due at the time of the answer. */
  dueNow: number;
  /** Counts of the seven days ending on the asked day, oldest first. */
  week: number[];
  /**
   * Share of right first answers of a day to words seen before, over the 30 days before the
   * learner's latest write; null below MIN_RETENTION_ANSWERS such answers.
   */
  retention: number | null;
  retentionAnswers: number;
}

export interface ClassTotals {
  learners: number;
  activeToday: number;
  activeWeek: number;
  weekWords: number;
}

export interface ClassAnswer {
  today: string;
  learners: ClassLearner[];
  totals: ClassTotals;
}

export interface MissedWord {
  term: string;
  wrongCount: number;
  /** Learners who answered the word wrong at least once. */
  learners: number;
  /** Learners for whom it is a hard word (see common/hardWords.ts). */
  hardFor: number;
}

export interface MissedAnswer {
  words: MissedWord[];
}
