// Class difficulty: what a class's review logs say about how hard each word is, as the memory state a
// learner's first answer to that word should start from. Default FSRS-6 treats every word alike; a
// word most of the class forgets within days starts with a lower stability and a higher difficulty.
// Pure: the service computes it from stored documents, the client applies it to a first answer.
import { default_w, fsrs, generatorParameters, Rating, type FSRS } from 'ts-fsrs';
import { daysBetween, type ReviewRecord } from './reviewLog';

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
// Weight of the first pass's pull towards the defaults (squared log2 of the stability ratio,
// difficulty steps of 3).
const PULL = 0.1;
// Words the class must have fitted before their spread is trusted, and a floor under its variances.
const MIN_SPREAD_WORDS = 20;
const RIDGE = 0.05;
const S_GOOD = default_w[2];
// Steps of log2 of the stability against the default first one.
const S_STEPS = [-6, -5, -4, -3, -2, -1, 0, 1, 2, 3, 4].map((k) => k / 2);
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
      state = f.next_state(state, daysBetween(last, r.at), r.correct ? Rating.Good : Rating.Again);
    }
    last = r.at;
  }
  return out;
}

/** Log loss (nats) of one predicted chance of recall against what happened. */
function answerLoss(predicted: number, correct: boolean): number {
  const p = Math.min(1 - 1e-6, Math.max(1e-6, predicted));
  return correct ? -Math.log(p) : -Math.log(1 - p);
}

/** Mean log loss of predictions against what happened. */
export function logLoss(predicted: readonly number[], correct: readonly boolean[]): number {
  let sum = 0;
  for (let i = 0; i < predicted.length; i++) sum += answerLoss(predicted[i], correct[i]);
  return predicted.length ? sum / predicted.length : 0;
}

/** Log loss (a sum, in nats) of the class's answers after the first, under a prior. */
function lossOf(histories: readonly (readonly ReviewRecord[])[], prior: ClassPrior): number {
  let sum = 0;
  for (const h of histories) {
    const p = predictRecall(h, prior);
    for (let i = 0; i < p.length; i++) sum += answerLoss(p[i], h[i + 1].correct);
  }
  return sum;
}

/** A word as the fit sees it: log2 of its stability against the default first one, and its difficulty. */
export type WordPoint = readonly [ls: number, d: number];
type Point = WordPoint;
const toPrior = ([ls, d]: Point): ClassPrior => ({ s: S_GOOD * 2 ** ls, d: clampD(d) });

/** A penalty on where a word may sit, added to its log loss. */
type Penalty = (point: Point) => number;

// The first pass knows nothing of the class's words yet: a mild pull towards the defaults, so a
// handful of answers cannot push a word to an extreme.
const mildPull: Penalty = ([ls, d]) => {
  const dd = (d - engine().init_difficulty(Rating.Good)) / 3;
  return PULL * (ls * ls + dd * dd);
};

/**
 * A word's first fit: where its later answers put it, and how many learners got it right at first
 * sight out of how many, which the class's own words may show goes with where it sits.
 */
export interface FirstFit {
  point: WordPoint;
  sight: readonly [right: number, learners: number];
}

/**
 * The spread of the class's words, from the first fits: a normal prior in nats, centred for each
 * word where the class's words with its first-sight rate sit (a least-squares line over the first
 * fits; flat when the rate tells nothing), its covariance the words' spread around those lines. So
 * each word is drawn towards its likeliest place as strongly as the words really differ. Null with
 * too few words to tell.
 */
export interface ClassSpread {
  center: (fit: FirstFit) => WordPoint;
  penalty: (point: WordPoint, fit: FirstFit) => number;
}

// Learners at the class's own first-sight rate added to each word's, so a word few learners met sits
// near the class's rate rather than at an extreme; and the learners a word needs to help draw the
// lines (a line drawn through a sparse word alone would only repeat its own first fit).
const SIGHT_PSEUDO = 4;
const LINE_LEARNERS = 10;

export function classSpread(fits: readonly FirstFit[]): ClassSpread | null {
  if (fits.length < MIN_SPREAD_WORDS) return null;
  const n = fits.length;
  let right = 0;
  let learners = 0;
  for (const f of fits) {
    right += f.sight[0];
    learners += f.sight[1];
  }
  const rate = (right + 0.5) / (learners + 1);
  // A word's first-sight rate, drawn towards the class's.
  const sightOf = ({ sight: [r, l] }: FirstFit) => (r + SIGHT_PSEUDO * rate) / (l + SIGHT_PSEUDO);
  const xs = fits.map(sightOf);
  const mx = xs.reduce((a, x) => a + x, 0) / n;
  const ms = fits.reduce((a, f) => a + f.point[0], 0) / n;
  const md = fits.reduce((a, f) => a + f.point[1], 0) / n;
  // The lines' slopes, from the words enough learners met, through the class's average word.
  const drawing = fits.flatMap((f, i) => (f.sight[1] >= LINE_LEARNERS ? [i] : []));
  let bs = 0;
  let bd = 0;
  if (drawing.length >= MIN_SPREAD_WORDS) {
    const at = (of: (i: number) => number) => drawing.reduce((a, i) => a + of(i), 0) / drawing.length;
    const dx = at((i) => xs[i]);
    const ds = at((i) => fits[i].point[0]);
    const dd = at((i) => fits[i].point[1]);
    let vx = 0;
    let cs = 0;
    let cd = 0;
    for (const i of drawing) {
      vx += (xs[i] - dx) ** 2;
      cs += (xs[i] - dx) * (fits[i].point[0] - ds);
      cd += (xs[i] - dx) * (fits[i].point[1] - dd);
    }
    if (vx > 1e-9) {
      bs = cs / vx;
      bd = cd / vx;
    }
  }
  const line = (x: number): Point => [ms + bs * (x - mx), md + bd * (x - mx)];
  let vs = RIDGE;
  let vd = RIDGE;
  let c = 0;
  fits.forEach(({ point }, i) => {
    const [s0, d0] = line(xs[i]);
    vs += (point[0] - s0) ** 2 / n;
    vd += (point[1] - d0) ** 2 / n;
    c += ((point[0] - s0) * (point[1] - d0)) / n;
  });
  const det = vs * vd - c * c;
  const center = (fit: FirstFit) => line(sightOf(fit));
  const penalty = ([ls, d]: Point, fit: FirstFit) => {
    const [s0, d0] = center(fit);
    const x = ls - s0;
    const y = d - d0;
    return (0.5 * (vd * x * x - 2 * c * x * y + vs * y * y)) / det;
  };
  return { center, penalty };
}

/**
 * The point with the least loss plus penalty: from the best of `starts`, a grid search one coordinate
 * at a time, then (when `fine`) finer steps around the best point.
 */
function fitWord(
  histories: readonly (readonly ReviewRecord[])[],
  penalty: Penalty,
  fine: boolean,
  starts: readonly Point[],
): Point {
  let best: Point = starts[0];
  let bestLoss = Infinity;
  const tryPoint = (point: Point) => {
    const loss = lossOf(histories, toPrior(point)) + penalty(point);
    if (loss < bestLoss) {
      best = point;
      bestLoss = loss;
    }
  };
  for (const start of starts) tryPoint(start);
  for (let round = 0; round < (fine ? 2 : 1); round++) {
    for (const k of S_STEPS) tryPoint([k, best[1]]);
    for (const d of D_STEPS) tryPoint([best[0], d]);
  }
  for (const k of S_STEPS) tryPoint([k, best[1]]);
  if (fine) {
    for (let step = 0.25, dd = 0.75; step > 0.05; step /= 2, dd /= 2) {
      for (const f of [-1, 1]) tryPoint([best[0] + f * step, best[1]]);
      for (const f of [-1, 1]) tryPoint([best[0], clampD(best[1] + f * dd)]);
    }
  }
  return best;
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

/** A word's histories as the fit reads them (each learner's early answers), or null when too few learners say anything. */
export function wordHistories(all: readonly (readonly ReviewRecord[])[]): ReviewRecord[][] | null {
  const histories = all.map((h) => h.slice(0, EARLY_ANSWERS)).filter(informative);
  return histories.length >= MIN_CLASS_LEARNERS ? histories : null;
}

/** Where a word sits by its own answers alone (mildly pulled towards the defaults). */
export function firstFit(histories: readonly (readonly ReviewRecord[])[]): FirstFit {
  return {
    point: fitWord(histories, mildPull, false, [[0, engine().init_difficulty(Rating.Good)]]),
    sight: [histories.filter((h) => h[0].correct).length, histories.length],
  };
}

/** A word's prior: fitted again under the class's spread of words, or its first fit without one. */
export function finalFit(
  histories: readonly (readonly ReviewRecord[])[],
  spread: ClassSpread | null,
  first: FirstFit,
): ClassPrior {
  const prior = toPrior(
    spread
      ? fitWord(histories, (p) => spread.penalty(p, first), true, [first.point, spread.center(first)])
      : first.point,
  );
  return { s: round4(prior.s), d: round4(prior.d) };
}

/**
 * Each word's class prior from the class's histories of it (term key → one history per learner,
 * each oldest first), fitted in steps: a generator that yields after each word, so a caller can let
 * other work run in between. A word with too few informative learners gets none. First each word is
 * fitted on its own (mildly pulled towards the defaults); then, once the class has enough words to
 * show how much words differ (and whether the ones it misses at first sight are the ones it
 * forgets), each is fitted again under that spread.
 */
export function* classDifficultySteps(
  byTerm: ReadonlyMap<string, readonly (readonly ReviewRecord[])[]>,
  out: Map<string, ClassPrior>,
): Generator<void, void, void> {
  const words: [string, ReviewRecord[][], FirstFit][] = [];
  for (const [term, all] of byTerm) {
    const histories = wordHistories(all);
    if (!histories) continue;
    words.push([term, histories, firstFit(histories)]);
    yield;
  }
  const spread = classSpread(words.map((w) => w[2]));
  for (const [term, histories, first] of words) {
    out.set(term, finalFit(histories, spread, first));
    if (spread) yield;
  }
}

/** Each word's class prior, all at once (see `classDifficultySteps`). */
export function classDifficulty(
  byTerm: ReadonlyMap<string, readonly (readonly ReviewRecord[])[]>,
): Map<string, ClassPrior> {
  const out = new Map<string, ClassPrior>();
  const steps = classDifficultySteps(byTerm, out);
  while (!steps.next().done);
  return out;
}
