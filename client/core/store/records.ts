// Shared records of the local store: words, daily counts and the settings record with its defaults.
import { productSettings } from '../productSettings';

import type { Zone } from '../../../common/zones';

export type { Zone };
export type WordLang = 'en' | 'ja';
export type Scheduler = 'ladder' | 'smart';

/** A word's memory as the smart scheduler models it. */
export interface MemoryState {
  /** Stability: days until recall falls to 90 %. */
  s: number;
  /** Difficulty, 1 (easy) to 10 (hard). */
  d: number;
  /** Time of the last review, in ms. */
  at: number;
}

export interface Word {
  id: string;
  term: string;
  meaning: string;
  phonetic: string;
  pos: string;
  example: string;
  exampleCn?: string;
  exampleAi?: boolean;
  exampleLevel?: string;
  /** The wrong-answer count a hard word's fresh example was written at; a newer lapse asks again. */
  exampleLapses?: number;
  lang?: WordLang;
  zone: Zone;
  box: number;
  reps: number;
  wrongCount: number;
  dueDate: number;
  createdAt: number;
  learnedAt?: number;
  familiarAt?: number;
  skipped?: boolean;
  skippedAt?: number;
  /** When any field was last written on this device (merging prefers the later change). */
  updatedAt?: number;
  /** When zone, box, reps or due time last changed (the later grading wins a merge). */
  gradedAt?: number;
  /** Memory state, updated by every grading under either scheduler. */
  fsrs?: MemoryState;
  // Records may carry fields beyond these (for example from an imported document); they are kept.
  [extra: string]: unknown;
}

export interface DailyStat {
  date: string;
  count: number;
  /** Ids of the words counted that day, so a word studied on two devices counts once. */
  wordIds?: string[];
}

export const ZONES: readonly Zone[] = ['new', 'review', 'familiar'];

export const SENTENCE_LEVELS = [
  '小学',
  '初一',
  '初二',
  '初三',
  '高一',
  '高二',
  '高三',
  '四级',
  '六级',
  '考研',
] as const;

export interface Settings {
  apiKey: string;
  baseURL: string;
  model: string;
  visionModel: string;
  dailyGoal: number;
  sessionSize: number;
  sentenceLevel: string;
  studyLang: WordLang;
  ttsOn: boolean;
  showCnOnCard: boolean;
  oneStepFamiliar: boolean;
  /** How reviews are scheduled: the fixed ladder or by the memory model. */
  scheduler: Scheduler;
  /** Under smart scheduling, the share of reviews expected to be recalled (0.80..0.97). */
  desiredRetention: number;
  hapticsOn: boolean;
  darkMode: boolean;
  dictMode: string;
  dictSource: string;
  dictCount: number;
  dictRepeats: number;
  dictRepeatGap: number;
  dictWordGap: number;
  dictShowCn: boolean;
  dictShuffle: boolean;
  remindOn: boolean;
  remindTimes: string[];
  updateUrl: string;
  updateAutoCheck: boolean;
  journalEnabled: boolean;
  journalFeedUrl: string;
  journalReadRate: number;
  [extra: string]: unknown;
}

export function defaultSettings(): Settings {
  return {
    apiKey: '',
    baseURL: productSettings.defaultBaseURL,
    model: 'deepseek-chat',
    visionModel: 'deepseek-flash',
    dailyGoal: 10,
    sessionSize: 10,
    sentenceLevel: 'auto',
    studyLang: 'en',
    ttsOn: true,
    showCnOnCard: false,
    oneStepFamiliar: true,
    // A bank from before the choice keeps the ladder; onboarding offers smart to a new learner.
    scheduler: 'ladder',
    desiredRetention: 0.9,
    hapticsOn: true,
    darkMode: false,
    dictMode: 'paper',
    dictSource: 'due',
    dictCount: 20,
    dictRepeats: 2,
    dictRepeatGap: 2,
    dictWordGap: 8,
    dictShowCn: false,
    dictShuffle: true,
    remindOn: false,
    remindTimes: ['08:00', '13:00', '21:00'],
    updateUrl: '',
    updateAutoCheck: true,
    journalEnabled: false,
    journalFeedUrl: '',
    journalReadRate: 0.95,
  };
}
