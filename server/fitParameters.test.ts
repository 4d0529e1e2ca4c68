/*
 * Checks the stages of a fit: turning a log into items, running the optimizer on them, and
 * deciding whether its parameters are kept. The optimizer is the real child process, not a mock,
 * and is held in module state, so a test may find one still running from the test before; the
 * abort and idle tests look at how that process ends and is replaced.
 */
import { describe, expect, test, vi } from 'vitest';
import { default_w } from 'ts-fsrs';
import {
  fitItems,
  fitLearnerParameters,
  MIN_FIT_REVIEWS,
  optimize,
  OPTIMIZER_IDLE_MS,
  optimizerPid,
} from './fitParameters';
import type { ReviewRecord } from '../common/reviewLog';
import { fastForgetter, learnerLog, record } from '../test/fixtures/learnerLog';

describe('the optimizer’s items', () => {
  // Each row gives a log and the day gaps of the items expected from it. For the retried word the
  // second answer makes no item, as no day has passed yet; the third makes [0, 0, 1] and the
  // fourth [0, 0, 1, 2].
  test.each<[string, ReviewRecord[], number[][]]>([
    ['a word answered only on its first day', [record('a', 0, false), record('a', 0.01, true)], []],
    ['a word known from before the log', [record('a', 0, true, 5), record('a', 3, true)], []],
    [
      'a word retried on its first day, then answered on later days',
      [record('a', 0, false), record('a', 0.01, true), record('a', 1.02, true), record('a', 3.5, false)],
      [
        [0, 0, 1],
        [0, 0, 1, 2],
      ],
    ],
    ['records out of order', [record('a', 2, true), record('a', 0, true)], [[0, 2]]],
  ])('%s', (_, records, deltas) => {
    expect(fitItems(records).map((item) => item.reviews.map((r) => r.deltaT))).toEqual(deltas);
  });

  test('every item has an answer a day or more after the one before it, and they come in time order', () => {
    const items = fitItems([
      ...learnerLog(default_w, 300, 3),
      record('same', 0, true),
      record('same', 0.2, false),
    ]);
    expect(items.length).toBeGreaterThan(500);
    for (const item of items) expect(item.reviews.slice(1).some((r) => r.deltaT > 0)).toBe(true);
    // The order matters because the fit splits its items by position: the first part trains, the
    // last part judges.
    expect(items.map((i) => i.at)).toEqual([...items.map((i) => i.at)].sort((a, b) => a - b));
  });
});

describe('fitting a learner’s parameters', () => {
  test('an optimizer that aborts on a history without a later-day answer takes only itself down', async () => {
    const sameDay = {
      at: 0,
      reviews: [
        { rating: 3, deltaT: 0 },
        { rating: 1, deltaT: 0 },
      ],
    };
    // The history goes straight to optimize, since fitItems would leave it out; the child's exit
    // settles the waiting fit with null.
    expect(await optimize([sameDay])).toBeNull();
    // The next fit starts a fresh optimizer.
    expect(await optimize(fitItems(learnerLog(default_w, 100, 2)))).toHaveLength(21);
  });

  test('an optimizer without a fit to do ends after a while; the next fit starts another', async () => {
    const items = fitItems(learnerLog(default_w, 100, 2));
    // Faked before the fit so that the idle timer it leaves behind can be moved by hand; the
    // child's answer comes over a real channel and still arrives.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let first: number | undefined;
    try {
      expect(await optimize(items)).toHaveLength(21);
      first = optimizerPid();
      expect(first).toBeDefined();
      vi.advanceTimersByTime(OPTIMIZER_IDLE_MS - 1);
      expect(optimizerPid()).toBe(first);
      vi.advanceTimersByTime(1);
      expect(optimizerPid()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Letting go only disconnects the channel; the child ends a little later, hence the polling.
    await expect.poll(() => alive(first!)).toBe(false);
    expect(await optimize(items)).toHaveLength(21);
    expect(optimizerPid()).not.toBe(first);
  });

  // Without the filter every fit of a log holding same-day histories would come back empty.
  test('a fast forgetter’s fit is kept: it predicts their latest answers better than the defaults', async () => {
    const log = [...learnerLog(fastForgetter, 400, 11), record('x', 0, true), record('x', 0.1, false)];
    const result = await fitLearnerParameters(log);
    expect(result?.w).toHaveLength(21);
    expect(result!.fittedLoss).toBeLessThan(result!.defaultLoss);
    // Weaker first memories than the defaults assume.
    expect(result!.w![2]).toBeLessThan(default_w[2]);
  });

  test('a fit the latest answers contradict is not kept', async () => {
    // Every answer before the held-out part was right; the held-out part forgets as the defaults say.
    const plain = learnerLog(default_w, 400, 5);
    const items = fitItems(plain);
    // Has to match the held-out share of 0.2: with 1000 items the cut is the time of the one at
    // index 800, the first kept from training. Changing only `correct` below leaves the items'
    // number and times alone, so the fit cuts at the same place.
    const cut = items[Math.floor(items.length * 0.8)].at;
    const log = plain.map((r) => (r.at < cut ? { ...r, correct: true } : r));
    const result = await fitLearnerParameters(log);
    expect(result).not.toBeNull();
    expect(result!.fittedLoss).toBeGreaterThanOrEqual(result!.defaultLoss);
    expect(result!.w).toBeNull();
  });

  test.each<[string, readonly number[], 'previous' | 'fitted']>([
    ['the learner’s true parameters from before beat a new fit', fastForgetter, 'previous'],
    [
      'parameters from before that the latest answers contradict give way',
      default_w.map((n, i) => (i === 2 ? n * 20 : n)),
      'fitted',
    ],
  ])('%s', async (_, previous, kept) => {
    const log = learnerLog(fastForgetter, 400, 11);
    // In the "fitted" row two separate fits of one log are compared exactly, so the optimizer has
    // to give the same numbers each time.
    const fresh = (await fitLearnerParameters(log))!.w!;
    const result = await fitLearnerParameters(log, previous);
    expect(result!.w).toEqual(kept === 'previous' ? [...previous] : fresh);
  });

  test('a log below the threshold is not fitted', async () => {
    // One record short of 400 at most: refused on the raw count, before an optimizer is asked.
    const log = learnerLog(default_w, 400, 5).slice(0, MIN_FIT_REVIEWS - 1);
    expect(await fitLearnerParameters(log)).toBeNull();
  });
});
