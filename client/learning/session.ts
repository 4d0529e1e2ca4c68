// Study session rules as plain functions: the count presets and default choice, rounds, and the
// session state with its transitions. The session screen keeps this state and runs the effects.
import type { Settings, Word, Zone } from '../store/records';
import { exampleForOrdering, wordLang } from './cardBlocks';

export const COUNT_PRESETS = [5, 10, 15, 20, 30] as const;
export type CountChoice = number | 'all';

export const ZONE_TITLES: Record<Zone, string> = {
  new: '生词学习',
  review: '复习巩固',
  familiar: '熟词自测',
};

/** Sentence level of a session's AI examples. */
export function sessionLevel(settings: Partial<Settings>): string {
  const level = typeof settings.sentenceLevel === 'string' ? settings.sentenceLevel.trim() : '';
  return level && level !== 'auto' ? level : '初中';
}

function positiveNumber(value: unknown): number | undefined {
  const n = Number(value);
  return value !== '' && value != null && Number.isFinite(n) && n > 0 ? Math.floor(n) : undefined;
}

/** The size the learner studied last, else the daily goal, else 10; at least 1. */
export function preferredSize(settings: Partial<Settings>): number {
  return Math.max(1, positiveNumber(settings.sessionSize) ?? positiveNumber(settings.dailyGoal) ?? 10);
}

export function offeredPresets(candidateCount: number): number[] {
  return COUNT_PRESETS.filter((p) => p < candidateCount);
}

export function defaultCountChoice(candidateCount: number, size: number): CountChoice {
  if (candidateCount === 0 || size >= candidateCount) return 'all';
  const offered = offeredPresets(candidateCount);
  if (offered.includes(size)) return size;
  const below = offered.filter((p) => p <= size);
  if (below.length) return below[below.length - 1];
  return offered.length ? offered[0] : 'all';
}

export function roundLength(choice: CountChoice, candidateCount: number): number {
  if (choice === 'all') return candidateCount;
  return Math.min(Math.max(1, Math.floor(choice)), candidateCount);
}

/** Candidates in study order: the due words, or every word of the zone nearest-due first (free review). */
export function orderCandidates(
  preset: readonly Word[] | undefined,
  due: readonly Word[],
  zoneAll: () => readonly Word[],
): { candidates: Word[]; freeReview: boolean } {
  if (preset && preset.length) return { candidates: preset.slice(), freeReview: false };
  if (due.length) return { candidates: due.slice(), freeReview: false };
  const all = zoneAll()
    .slice()
    .sort((a, b) => a.dueDate - b.dueDate);
  return { candidates: all, freeReview: all.length > 0 };
}

/** English words of a round that need an AI example at this level. */
export function exampleTargets(round: readonly Word[], level: string): Word[] {
  return round.filter(
    (word) =>
      wordLang(word, 'ja') === 'en' &&
      (!exampleForOrdering(word) || (word.exampleAi === true && word.exampleLevel !== level)),
  );
}

export interface Tally {
  graded: number;
  right: number;
  wrong: number;
  skipped: number;
}

export type Phase = 'loading' | 'choosing' | 'running' | 'finished';

export interface SessionState {
  phase: Phase;
  candidates: Word[];
  freeReview: boolean;
  choice: CountChoice;
  round: Word[];
  position: number;
  completed: number;
  tally: Tally;
  mastered: Word[];
  gradedIds: string[];
}

const EMPTY_TALLY: Tally = { graded: 0, right: 0, wrong: 0, skipped: 0 };

export function initialSession(): SessionState {
  return {
    phase: 'loading',
    candidates: [],
    freeReview: false,
    choice: 10,
    round: [],
    position: 0,
    completed: 0,
    tally: EMPTY_TALLY,
    mastered: [],
    gradedIds: [],
  };
}

function freshRound(state: SessionState): SessionState {
  return { ...state, position: 0, completed: 0, tally: EMPTY_TALLY, mastered: [], gradedIds: [] };
}

/** Back to loading: round cleared, tally and mastered list reset. */
export function beginLoading(state: SessionState): SessionState {
  return { ...freshRound(state), phase: 'loading', round: [] };
}

export function candidatesLoaded(
  state: SessionState,
  candidates: Word[],
  freeReview: boolean,
  settings: Partial<Settings>,
): SessionState {
  return {
    ...state,
    phase: 'choosing',
    candidates,
    freeReview,
    choice: defaultCountChoice(candidates.length, preferredSize(settings)),
  };
}

/** Starts a round; null when there is nothing to start. */
export function startRound(state: SessionState): SessionState | null {
  if (!state.candidates.length) return null;
  const length = roundLength(state.choice, state.candidates.length);
  return { ...freshRound(state), phase: 'running', round: state.candidates.slice(0, length) };
}

export function currentWord(state: SessionState): Word | undefined {
  return state.phase === 'running' || state.phase === 'finished' ? state.round[state.position] : undefined;
}

export function recordGrade(state: SessionState, correct: boolean): SessionState {
  const word = state.round[state.position];
  if (!word) return state;
  const tally = {
    ...state.tally,
    graded: state.tally.graded + 1,
    right: state.tally.right + (correct ? 1 : 0),
    wrong: state.tally.wrong + (correct ? 0 : 1),
  };
  const mastered =
    correct && !state.mastered.some((w) => w.id === word.id) ? [...state.mastered, word] : state.mastered;
  return {
    ...state,
    tally,
    mastered,
    gradedIds: [...state.gradedIds, word.id],
    completed: state.completed + 1,
  };
}

/** Moves on; past the last word the round finishes. */
export function moveOn(state: SessionState): SessionState {
  const position = state.position + 1;
  return { ...state, position, phase: position >= state.round.length ? 'finished' : state.phase };
}

/**
 * A stored skip of the word `id` (the current word by default). A word graded before it was skipped
 * is already completed; when the learner has moved on while the skip was being stored, it stays put.
 */
export function recordSkip(state: SessionState, id = state.round[state.position]?.id): SessionState {
  const counted = {
    ...state,
    tally: { ...state.tally, skipped: state.tally.skipped + 1 },
    completed: state.completed + (id !== undefined && state.gradedIds.includes(id) ? 0 : 1),
  };
  return state.round[state.position]?.id === id ? moveOn(counted) : counted;
}

export function finishRound(state: SessionState): SessionState {
  return { ...state, phase: 'finished' };
}

/**
 * "继续背本轮": past a graded word to the next one, staying on an ungraded one. `reload` is set when
 * the graded word was the last, so the caller loads the candidates afresh.
 */
export function continueRound(state: SessionState): { state: SessionState; reload: boolean } {
  const word = state.round[state.position];
  if (word && state.gradedIds.includes(word.id)) {
    const position = state.position + 1;
    if (position >= state.round.length) return { state: { ...state, position }, reload: true };
    return { state: { ...state, position, phase: 'running' }, reload: false };
  }
  return { state: { ...state, phase: 'running' }, reload: false };
}

/** Whether the session holds the screen (the shell hides its tab bar meanwhile). */
export function sessionInFocus(state: SessionState): boolean {
  return state.phase === 'running' && state.round.length > 0 && state.position < state.round.length;
}

export function canContinue(state: SessionState): boolean {
  return state.position < state.round.length;
}

/** Accuracy in whole percent, or null when nothing was graded. */
export function accuracy(tally: Tally): number | null {
  return tally.graded > 0 ? Math.round((tally.right / tally.graded) * 100) : null;
}

/** Applies example fields to the round's entry of one word, leaving position and tally alone. */
export function patchRoundWord(state: SessionState, id: string, patch: Partial<Word>): SessionState {
  if (!state.round.some((w) => w.id === id)) return state;
  return { ...state, round: state.round.map((w) => (w.id === id ? { ...w, ...patch } : w)) };
}
