// A learner's own FSRS parameters, fitted to their review log by the FSRS optimizer
// (@open-spaced-repetition/binding, in a child process: server/node/optimizerChild.mjs). The
// fit is kept only when it predicts the latest part of the log, held out of the training, better than
// the default parameters the client schedules with otherwise.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { default_w, fsrs, generatorParameters } from 'ts-fsrs';
import { isParameterSet, logLoss } from '../common/classDifficulty';
import { daysBetween, recordsByWord, type ReviewRecord } from '../common/reviewLog';

/** A log shorter than this is not fitted: too few answers to say more than the defaults do. */
export const MIN_FIT_REVIEWS = 400;
/** The latest share of the answers, held out of the training to judge the fit by. */
const HELD_OUT = 0.2;
// The newest items are fitted on at most: a few hundred milliseconds on a worker thread at most.
const MAX_FIT_ITEMS = 20_000;

/** One answer as the optimizer takes it: 3 (Good) for right, 1 (Again) for wrong; whole days since the last. */
export interface FitReview {
  rating: number;
  deltaT: number;
}

/** One predicted answer with every answer to the word before it, and when it was given. */
export interface FitItem {
  at: number;
  reviews: FitReview[];
}

/**
 * The optimizer's items of a log: per word, each answer after the first with the answers before it.
 * The optimizer aborts the whole process on an item without an answer at least a day after the one
 * before it, so such items (a word answered only within its first day so far) are left out here. A
 * word whose first record is not its first meeting (known before the log, or thinned) is left out too.
 */
export function fitItems(records: readonly ReviewRecord[]): FitItem[] {
  const items: FitItem[] = [];
  for (const list of recordsByWord(records).values()) {
    list.sort((a, b) => a.at - b.at);
    if (list[0].elapsedDays > 0) continue;
    const reviews: FitReview[] = [{ rating: list[0].correct ? 3 : 1, deltaT: 0 }];
    let later = false;
    for (let i = 1; i < list.length; i++) {
      const deltaT = daysBetween(list[i - 1].at, list[i].at);
      later ||= deltaT > 0;
      reviews.push({ rating: list[i].correct ? 3 : 1, deltaT });
      if (later) items.push({ at: list[i].at, reviews: reviews.slice() });
    }
  }
  return items.sort((a, b) => a.at - b.at);
}

// The optimizer runs in a child process, started on first use and again after it has died.
interface Optimizer {
  child: ChildProcess;
  pending: Map<number, { resolve: (w: number[] | null) => void; timer: ReturnType<typeof setTimeout> }>;
  /** Ends the optimizer once it has had no fit to do for OPTIMIZER_IDLE_MS. */
  idle?: ReturnType<typeof setTimeout>;
}
let optimizer: Optimizer | null = null;
let nextId = 0;
// A fit that has not answered by then is taken for a hung optimizer: the process is ended.
const FIT_TIMEOUT_MS = 60_000;
/** An optimizer without a fit for this long is ended: it holds about 45 MB while it waits. */
export const OPTIMIZER_IDLE_MS = 60_000;
const CHILD = fileURLToPath(new URL('./node/optimizerChild.mjs', import.meta.url));

function optimizerProcess(): Optimizer {
  if (optimizer) return optimizer;
  // Plain Node: the child needs none of the service's own loaders or preloads.
  const child = fork(CHILD, [], { execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const started: Optimizer = { child, pending: new Map() };
  const settle = (id: number, w: number[] | null) => {
    const waiting = started.pending.get(id);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    started.pending.delete(id);
    if (started.pending.size === 0) {
      // An idle optimizer never keeps the service's process alive, and goes after a while. It is
      // let go at once, so a fit asked for meanwhile starts a fresh one instead of a closing one.
      child.channel?.unref();
      started.idle = setTimeout(() => {
        if (optimizer === started) optimizer = null;
        if (child.connected) child.disconnect();
      }, OPTIMIZER_IDLE_MS);
      started.idle.unref?.();
    }
    waiting.resolve(w);
  };
  child.on('message', (answer: { id: number; w?: unknown; error?: string }) => {
    if (answer.error) console.warn('[api] the FSRS optimizer refused a fit:', answer.error);
    settle(answer.id, isParameterSet(answer.w) ? answer.w : null);
  });
  const ended = (why: string) => {
    if (optimizer === started) optimizer = null;
    if (started.pending.size) console.warn(`[api] the FSRS optimizer ended (${why}) during a fit`);
    for (const id of [...started.pending.keys()]) settle(id, null);
  };
  child.on('exit', (code, signal) => ended(String(signal ?? code)));
  child.on('error', (err) => ended(err.message));
  child.unref();
  child.channel?.unref();
  optimizer = started;
  return started;
}

/** The process id of the optimizer started and not yet let go, if there is one. */
export function optimizerPid(): number | undefined {
  return optimizer?.child.pid;
}

/** Parameters fitted to `items` by the optimizer; null when it fails, dies or cannot start. */
export function optimize(items: readonly FitItem[]): Promise<number[] | null> {
  const running = optimizerProcess();
  const { child, pending } = running;
  clearTimeout(running.idle);
  const id = nextId++;
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill(), FIT_TIMEOUT_MS);
    timer.unref?.();
    pending.set(id, { resolve, timer });
    child.channel?.ref();
    child.send({ id, items: items.map((item) => item.reviews.map((r) => [r.rating, r.deltaT])) }, (err) => {
      if (err) child.kill();
    });
  });
}

/**
 * Mean log loss of the last answers of `items` under `w`, as the client's scheduler (ts-fsrs) would
 * have predicted them. Answers on the day of the one before are left out: the parameters say how
 * memory fades over days, and the app retries a miss within the minute whatever they are.
 */
export function itemsLogLoss(items: readonly FitItem[], w: readonly number[]): number {
  const f = fsrs(generatorParameters({ w: [...w], enable_short_term: true, enable_fuzz: false }));
  const predicted: number[] = [];
  const recalled: boolean[] = [];
  for (const { reviews } of items) {
    const last = reviews[reviews.length - 1];
    if (last.deltaT === 0) continue;
    let state: { stability: number; difficulty: number } | null = null;
    for (let i = 0; i < reviews.length - 1; i++)
      state = f.next_state(state, reviews[i].deltaT, reviews[i].rating);
    predicted.push(f.forgetting_curve(last.deltaT, state!.stability));
    recalled.push(last.rating > 1);
  }
  return predicted.length ? logLoss(predicted, recalled) : NaN;
}

export interface FitResult {
  /** The parameters to schedule with: the best of the new fit and `previous` that beats the defaults, else null. */
  w: number[] | null;
  items: number;
  fittedLoss: number;
  defaultLoss: number;
}

/**
 * Fits parameters to the older part of a learner's log and judges them on the latest part, beside
 * the defaults and the learner's `previous` parameters. Null when the log is too short to judge or
 * the optimizer is missing.
 */
export async function fitLearnerParameters(
  records: readonly ReviewRecord[],
  previous: readonly number[] | null = null,
): Promise<FitResult | null> {
  if (records.length < MIN_FIT_REVIEWS) return null;
  const items = fitItems(records).slice(-MAX_FIT_ITEMS);
  const cut = Math.floor(items.length * (1 - HELD_OUT));
  const train = items.slice(0, cut);
  const test = items.slice(cut);
  if (train.length < MIN_FIT_REVIEWS / 2 || test.length === 0) return null;
  const fitted = await optimize(train);
  if (!isParameterSet(fitted)) return null;
  const w = fitted.map((n) => Math.round(n * 10_000) / 10_000);
  const fittedLoss = itemsLogLoss(test, w);
  const defaultLoss = itemsLogLoss(test, default_w);
  // NaN (nothing to judge by) compares false: the defaults stay.
  let best: number[] | null = fittedLoss < defaultLoss ? w : null;
  if (previous) {
    const previousLoss = itemsLogLoss(test, previous);
    if (previousLoss < Math.min(defaultLoss, best ? fittedLoss : Infinity)) best = [...previous];
  }
  return { w: best, items: items.length, fittedLoss, defaultLoss };
}
