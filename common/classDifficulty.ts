// Class difficulty: what a class's review logs say about how hard each word is, as the memory state a
// learner's first answer to that word should start from. Default FSRS-6 treats every word alike; a
// word most of the class forgets within days starts with a lower stability and a higher difficulty.
// Pure: the service computes it from stored documents, the client applies it to a first answer.
import { default_w, fsrs, generatorParameters, Rating, type FSRS } from 'ts-fsrs';
import type { ReviewRecord } from './reviewLog';

/** Where a first right answer to a word leaves its memory; a first wrong one is scaled alike. */
export interface ClassPrior {
  /** Stability in days after a first right answer. */
  s: number;
  /** Difficulty (1..10) after a first right answer. */
  d: number;
}

/** Fewer learners than this with a later-day answer to a word give it no class prior. */
export const MIN_CLASS_LEARNERS = 3;
/** Only a word's early answers say how hard it is to start with; later ones are the learner's own. */
export const EARLY_ANSWERS = 6;

const DAY_MS = 86_400_000;
// Weight of the pull towards the defaults (squared log2 of the stability ratio, difficulty steps of 3).
const PULL = 0.1;
const S_GOOD = default_w[2];
const S_STEPS = [-6, -5, -4, -3, -2, -1, 0, 1, 2, 3, 4].map((k) => S_GOOD * 2 ** (k / 2));
const D_STEPS = [1, 2.5, 4, 5.5, 7, 8.5, 10];

let shared: FSRS | null = null;
function engine(): FSRS {
  shared ??= fsrs(generatorParameters({ enable_fuzz: false, enable_short_term: true }));
  return shared;
}

/** Whether a value is a full set of FSRS-6 parameters (21 finite numbers). */
export function isParameterSet(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    value.length === default_w.length &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n))
  );
}

const clampD = (d: number) => Math.min(10, Math.max(1, d));
const round4 = (n: number) => Math.round(n * 10_000) / 10_000;

/**
 * The memory state after a word's first answer, from the class prior when there is one. `f` is the
 * learner's own engine (their fitted parameters) or the default one. The prior says how much harder
 * or easier than the average word this one is (its stability against the default first one, its
 * difficulty against the default first difficulty); the learner's own first state is moved by that.
 */
export function firstMemoryState(
  correct: boolean,
  prior?: ClassPrior | null,
  f: FSRS = engine(),
): { stability: number; difficulty: number } {
  const plain = f.next_state(null, 0, correct ? Rating.Good : Rating.Again);
  if (!prior) return plain;
  const stability = plain.stability * (prior.s / S_GOOD);
  const difficulty = clampD(plain.difficulty + (prior.d - engine().init_difficulty(Rating.Good)));
  return { stability, difficulty };
}

/**
 * Replays one word's answers (oldest first) and gives the predicted chance of recall for each answer
 * after the first, on the state the earlier answers left (the first answer has none: it is a first
 * meeting). Days elapsed are whole days, as the scheduler counts them; recall uses the exact time.
 */
export function predictRecall(records: readonly ReviewRecord[], prior?: ClassPrior | null): number[] {
  const f = engine();
  const out: number[] = [];
  let state: { stability: number; difficulty: number } | null = null;
  let last = 0;
  for (const r of records) {
    if (!state) {
      state = firstMemoryState(r.correct, prior);
    } else {
      out.push(f.forgetting_curve(Math.max(0, (r.at - last) / DAY_MS), state.stability));
      const days = Math.max(0, Math.floor((r.at - last) / DAY_MS));
      state = f.next_state(state, days, r.correct ? Rating.Good : Rating.Again);
    }
    last = r.at;
  }
  return out;
}

/** Mean log loss of predictions against what happened. */
export function logLoss(predicted: readonly number[], correct: readonly boolean[]): number {
  let sum = 0;
  for (let i = 0; i < predicted.length; i++) {
    const p = Math.min(1 - 1e-6, Math.max(1e-6, predicted[i]));
    sum -= correct[i] ? Math.log(p) : Math.log(1 - p);
  }
  return predicted.length ? sum / predicted.length : 0;
}

function lossOf(histories: readonly (readonly ReviewRecord[])[], prior: ClassPrior): number {
  let sum = 0;
  for (const h of histories) {
    const p = predictRecall(h, prior);
    for (let i = 0; i < p.length; i++) {
      const q = Math.min(1 - 1e-6, Math.max(1e-6, p[i]));
      sum -= h[i + 1].correct ? Math.log(q) : Math.log(1 - q);
    }
  }
  // A mild pull towards the defaults, so a handful of answers cannot push a word to an extreme.
  const ds = Math.log2(prior.s / S_GOOD);
  const dd = (prior.d - engine().init_difficulty(Rating.Good)) / 3;
  return sum + PULL * (ds * ds + dd * dd);
}

/** Whether a history has an answer on a later day than the one before it: only those say anything. */
function informative(records: readonly ReviewRecord[]): boolean {
  for (let i = 1; i < records.length; i++) {
    if (records[i].at - records[i - 1].at >= DAY_MS) return true;
  }
  return false;
}

/**
 * The answers of one word (oldest first) the class fit reads: its first EARLY_ANSWERS, when they
 * start at its first meeting and hold an answer on a later day; null otherwise.
 */
export function earlyAnswers(records: readonly ReviewRecord[]): ReviewRecord[] | null {
  if (!records.length || records[0].elapsedDays > 0) return null;
  const early = records.slice(0, EARLY_ANSWERS);
  return informative(early) ? early : null;
}

/**
 * Each word's class prior from the class's histories of it (term key → one history per learner,
 * each oldest first). A word with too few informative learners gets none. The fit searches a grid of
 * stabilities and difficulties, one after the other, on each learner's early answers.
 */
export function classDifficulty(
  byTerm: ReadonlyMap<string, readonly (readonly ReviewRecord[])[]>,
): Map<string, ClassPrior> {
  const out = new Map<string, ClassPrior>();
  const d0 = engine().init_difficulty(Rating.Good);
  for (const [term, all] of byTerm) {
    const histories = all.map((h) => h.slice(0, EARLY_ANSWERS)).filter(informative);
    if (histories.length < MIN_CLASS_LEARNERS) continue;
    let best: ClassPrior = { s: S_GOOD, d: d0 };
    let bestLoss = lossOf(histories, best);
    const tryPrior = (prior: ClassPrior) => {
      const loss = lossOf(histories, prior);
      if (loss < bestLoss) {
        best = prior;
        bestLoss = loss;
      }
    };
    for (const s of S_STEPS) tryPrior({ s, d: best.d });
    for (const d of D_STEPS) tryPrior({ s: best.s, d });
    for (const s of S_STEPS) tryPrior({ s, d: best.d });
    out.set(term, { s: round4(best.s), d: round4(best.d) });
  }
  return out;
}
