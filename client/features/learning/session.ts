// Study session rules as plain functions: the count presets and default choice, rounds, and the
// session state with its transitions. The session screen keeps this state and runs the effects.
import type { Settings, Word, Zone } from '../../core/store/records';
import type { ReviewSource } from '../../../common/reviewLog';
import { exampleForOrdering, wordLang } from './cardBlocks';

export const COUNT_PRESETS = [5, 10, 15, 20, 30] as const;
export type CountChoice = number | 'all';

/** How the round moves words, for the set-up screen ('setup') and the score sheet ('sheet'). */
export function zoneRuleText(settings: Partial<Settings>, place: 'setup' | 'sheet'): string {
  if (settings.scheduler === 'smart') {
    return place === 'setup'
      ? '智能安排：按记忆规律在快要忘记时复习，记牢超过 21 天才入熟词区。'
      : '智能安排：答对后按记忆强度推迟复习，记牢超过 21 天进熟词区；答错 1 分钟后可再练。';
  }
  if (settings.oneStepFamiliar === true) {
    return place === 'setup'
      ? '已开启宽松模式：答对一次直接入熟词区。'
      : '宽松模式：答对直接进熟词区，答错留在原区 1 分钟后可再练。';
  }
  return place === 'setup'
    ? '标准模式：答对一次入复习区，再对一次入熟词区。'
    : '标准模式：生词答对进复习区，再对进熟词区；熟词答错退回复习区。';
}

/** The review log's name for answers given in each zone's session. */
export const ZONE_SOURCES: Record<Zone, ReviewSource> = {
  new: 'study',
  review: 'review',
  familiar: 'familiar',
};

/**
 * Whether the word was answered wrong in this round (or this round practises the misses of the one
 * before): its right answer then does not make it familiar.
 */
export function missedInRound(state: SessionState, id: string): boolean {
  return state.misses.some((w) => w.id === id) || state.again.includes(id);
}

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

/**
 * New words in study order: words answered wrong and due again first (most overdue first), then the
 * words the learner added, newest first, then the starter list in its own order. `starterRank` gives a
 * term's place in the starter list, or undefined for a word the learner brought in.
 */
export function orderNewWords(
  due: readonly Word[],
  starterRank: (term: string) => number | undefined,
): Word[] {
  const group = (w: Word) =>
    (Number(w.wrongCount) || 0) > 0 ? 0 : starterRank(w.term) === undefined ? 1 : 2;
  const byId = (a: Word, b: Word) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  return due.slice().sort((a, b) => {
    const ga = group(a);
    const gb = group(b);
    if (ga !== gb) return ga - gb;
    if (ga === 0) return Number(a.dueDate) - Number(b.dueDate) || byId(a, b);
    if (ga === 1)
      return (
        (Number(b.createdAt) || 0) - (Number(a.createdAt) || 0) ||
        Number(a.dueDate) - Number(b.dueDate) ||
        byId(a, b)
      );
    return (starterRank(a.term) ?? 0) - (starterRank(b.term) ?? 0) || byId(a, b);
  });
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
  /** Words answered wrong in this round, each once, in order. */
  misses: Word[];
  gradedIds: string[];
  /** Positions of the round graded so far (a repeated word has two). */
  gradedAt: number[];
  /** Ids whose wrong answer already brought them back once at the end of this round. */
  repeated: string[];
  /** The answer on screen, not yet stored: it can be taken back until the learner moves on. */
  pending: PendingAnswer | null;
  /** Ids of words this round practises again (its words were met just before). */
  again: string[];
}

export interface PendingAnswer {
  word: Word;
  correct: boolean;
  position: number;
  before: Pick<SessionState, 'tally' | 'mastered' | 'misses' | 'gradedIds' | 'gradedAt' | 'completed'>;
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
    misses: [],
    gradedIds: [],
    gradedAt: [],
    repeated: [],
    pending: null,
    again: [],
  };
}

function freshRound(state: SessionState): SessionState {
  return {
    ...state,
    position: 0,
    completed: 0,
    tally: EMPTY_TALLY,
    mastered: [],
    misses: [],
    gradedIds: [],
    gradedAt: [],
    repeated: [],
    pending: null,
    again: [],
  };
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

/** The answer to the word at the position; it stays pending (see settleAnswer) until the learner moves on. */
export function recordGrade(state: SessionState, correct: boolean): SessionState {
  const word = state.round[state.position];
  if (!word) return state;
  const before = {
    tally: state.tally,
    mastered: state.mastered,
    misses: state.misses,
    gradedIds: state.gradedIds,
    gradedAt: state.gradedAt,
    completed: state.completed,
  };
  // A repeat shows the word once more; only the first answer of the round counts in the tally.
  if (state.gradedAt.some((p) => p < state.position && state.round[p]?.id === word.id)) {
    return {
      ...state,
      gradedAt: [...state.gradedAt, state.position],
      completed: state.completed + 1,
      pending: { word, correct, position: state.position, before },
    };
  }
  const tally = {
    ...state.tally,
    graded: state.tally.graded + 1,
    right: state.tally.right + (correct ? 1 : 0),
    wrong: state.tally.wrong + (correct ? 0 : 1),
  };
  const mastered =
    correct && !state.mastered.some((w) => w.id === word.id) ? [...state.mastered, word] : state.mastered;
  const misses =
    correct || state.misses.some((w) => w.id === word.id) ? state.misses : [...state.misses, word];
  return {
    ...state,
    tally,
    mastered,
    misses,
    gradedIds: [...state.gradedIds, word.id],
    gradedAt: [...state.gradedAt, state.position],
    completed: state.completed + 1,
    pending: { word, correct, position: state.position, before },
  };
}

/** Takes back the pending answer: the figures are as they were before it. */
export function undoAnswer(state: SessionState): SessionState {
  if (!state.pending) return state;
  return { ...state, ...state.pending.before, pending: null };
}

/**
 * Settles the pending answer so it can be stored. A wrong first answer brings the word back once
 * more at the end of the round, unless `requeue` is false (the round is being ended).
 */
export function settleAnswer(
  state: SessionState,
  requeue = true,
): { state: SessionState; settled: PendingAnswer | null } {
  const settled = state.pending;
  if (!settled) return { state, settled: null };
  let next: SessionState = { ...state, pending: null };
  if (requeue && !settled.correct && !state.repeated.includes(settled.word.id)) {
    next = { ...next, round: [...next.round, settled.word], repeated: [...next.repeated, settled.word.id] };
  }
  return { state: next, settled };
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
  const here = state.round[state.position]?.id === id;
  const graded = here
    ? state.gradedAt.includes(state.position)
    : id !== undefined && state.gradedIds.includes(id);
  // A skipped word takes no further part, so a repeat still waiting for it leaves the round.
  const laterRepeat = state.round.findIndex((w, i) => i > state.position && w.id === id);
  const round = laterRepeat >= 0 ? state.round.filter((_, i) => i !== laterRepeat) : state.round;
  const counted = {
    ...state,
    round,
    pending: null,
    tally: { ...state.tally, skipped: state.tally.skipped + 1 },
    completed: state.completed + (graded ? 0 : 1),
  };
  return here ? moveOn(counted) : counted;
}

/**
 * Takes back the skip of the word at `skipPos`: it becomes the current word again, as not yet
 * studied. When the learner has moved past other words since, it is moved up to the current place
 * so those words are not shown twice.
 */
export function undoSkip(state: SessionState, skipPos: number, graded: boolean): SessionState {
  const word = state.round[skipPos];
  if (!word) return state;
  const round = state.round.slice();
  const position = Math.max(skipPos, Math.min(state.position, round.length) - 1);
  round.splice(skipPos, 1);
  round.splice(position, 0, word);
  const gradedAt = state.gradedAt
    .filter((p) => p !== skipPos || graded)
    .map((p) => (p === skipPos ? position : p > skipPos && p <= position ? p - 1 : p));
  return {
    ...state,
    round,
    position,
    phase: 'running',
    gradedAt,
    tally: { ...state.tally, skipped: Math.max(0, state.tally.skipped - 1) },
    completed: Math.max(0, state.completed - (graded ? 0 : 1)),
  };
}

/** A round of the words answered wrong in the round just finished ("重练错词"). */
export function missRound(state: SessionState): SessionState | null {
  if (!state.misses.length) return null;
  return {
    ...freshRound(state),
    phase: 'running',
    round: state.misses.slice(),
    again: state.misses.map((w) => w.id),
  };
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
  if (word && state.gradedAt.includes(state.position)) {
    const position = state.position + 1;
    if (position >= state.round.length) return { state: { ...state, position }, reload: true };
    return { state: { ...state, position, phase: 'running' }, reload: false };
  }
  return { state: { ...state, phase: 'running' }, reload: false };
}

/**
 * Whether the card at `index` opens on recall: a word out of the new-word zone, one shown earlier in
 * this round, or one practised again after a miss. Only a first exposure shows the answer first.
 */
export function opensOnRecall(state: SessionState, index: number): boolean {
  const word = state.round[index];
  if (!word) return false;
  return (
    word.zone !== 'new' ||
    state.again.includes(word.id) ||
    state.round.findIndex((w) => w.id === word.id) < index
  );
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

/**
 * Applies fields the cards filled in to the round's entries of one word and to its copy among the
 * misses (a round of the misses starts from those), leaving position and tally alone.
 */
export function patchRoundWord(state: SessionState, id: string, patch: Partial<Word>): SessionState {
  if (!state.round.some((w) => w.id === id)) return state;
  const apply = (w: Word) => (w.id === id ? { ...w, ...patch } : w);
  return { ...state, round: state.round.map(apply), misses: state.misses.map(apply) };
}
