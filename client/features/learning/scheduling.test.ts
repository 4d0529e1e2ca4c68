/*
 * Pins the patches gradeMove returns for right and wrong answers, first under the ladder and then
 * under the smart scheduler, plus the box intervals and the save chain. A patch is partial, so the
 * tests that follow a word over several answers spread each patch over the previous record, from
 * which the next move reads zone, box and memory state. Leaving out the scheduler option selects
 * the ladder; the smart cases pass it with a retention of 0.9. Answer times are passed in as
 * numbers, and only the save chain test waits on real timers.
 */
import { describe, expect, test } from 'vitest';
import type { Zone } from '../../core/store/records';
import {
  DAY_MS,
  WRONG_ANSWER_DELAY_MS,
  createSaveChain,
  gradeMove,
  reviewIntervalDays,
  type GradeBasis,
} from './scheduling';

const NOW = 1_800_000_000_000;

describe('move table', () => {
  // The one-step option matters only for a new word answered right; from review a right answer
  // reaches familiar either way.
  test.each<[Zone, boolean, boolean, Zone, number]>([
    ['new', true, true, 'familiar', 2],
    ['new', true, false, 'review', 2],
    ['review', true, true, 'familiar', 2],
    ['review', true, false, 'familiar', 2],
    ['familiar', true, false, 'familiar', 2],
    ['new', false, true, 'new', 1],
    ['review', false, false, 'review', 1],
    ['familiar', false, true, 'review', 1],
  ])('%s answered right=%s (one step %s) goes to %s, box %i', (zone, correct, oneStep, after, box) => {
    const patch = gradeMove({ zone, box: 1, reps: 3, wrongCount: 2 }, correct, NOW, {
      oneStepFamiliar: oneStep,
    });
    expect(patch.zone ?? zone).toBe(after);
    expect(patch.box).toBe(box);
    expect(patch.dueDate).toBe(correct ? NOW + 2 * DAY_MS : NOW + WRONG_ANSWER_DELAY_MS);
    expect(patch.reps).toBe(correct ? 4 : 0);
    if (!correct) expect(patch.wrongCount).toBe(3);
    else expect(patch.wrongCount).toBeUndefined();
  });

  test('timestamps: learnedAt when leaving new, familiarAt on every promotion, never cleared', () => {
    expect(gradeMove({ zone: 'new', box: 1, reps: 0, wrongCount: 0 }, true, NOW, {})).toMatchObject({
      learnedAt: NOW,
    });
    expect(
      gradeMove({ zone: 'new', box: 1, reps: 0, wrongCount: 0 }, true, NOW, {}).familiarAt,
    ).toBeUndefined();
    expect(
      gradeMove({ zone: 'new', box: 1, reps: 0, wrongCount: 0 }, true, NOW, { oneStepFamiliar: true }),
    ).toMatchObject({ learnedAt: NOW, familiarAt: NOW });
    const review = gradeMove({ zone: 'review', box: 2, reps: 1, wrongCount: 0 }, true, NOW, {});
    expect(review).toMatchObject({ familiarAt: NOW });
    expect(review.learnedAt).toBeUndefined();
    const wrong = gradeMove({ zone: 'familiar', box: 4, reps: 3, wrongCount: 0 }, false, NOW, {});
    // Looks for the keys themselves: a key holding undefined would pass toBeUndefined, yet spread
    // over the record it would wipe the stored timestamp.
    expect('familiarAt' in wrong || 'learnedAt' in wrong).toBe(false);
  });

  // The step up comes before the clamp: 0 becomes 1, -3 becomes -2 and is raised to 1, and 9
  // becomes 10 and is held at 5.
  test.each([
    [0, 1, 1],
    [-3, 1, 1],
    [4, 5, 15],
    [5, 5, 15],
    [9, 5, 15],
  ])('box %i answered right gives box %i, due in %i days', (before, after, days) => {
    const patch = gradeMove({ zone: 'familiar', box: before, reps: 0, wrongCount: 0 }, true, NOW);
    expect(patch.box).toBe(after);
    expect(patch.dueDate).toBe(NOW + days * DAY_MS);
  });

  test('the standard-mode ladder', () => {
    let word = { zone: 'new' as Zone, box: 1, reps: 0, wrongCount: 0 };
    const seen: [Zone, number, number][] = [];
    for (let i = 0; i < 5; i++) {
      // Each answer is given at the same NOW, so the due date minus NOW is the box's interval
      // alone.
      const patch = gradeMove(word, true, NOW, { oneStepFamiliar: false });
      word = { ...word, ...patch };
      seen.push([word.zone, word.box, (patch.dueDate! - NOW) / DAY_MS]);
    }
    expect(seen).toEqual([
      ['review', 2, 2],
      ['familiar', 3, 4],
      ['familiar', 4, 7],
      ['familiar', 5, 15],
      ['familiar', 5, 15],
    ]);
  });
});

test.each([
  [-1, 1],
  [0, 1],
  [1, 1],
  [2, 2],
  [3, 4],
  [4, 7],
  [5, 15],
  [6, 15],
  [Number.NaN, 1],
])('reviewIntervalDays(%d) = %i', (box, days) => {
  expect(reviewIntervalDays(box)).toBe(days);
});

test('the save chain runs tasks one after another and survives failures', async () => {
  const order: string[] = [];
  const errors: unknown[] = [];
  const chain = createSaveChain((e) => errors.push(e));
  // Task a takes 20 ms and b takes 1 ms, so running them side by side would put b first in the
  // order.
  const slow = (name: string, ms: number) => () =>
    new Promise<void>((resolve) => setTimeout(() => (order.push(name), resolve()), ms));
  void chain.add(slow('a', 20));
  void chain.add(() => Promise.reject(new Error('boom')));
  void chain.add(slow('b', 1));
  // drain returns the tail as it stands at the call, so it has to come after the last add to cover
  // b.
  await chain.drain();
  expect(order).toEqual(['a', 'b']);
  expect(errors).toHaveLength(1);
});

describe('a word missed in the round under the ladder', () => {
  // The move table above holds for first answers; a right answer after a miss in the same round
  // takes the word out of new but never into familiar.
  test.each<[Zone, boolean, Zone]>([
    ['new', true, 'review'],
    ['new', false, 'review'],
    ['review', true, 'review'],
    ['review', false, 'review'],
  ])('%s answered right after a miss (one step %s) goes to %s', (zone, oneStep, after) => {
    // The miss blocks only the step into familiar; box and due date still move up as after another
    // right answer.
    const patch = gradeMove({ zone, box: 1, reps: 0, wrongCount: 1 }, true, NOW, {
      oneStepFamiliar: oneStep,
      missedInRound: true,
    });
    expect(patch.zone ?? zone).toBe(after);
    expect(patch.familiarAt).toBeUndefined();
    expect(patch.box).toBe(2);
  });
});

describe('smart scheduling', () => {
  const smart = { scheduler: 'smart' as const, retention: 0.9 };
  const memory = (s: number) => ({ s, d: 5, at: NOW - 10 * DAY_MS });
  const daysOf = (patch: { dueDate?: number }) => Math.round((patch.dueDate! - NOW) / DAY_MS);

  // Familiar only once the stability passes 21 days; wrong answers behave as on the ladder.
  test.each<[string, Zone, number | null, boolean, Zone]>([
    ['a new word right once', 'new', null, true, 'review'],
    ['a new word wrong', 'new', null, false, 'new'],
    ['review, stability stays under 21 days', 'review', 2, true, 'review'],
    ['review, stability passes 21 days', 'review', 12, true, 'familiar'],
    ['familiar right', 'familiar', 30, true, 'familiar'],
    ['familiar right, a migrated state still short', 'familiar', 2, true, 'familiar'],
    ['familiar wrong', 'familiar', 30, false, 'review'],
  ])('%s: %s ends in %s', (_, zone, s, correct, after) => {
    // Without fsrs a new word has no earlier state to start from. oneStepFamiliar is passed yet
    // has no effect under smart scheduling, so the new word right once ends in review.
    const patch = gradeMove(
      { zone, box: 2, reps: 1, wrongCount: 0, ...(s === null ? {} : { fsrs: memory(s) }) },
      correct,
      NOW,
      { ...smart, oneStepFamiliar: true },
    );
    expect(patch.zone ?? zone).toBe(after);
    if (after === 'familiar' && zone !== 'familiar') expect(patch.fsrs!.s).toBeGreaterThan(21);
    if (!correct) expect(patch.dueDate).toBe(NOW + WRONG_ANSWER_DELAY_MS);
  });

  test('a new learner right every time: reviews spread out, familiar only on the third', () => {
    let word: GradeBasis = { zone: 'new', box: 1, reps: 0, wrongCount: 0 };
    let at = NOW;
    const seen: [Zone, number][] = [];
    for (let i = 0; i < 4; i++) {
      const patch = gradeMove(word, true, at, smart);
      word = { ...word, ...patch };
      // daysOf subtracts NOW, so the due date is first shifted back by the answer time; otherwise
      // the days of earlier rounds would add up.
      seen.push([word.zone, daysOf({ dueDate: patch.dueDate! - at + NOW })]);
      at = patch.dueDate!;
    }
    expect(seen).toEqual([
      ['review', 2],
      ['review', 11],
      ['familiar', 46],
      ['familiar', 163],
    ]);
  });

  test('a miss and its retry bring the word back the next day, and the box follows the interval', () => {
    const miss = gradeMove({ zone: 'new', box: 1, reps: 0, wrongCount: 0 }, false, NOW, smart);
    // The miss is spread last, so its memory state reaches the retry. A minute counts as 0 elapsed
    // days and the stability comes to 0.2467, which rounds to 0 days and is lifted to 1. One day
    // maps to box 1, where the ladder would have moved up to box 2.
    const retry = gradeMove(
      { zone: 'new', box: 1, reps: 0, wrongCount: 1, ...miss },
      true,
      NOW + WRONG_ANSWER_DELAY_MS,
      smart,
    );
    expect(retry).toMatchObject({ zone: 'review', box: 1, dueDate: NOW + WRONG_ANSWER_DELAY_MS + DAY_MS });
  });

  test('the ladder also keeps the memory state, so a later switch starts from it', () => {
    const patch = gradeMove({ zone: 'new', box: 1, reps: 0, wrongCount: 0 }, true, NOW, {
      oneStepFamiliar: true,
    });
    // The ladder makes the word familiar although its stability of 2.3065 days is far below the 21
    // that smart scheduling asks for.
    expect(patch).toMatchObject({ zone: 'familiar', box: 2, fsrs: { s: 2.3065, at: NOW } });
  });
});
