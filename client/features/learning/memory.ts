// The memory model behind smart scheduling: FSRS-6 through ts-fsrs, with the learner's own fitted
// parameters when the service sent them and the published defaults otherwise; a word's first state
// starts from the class's difficulty of it when the service knows one. A word's memory state
// (stability, difficulty, last review) is updated on every answer under either scheduler, so
// switching schedulers never loses what the answers showed. Right is "Good", wrong is "Again"; the
// app keeps its own one-minute retry, so only whole days reach FSRS.
import { fsrs, generatorParameters, Rating, type FSRS } from 'ts-fsrs';
import { firstMemoryState, type ClassPrior } from '../../../common/classDifficulty';
import type { MemoryState, Word } from '../../core/store/records';

/** What a learner's answers are scheduled with beyond the defaults. */
export interface SchedulerModel {
  /** The learner's fitted FSRS parameters. */
  w?: readonly number[];
  /** The class's prior for the word being answered (used by its first answer only). */
  prior?: ClassPrior | null;
}

const DAY_MS = 86_400_000;
/** Stability in days beyond which a word counts as familiar under smart scheduling. */
export const FAMILIAR_STABILITY_DAYS = 21;
export const DEFAULT_RETENTION = 0.9;
export const MIN_RETENTION = 0.8;
export const MAX_RETENTION = 0.97;
// The ladder's interval for a box, repeated here so the model does not depend on the ladder's module.
const LADDER_DAYS = [1, 2, 4, 7, 15];

const engines = new Map<string, FSRS>();

/** Desired retention as used: a number in 0.80..0.97, the default for anything unreadable. */
export function clampRetention(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return DEFAULT_RETENTION;
  return Math.min(MAX_RETENTION, Math.max(MIN_RETENTION, Math.round(n * 100) / 100));
}

function engine(retention = DEFAULT_RETENTION, w?: readonly number[]): FSRS {
  const r = clampRetention(retention);
  const key = w ? `${r}:${w.join(',')}` : String(r);
  let f = engines.get(key);
  if (!f) {
    // A learner has one set of parameters at a time: the engines of an older set go.
    if (w && engines.size > 16) engines.clear();
    f = fsrs(
      generatorParameters({
        request_retention: r,
        enable_fuzz: false,
        enable_short_term: true,
        ...(w ? { w: [...w] } : {}),
      }),
    );
    engines.set(key, f);
  }
  return f;
}

const round4 = (n: number) => Math.round(n * 10_000) / 10_000;

/** Whether a stored value is a usable memory state. */
export function isMemoryState(value: unknown): value is MemoryState {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.s === 'number' &&
    Number.isFinite(m.s) &&
    m.s > 0 &&
    typeof m.d === 'number' &&
    m.d >= 1 &&
    m.d <= 10 &&
    typeof m.at === 'number' &&
    Number.isFinite(m.at)
  );
}

type MemoryBasis = Pick<Word, 'zone' | 'box' | 'wrongCount' | 'dueDate' | 'gradedAt' | 'learnedAt'> & {
  fsrs?: unknown;
};

/**
 * The memory state of a word graded before states were kept, from its box and last review: the box's
 * interval is read as the time to 90 % recall, each wrong answer so far raises the difficulty as an
 * "Again" would, and the last review is when it was last graded (else its due time less the interval).
 * Such a word then falls due when the ladder had it due. Null for a new word.
 */
export function memoryFromLadder(word: MemoryBasis, now: number): MemoryState | null {
  if (word.zone === 'new') return null;
  const box = Math.min(5, Math.max(1, Math.trunc(Number(word.box)) || 1));
  const days = LADDER_DAYS[box - 1];
  const f = engine();
  let d = f.init_difficulty(Rating.Good);
  const misses = Math.min(10, Math.max(0, Math.trunc(Number(word.wrongCount)) || 0));
  for (let i = 0; i < misses; i++) d = f.next_difficulty(d, Rating.Again);
  const fromDue = Number.isFinite(word.dueDate) ? word.dueDate - days * DAY_MS : undefined;
  const at = word.gradedAt ?? fromDue ?? word.learnedAt ?? now;
  return { s: days, d: round4(Math.min(10, Math.max(1, d))), at: Math.min(at, now) };
}

/** The state a word is graded from: its own, else the one derived from the ladder, else none. */
export function currentMemory(word: MemoryBasis, now: number): MemoryState | null {
  return isMemoryState(word.fsrs) ? word.fsrs : memoryFromLadder(word, now);
}

/** Whole days since the last review of a state (0 for none). */
export function elapsedDays(memory: MemoryState | null, now: number): number {
  return memory ? Math.max(0, Math.floor((now - memory.at) / DAY_MS)) : 0;
}

/** The state after one answer at `now`; a first answer starts from the class's prior when there is one. */
export function nextMemory(
  memory: MemoryState | null,
  correct: boolean,
  now: number,
  model: SchedulerModel = {},
): MemoryState {
  const f = engine(DEFAULT_RETENTION, model.w);
  const state = memory
    ? f.next_state(
        { stability: memory.s, difficulty: memory.d },
        elapsedDays(memory, now),
        correct ? Rating.Good : Rating.Again,
      )
    : firstMemoryState(correct, model.prior, f);
  return { s: round4(state.stability), d: round4(state.difficulty), at: now };
}

/** Whole days (at least 1) until recall is expected to fall to the desired retention. */
export function smartIntervalDays(
  stability: number,
  retention = DEFAULT_RETENTION,
  w?: readonly number[],
): number {
  return Math.max(1, engine(retention, w).next_interval(stability, 0));
}
